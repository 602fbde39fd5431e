// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, type Component, type FunctionalComponent, type PropType } from 'vue';
import { createApp, type ScreenMaker, type VerdaloApp } from '../core/app';
import { readSettings } from '../core/config';
import * as replies from '../core/replies';
import type { Screen } from '../core/screen';
import { Screen as BaseScreen } from '../core/screen';
import { MemoryDevice } from '../platform/memory/device';
import App from './App.vue';

// The shell is mounted into the real document body, so each test's wrapper has to be taken down,
// or its frames and bars would still be there for the next test.
enableAutoUnmount(afterEach);

class Plain extends BaseScreen {
  readonly state = {};
}

/**
 * Draws the route and nothing else. The class is what the tests look for to see where a screen's
 * view sits, and whether it is still the same element.
 */
const View = defineComponent({
  props: { screen: { type: Object as PropType<Screen>, required: true } },
  setup: (props) => () => h('p', { class: 'view' }, props.screen.route),
});

/**
 * The constructor succeeds and the fault comes in the lifecycle call, so the screen object exists
 * by the time it fails.
 */
class ThrowsOnLoad extends BaseScreen {
  readonly state = {};
  override onLoad(): void {
    throw new Error('no such goods');
  }
}

/**
 * Throws while Vue renders it, after the screen itself was built and loaded without trouble.
 */
const ThrowingView: FunctionalComponent = () => {
  throw new Error('cannot draw');
};

/**
 * Builds a fresh app on a fresh memory device and opens the splash as the only screen of the
 * stack. Options replace how screens are made or which view draws them, which is how tests bring
 * in slow or failing ones.
 */
async function shell(options: { screens?: ScreenMaker; viewOf?: (screen: Screen) => Component } = {}) {
  const device = new MemoryDevice();
  const app = createApp({
    platform: device,
    settings: readSettings({ API_SERVICE: 'https://api.verdalo.test/' }),
    replies,
    screens: options.screens ?? ((info, ctx) => new Plain(ctx, info)),
  });
  const wrapper = mount(App, { props: { app, viewOf: options.viewOf ?? (() => View) }, attachTo: document.body });
  // Makes a change and waits until the page shows its result: first the navigation, then Vue's
  // updates, then the code of lazy parts. The change itself is not awaited, so callers pass clicks
  // and assignments with void.
  const go = async (change: () => void) => {
    change();
    await app.nav.idle();
    await flushPromises();
    // The bars are lazy components.
    await vi.dynamicImportSettled();
    // The first flush may have started the import of a bar; this one draws the bar once its code
    // is in.
    await flushPromises();
  };
  await go(() => app.nav.relaunch('pages/splash/splash'));
  return { app, device, wrapper, go };
}

/**
 * Frames of covered screens stay in the document with display none, so counting all sections would
 * count them too. A screen prepared beneath the current one is not hidden this way and does appear
 * here.
 */
const visibleFrames = (w: Awaited<ReturnType<typeof shell>>['wrapper']) =>
  w.findAll('section.frame').filter((f) => (f.element as HTMLElement).style.display !== 'none');

// The first test of a run compiles the lazily loaded screens it opens, which takes seconds on a busy machine.
describe('browser shell', { timeout: 20_000 }, () => {
  it('an own-bar screen gets no title bar; a pushed screen gets its title and a back arrow', async () => {
    const { app, wrapper, go } = await shell();
    expect(wrapper.find('.van-nav-bar').exists()).toBe(false);
    // The push leaves the splash mounted under the new screen, yet just the pushed frame may be
    // visible.
    await go(() => app.nav.push('pages/about/about'));
    const shown = visibleFrames(wrapper);
    expect(shown.map((f) => f.attributes('data-route'))).toEqual(['pages/about/about']);
    expect(shown[0]!.find('.van-nav-bar__title').text()).toBe('关于');
    expect(shown[0]!.find('.van-nav-bar__left .van-icon-arrow-left').exists()).toBe(true);
    expect(document.title).toBe('关于');
    await shown[0]!.find('.van-nav-bar__left').trigger('click');
    await app.nav.idle();
    expect(app.nav.stack.map((s) => s.route)).toEqual(['pages/splash/splash']);
  });

  it('a first screen has no back arrow', async () => {
    const { app, wrapper, go } = await shell();
    // Relaunch replaces the whole stack, so this screen has nothing beneath it to go back to,
    // unlike the pushed one in the test above.
    await go(() => app.nav.relaunch('pages/noticeList/noticeList'));
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('公告');
    expect(wrapper.find('.van-icon-arrow-left').exists()).toBe(false);
  });

  it('tab screens show the four tabs, switch with them and keep the others mounted but hidden', async () => {
    const { app, wrapper, go } = await shell();
    await go(() => app.nav.relaunch('pages/main/main'));
    const items = wrapper.findAll('.van-tabbar-item');
    expect(items.map((i) => i.text())).toEqual(['首页', '购物车', '农场', '我的']);
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('首页');
    expect(wrapper.find('.van-tabbar-item--active .van-icon-wap-home').exists()).toBe(true);
    await go(() => void items[1]!.trigger('click'));
    expect(app.nav.top()!.route).toBe('pages/shoppingCart/shoppingCart');
    // Two frames, not four: a tab's screen is made when it is first opened, and the home tab stays
    // mounted behind the cart.
    expect(wrapper.findAll('section.frame')).toHaveLength(2);
    expect(visibleFrames(wrapper).map((f) => f.attributes('data-route'))).toEqual(['pages/shoppingCart/shoppingCart']);
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('购物车');
  });

  it('a screen made ahead is drawn beneath the one on display, out of reach, and opened as it is', async () => {
    const { app, wrapper, go } = await shell();
    await go(() => app.nav.prepare('pages/main/main'));
    // Beneath: out of reach, and its own layers (the title bar) kept under the splash.
    const framesNow = () => visibleFrames(wrapper).map((f) => [f.attributes('data-route'), f.attributes('inert') !== undefined, f.classes('frame--beneath')]);
    expect(framesNow()).toEqual([
      ['pages/main/main', true, true],
      ['pages/splash/splash', false, false],
    ]);
    // The prepared screen is a tab screen, but the bar follows the screen on display, which is
    // still the splash.
    expect(wrapper.find('.van-tabbar').exists()).toBe(false);
    // Kept to compare by identity: finding the same element after the relaunch proves that the
    // view was not drawn anew.
    const drawn = wrapper.find('section.frame[data-route="pages/main/main"] .view').element;
    await go(() => app.nav.relaunch('pages/main/main'));
    expect(framesNow()).toEqual([['pages/main/main', false, false]]);
    expect(wrapper.find('section.frame .view').element).toBe(drawn);
  });

  it('the tab bar hides when the tab screen asks, and on pushed screens', async () => {
    const { app, wrapper, go } = await shell();
    await go(() => app.nav.relaunch('pages/myFarm/index/index'));
    // The screen's chrome is reactive state: setting the flag is enough to take the bar away, with
    // no navigation involved.
    await go(() => void (app.nav.top()!.chrome.tabBarVisible = false));
    expect(wrapper.find('.van-tabbar').exists()).toBe(false);
    await go(() => void (app.nav.top()!.chrome.tabBarVisible = true));
    expect(wrapper.find('.van-tabbar').exists()).toBe(true);
    // The flag was set back to true before this push, so the bar goes here because of the pushed
    // screen, not because of the flag.
    await go(() => app.nav.push('pages/about/about'));
    expect(wrapper.find('.van-tabbar').exists()).toBe(false);
  });

  it('pull-down refresh wraps only the screens that allow it, and a blue bar has white text', async () => {
    const { app, wrapper, go } = await shell();
    await go(() => app.nav.relaunch('pages/my/my'));
    const frame = visibleFrames(wrapper)[0]!;
    expect(frame.find('.van-pull-refresh .view').exists()).toBe(true);
    // The colours reach Vant's bar as CSS variables in its inline style, so the test reads the
    // style text instead of computed colours.
    expect(frame.find('.van-nav-bar').attributes('style')).toContain('--van-nav-bar-background: var(--verdalo-blue)');
    expect(frame.find('.van-nav-bar').attributes('style')).toContain('--van-nav-bar-title-text-color: var(--verdalo-on-blue)');
    await go(() => app.nav.push('pages/about/about'));
    expect(visibleFrames(wrapper)[0]!.find('.van-pull-refresh').exists()).toBe(false);
  });

  it.each([
    ['a pushed screen', 'pages/about/about', (app: VerdaloApp) => app.nav.push('pages/about/about')],
    ['a tab not made yet', 'pages/shoppingCart/shoppingCart', (app: VerdaloApp) => app.nav.switchTab('pages/shoppingCart/shoppingCart')],
  ])('a tap into %s whose code is on its way shows the progress line at once, until the screen shows', async (_name, route, open) => {
    // Does nothing until the shell asks for the slow route; from then on it completes that one
    // screen. The other routes are built at once, so the start on the main tab is not held up.
    let arrive = () => {};
    const { app, wrapper, go } = await shell({
      screens: (info, ctx) => (info.route === route ? new Promise<Screen>((resolve) => (arrive = () => resolve(new Plain(ctx, info)))) : new Plain(ctx, info)),
    });
    await go(() => app.nav.relaunch('pages/main/main'));
    const progress = () => wrapper.find('.shell__progress[role="progressbar"]').exists();
    expect(progress()).toBe(false);
    // Called bare, not through go, because the state to check is the one in between: the old
    // screen still visible, with the progress line over it after a single tick.
    open(app);
    await nextTick();
    expect([progress(), visibleFrames(wrapper).map((f) => f.attributes('data-route'))]).toEqual([true, ['pages/main/main']]);
    // By now arrive holds the resolver, since it is read when this line runs. The progress line
    // must go in the same step that brings the new screen.
    await go(arrive);
    expect([progress(), visibleFrames(wrapper).map((f) => f.attributes('data-route'))]).toEqual([false, [route]]);
  });

  describe('a screen that fails shows a way back, and the fault reaches the error log', () => {
    const ABOUT = 'pages/about/about';
    // The three cases fail at different stages: the screen's promise rejects, onLoad throws, or
    // the view throws while rendering. All must end in the same fault page, on the frame of the
    // route that was asked for.
    it.each([
      ['while it is built', { screens: ((info, ctx) => (info.route === ABOUT ? Promise.reject(new Error('no chunk')) : new Plain(ctx, info))) as ScreenMaker }],
      ['while it loads', { screens: ((info, ctx) => new (info.route === ABOUT ? ThrowsOnLoad : Plain)(ctx, info)) as ScreenMaker }],
      ['while its view draws', { viewOf: (screen: Screen) => (screen.route === ABOUT ? ThrowingView : View) }],
    ])('%s', async (_name, options) => {
      const { app, device, wrapper, go } = await shell(options);
      await go(() => app.nav.push(ABOUT));
      const shown = visibleFrames(wrapper)[0]!;
      // The text of the block is read as one run, with no separators between its parts.
      expect([shown.attributes('data-route'), shown.find('.screen-fault').text()]).toEqual([ABOUT, '页面出错了请返回后重试返回']);
      // One fault gives exactly one line: a second would mean it was reported twice on its way up.
      // The route in it tells which screen failed.
      expect(device.errorLines).toHaveLength(1);
      expect(device.errorLines[0]).toContain(ABOUT);
      await go(() => void shown.find('.screen-fault__button').trigger('click'));
      expect(app.nav.stack.map((s) => s.route)).toEqual(['pages/splash/splash']);
    });

    // With no screen beneath there is nowhere to go back to, so the button carries another label
    // and relaunches the splash, which the default view can draw.
    it('a first screen that fails starts again from the splash', async () => {
      const { app, wrapper, go } = await shell({ viewOf: (screen) => (screen.route === 'pages/main/main' ? ThrowingView : View) });
      await go(() => app.nav.relaunch('pages/main/main'));
      expect(wrapper.find('.screen-fault__button').text()).toBe('重新打开');
      await go(() => void wrapper.find('.screen-fault__button').trigger('click'));
      expect(app.nav.stack.map((s) => s.route)).toEqual(['pages/splash/splash']);
    });
  });
});
