// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { h, reactive, type Component, type FunctionalComponent } from 'vue';
import { createTestApp } from '../testing/testApp';
import { HOME_DATA_URL } from '../components/addressRequests';
import { main } from '../pages/main/main';
import { splash } from '../pages/splash/splash';
import { Screen, type ScreenClass } from '../core/screen';
import { markingContent } from './contentMark';

// The views are attached to the shared `document.body`, whose text `recordMarks` reads; unmounting
// after a test keeps its text out of the next one's `shown`.
enableAutoUnmount(afterEach);

/** Asks for its names when it loads, and again on every show; its cart badge comes through the store. */
class Listing extends Screen {
  readonly state = reactive({ names: [] as string[] });
  override onLoad(): void {
    // The store sends this through the shared context, not the watched `$Api`, so its reply must
    // leave the screen unanswered.
    this.$store.getShoppingCount();
  }
  /**
   * Once the class has gone through `markingContent`, `$Api` here is the watched one: `names` is
   * set first, then the reply is noted.
   */
  override onShow(): void {
    this.$Api.post({ url: 'mall/goods/list', data: {}, success: (res) => (this.state.names = res.data as string[]) });
  }
}
const ListingView: FunctionalComponent<{ screen: Listing }> = (props) => h('ul', props.screen.state.names.map((n) => h('li', n)));
const HomeView: FunctionalComponent<{ screen: main }> = (props) => h('p', props.screen.goodsTiles.map((g) => g.name).join());

const LIST = 'pages/noticeList/noticeList';
const SIGNED_IN = { is_first: '1', key_token_farm: 'tok' };

/** A screen's class and view as the shell gets them. */
async function marked<S extends Screen>(Class: ScreenClass, view: Component) {
  const files = markingContent({ controllers: { 'c.ts': async () => ({ Class, HELPER: 1 }) }, views: { 'v.vue': async () => ({ default: view }) } });
  const mod = await files.controllers['c.ts']!();
  // An export that is no Screen subclass must come through the wrapping untouched.
  expect(mod.HELPER).toBe(1);
  return { Class: mod.Class as new (...args: ConstructorParameters<ScreenClass>) => S, View: (await files.views['v.vue']!()).default };
}

/** The marks made, each with what the page showed at that moment. */
function recordMarks() {
  const marks: Array<{ name: string; detail: unknown; shown: string }> = [];
  // The page text is read inside the call, so a mark made before Vue has patched the list would be
  // recorded with the old text and fail the comparison.
  vi.spyOn(performance, 'mark').mockImplementation((name, options) => {
    marks.push({ name, detail: options?.detail, shown: document.body.textContent ?? '' });
    return undefined as unknown as PerformanceMark;
  });
  return marks;
}

/**
 * Opening sends both requests and leaves them for the test to answer. Recording starts before the
 * mount, so a mark made too early, from `onMounted`, would be caught as well.
 */
async function openListing() {
  const { Class, View } = await marked<Listing>(Listing, ListingView);
  const t = createTestApp({ screens: { [LIST]: Class }, storage: SIGNED_IN });
  t.app.nav.relaunch(LIST);
  const screen = t.top<Listing>();
  const marks = recordMarks();
  mount(View, { props: { screen }, attachTo: document.body });
  return { ...t, screen, marks };
}

/**
 * The two list items' texts join without a separator: '大米' and '茶油' read as '大米茶油'.
 */
const LISTED = { name: 'screen-content', detail: { route: LIST }, shown: '大米茶油' };

describe('the screen-content mark', () => {
  it('comes once the screen’s own reply is on the page, and once only', async () => {
    const { device, marks, app } = await openListing();
    device.net.take('mall/goods/list').reply({ code: 1, msg: '', data: ['大米', '茶油'] });
    await flushPromises();
    expect(marks).toEqual([LISTED]);

    app.nav.push('pages/about/about');
    app.nav.back();
    // Coming back shows the screen again, which posts again. This reply changes the list, but
    // `answered` is already true, so the watcher sees no change to act on.
    device.net.take('mall/goods/list').reply({ code: 1, msg: '', data: ['小米'] });
    await flushPromises();
    expect(marks).toEqual([LISTED]);
  });

  it.each([
    ['a refusal', { code: 0, msg: '服务繁忙', data: null }],
    ['a lost sign-in', { code: 100, msg: '', data: null }],
  ])('does not come after %s', async (_, envelope) => {
    const { device, marks } = await openListing();
    // Neither envelope has code 1, so `success` does not run and no reply is noted.
    device.net.take('mall/goods/list').reply(envelope);
    await flushPromises();
    expect(marks).toEqual([]);
  });

  it('does not come after a reply the store asked for, though the screen caused it', async () => {
    const { device, marks, app } = await openListing();
    device.net.take('mall/index/gwc').reply({ code: 1, msg: '', data: [{ goods_number: 2 }] });
    await flushPromises();
    // The count, 2 from `goods_number: 2`, proves the reply was applied; without this check an
    // empty `marks` could just mean nothing had arrived.
    expect(app.$store.state.shoppingCounts).toBe(2);
    expect(marks).toEqual([]);
  });

  it('comes for the reply a screen took from a request sent during start-up, when its view is drawn', async () => {
    const home = await marked<main>(main, HomeView);
    const t = createTestApp({ screens: { 'pages/splash/splash': splash, 'pages/main/main': home.Class }, storage: SIGNED_IN });
    t.start();
    t.device.net.take(HOME_DATA_URL).reply({ code: 1, msg: '', data: { carousel: [], farm: [], goods: [{ img: 'g.jpg', goods_id: 9, name: '大米', price: 19.9 }] } });
    // Lets the splash's wait run out, so that main opens with the early reply already in.
    t.device.clock.advance(2000);
    const marks = recordMarks();
    mount(home.View, { props: { screen: t.top<main>() }, attachTo: document.body });
    // No flush is needed: the reply was applied before the mount, so `onMounted` finds the screen
    // answered and marks at once.
    expect(marks).toEqual([{ name: 'screen-content', detail: { route: 'pages/main/main' }, shown: '大米' }]);
    // A second request would mean main had posted for itself instead of taking the early reply.
    expect(t.device.net.requests.filter((r) => r.url.endsWith(HOME_DATA_URL))).toHaveLength(1);
  });
});
