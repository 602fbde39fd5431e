/*
 * Checks how the navigator changes its stack of screens: which hooks run and in what order, which
 * screens stay alive, and what happens while a screen's code is still loading. The simpler groups
 * drive the whole test app and read its log of lifecycle calls. The loading groups build a
 * navigator around a screen factory whose promises the test settles itself, so the state between
 * two changes can be looked at. Others cover a screen made ahead of its opening, screens whose
 * hooks throw, and the flags in the route table.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDevice } from '../platform/memory/device';
import { createTestApp, QueryProbe } from '../testing/testApp';
import { Navigator } from './navigator';
import { Screen } from './screen';
import { routeInfo, splitUrl } from './routes';

const DETAIL = 'pages/goodsDetail/goodsDetail';
const CONFIRM = 'pages/confirmOrder/confirmOrder';
const HOME = 'pages/main/main';
const CART = 'pages/shoppingCart/shoppingCart';
const MY = 'pages/my/my';

function app() {
  const t = createTestApp({ screens: { [DETAIL]: QueryProbe } });
  t.app.nav.relaunch(HOME);
  // Opening home has logged its own hooks; clearing them leaves each test with just the calls it
  // causes.
  t.device.logLines.length = 0;
  return t;
}

describe('query strings', () => {
  // A value runs from the first equals sign to the next ampersand, so a nested address keeps its
  // own question mark and equals sign but loses what follows an ampersand. A name without a value
  // gives an empty text, and a leading slash is not part of the route.
  it.each([
    ['pages/a?id=3&goods_num=2', { id: '3', goods_num: '2' }],
    ['pages/a?src=http://x.test/n?id=1&t=2', { src: 'http://x.test/n?id=1', t: '2' }],
    ['pages/a?noticeList=%5B%7B%22t%22%3A1%7D%5D', { noticeList: '%5B%7B%22t%22%3A1%7D%5D' }],
    ['pages/a?flag&x=', { flag: '', x: '' }],
    ['/pages/a', {}],
  ])('%s is split into raw texts', (url, query) => {
    expect(splitUrl(url)).toEqual({ route: 'pages/a', query });
  });

  // Percent escapes arrive as they were written, so a screen that wants the readable text has to
  // decode it itself.
  it('reaches onLoad undecoded', () => {
    const t = app();
    t.app.nav.push(`${DETAIL}?id=7&name=%E8%8B%B9`);
    expect(t.top<QueryProbe>().query).toEqual({ id: '7', name: '%E8%8B%B9' });
  });
});

describe('lifecycles', () => {
  // On a push the old screen is hidden before the new one loads; on a back the top is unloaded
  // before the one below shows. A screen on display that is removed goes straight to onUnload,
  // with no onHide first.
  it('push, back, redirect and relaunch call the hooks in order', () => {
    const t = app();
    const nav = t.app.nav;
    nav.push(DETAIL);
    nav.push(CONFIRM);
    nav.back();
    nav.redirect(CONFIRM);
    // The redirect has replaced the detail screen, so the stack here is home and the confirm
    // screen; they are unloaded from the top down before the new screen loads.
    nav.relaunch(MY);
    expect(t.lifecycle()).toEqual([
      `${HOME}:onHide`,
      `${DETAIL}:onLoad`,
      `${DETAIL}:onShow`,
      `${DETAIL}:onHide`,
      `${CONFIRM}:onLoad`,
      `${CONFIRM}:onShow`,
      `${CONFIRM}:onUnload`,
      `${DETAIL}:onShow`,
      `${DETAIL}:onUnload`,
      `${CONFIRM}:onLoad`,
      `${CONFIRM}:onShow`,
      `${CONFIRM}:onUnload`,
      `${HOME}:onUnload`,
      `${MY}:onLoad`,
      `${MY}:onShow`,
    ]);
    expect(t.routes()).toEqual([MY]);
  });

  // The second visit to the cart runs onShow without onLoad. The cart was already hidden when the
  // detail screen covered it, so the switch to home unloads the detail screen and does not hide
  // the cart again.
  it('keeps tab screens alive across switches and unloads pushed screens on a switch', () => {
    const t = app();
    const nav = t.app.nav;
    const home = t.top();
    nav.switchTab(CART);
    nav.push(DETAIL);
    nav.switchTab(HOME);
    nav.switchTab(CART);
    expect(t.lifecycle()).toEqual([
      `${HOME}:onHide`,
      `${CART}:onLoad`,
      `${CART}:onShow`,
      `${CART}:onHide`,
      `${DETAIL}:onLoad`,
      `${DETAIL}:onShow`,
      `${DETAIL}:onUnload`,
      `${HOME}:onShow`,
      `${HOME}:onHide`,
      `${CART}:onShow`,
    ]);
    expect(nav.tabs.map((s) => s.route)).toEqual([HOME, CART]);
    // Home is off display but still the same object, so whatever state it holds survives the
    // switch.
    expect(nav.live()).toContain(home);
    expect(t.routes()).toEqual([CART]);
  });

  it('switching to the tab on display does nothing', () => {
    const t = app();
    t.app.nav.switchTab(HOME);
    expect(t.lifecycle()).toEqual([]);
  });

  it('refuses to switch to a screen that is not a tab', () => {
    expect(() => app().app.nav.switchTab(DETAIL)).toThrow(/not a tab/);
  });

  // Home is marked as a quit screen in the route table and the detail screen is not, so the count
  // of quits stays at 1 after the second back.
  it('back on the only screen leaves the app from a quit screen and does nothing elsewhere', () => {
    const t = app();
    t.app.nav.back();
    expect(t.device.quits).toBe(1);
    t.app.nav.relaunch(DETAIL);
    t.app.nav.back();
    expect([t.device.quits, t.routes()]).toEqual([1, [DETAIL]]);
  });

  // Five steps back from a stack of three take off two screens and leave home.
  it('back(n) never goes below the bottom screen', () => {
    const t = app();
    t.app.nav.push(DETAIL);
    t.app.nav.push(CONFIRM);
    t.app.nav.back(5);
    expect(t.routes()).toEqual([HOME]);
  });

  it('app show and hide reach the top screen', () => {
    const t = app();
    t.app.nav.push(DETAIL);
    t.app.app.onHide();
    t.app.app.onShow({});
    expect(t.lifecycle()).toEqual([`${HOME}:onHide`, `${DETAIL}:onLoad`, `${DETAIL}:onShow`, `${DETAIL}:onHide`, `${DETAIL}:onShow`]);
  });

  // Both screens start a timer of 2000 ms, and the confirm screen is unloaded before any time
  // passes. Advancing 5000 ms would fire both, so a count of 1 means that the lower screen kept
  // its timer while the unloaded one lost its own.
  it('clears a screen-scoped timer when the screen is unloaded', () => {
    let fired = 0;
    class Delayed extends Screen {
      readonly state = {};
      override onLoad(): void {
        this.later(2000, () => fired++);
      }
    }
    const { app: a, device } = createTestApp({ screens: { [DETAIL]: Delayed, [CONFIRM]: Delayed } });
    const nav = a.nav;
    nav.push(DETAIL);
    nav.push(CONFIRM);
    nav.back();
    device.clock.advance(5000);
    expect(fired).toBe(1);
    // Nothing is left waiting on the clock: the timer was really cancelled or run, not merely
    // ignored.
    expect(device.clock.pending()).toBe(0);
  });
});

describe('lazy screens', () => {
  it('runs changes one at a time: a tap during a load waits its turn and is not doubled', async () => {
    const device = new MemoryDevice();
    const t = createTestApp({ device });
    const resolvers: Array<() => void> = [];
    const nav = new Navigator(device, (info) => {
      // Each load adds one function that completes it, in the order the loads begin, so the length
      // of the list tells how many have started.
      return new Promise<Screen>((resolve) => {
        resolvers.push(() => resolve(new QueryProbe(t.app, info)));
      });
    });
    nav.relaunch(HOME);
    nav.push(DETAIL);
    nav.push(CONFIRM);
    // Three changes were asked for, but the second and third do not even begin to load until the
    // first is done.
    expect(resolvers).toHaveLength(1);
    resolvers[0]!();
    // A zero timeout lets the pending promise callbacks run, so the finished change is applied and
    // the next load starts.
    await new Promise((r) => setTimeout(r, 0));
    expect(resolvers).toHaveLength(2);
    resolvers[1]!();
    await new Promise((r) => setTimeout(r, 0));
    resolvers[2]!();
    await nav.idle();
    expect(nav.stack.map((s) => s.route)).toEqual([HOME, DETAIL, CONFIRM]);
  });

  // The address includes the query: the repeated id=1 is dropped while the first is pending,
  // whereas id=2 is a change of its own. That makes two loads for three pushes.
  it('a second push of the same address while it loads opens one screen; once open it may be pushed again', async () => {
    const device = new MemoryDevice();
    const t = createTestApp({ device });
    const resolvers: Array<() => void> = [];
    const nav = new Navigator(device, (info) =>
      info.route === HOME
        ? new QueryProbe(t.app, info)
        : new Promise<Screen>((resolve) => resolvers.push(() => resolve(new QueryProbe(t.app, info)))),
    );
    nav.relaunch(HOME);
    nav.push(`${DETAIL}?id=1`);
    nav.push(`${DETAIL}?id=1`);
    nav.push(`${DETAIL}?id=2`);
    resolvers[0]!();
    await new Promise((r) => setTimeout(r, 0));
    resolvers[1]!();
    await nav.idle();
    expect(resolvers).toHaveLength(2);
    expect(nav.stack.map((s) => (s as QueryProbe).query.id ?? s.route)).toEqual([HOME, '1', '2']);
    // The first id=1 is open by now and no longer loading, so this push starts a third load.
    nav.push(`${DETAIL}?id=1`);
    expect(resolvers).toHaveLength(3);
  });

  // The screen beneath is owed at first: it counts in `depth` but is neither in the stack nor
  // loaded. A change that comes before its second is up has it made first, so that the new screen
  // lands on a complete stack.
  it('a screen made beneath the top: after a second unseen, or first when another change comes sooner', async () => {
    const device = new MemoryDevice();
    const t = createTestApp({ device });
    let homeLoads = 0;
    const nav = new Navigator(device, (info) => {
      if (info.route === HOME) homeLoads++;
      return info.route === HOME ? Promise.resolve(new QueryProbe(t.app, info)) : new QueryProbe(t.app, info);
    });
    nav.relaunchBeneath(HOME, `${DETAIL}?id=1`);
    expect([nav.stack.map((s) => s.route), nav.depth(), homeLoads]).toEqual([[DETAIL], 2, 0]);
    nav.push(CONFIRM);
    await nav.idle();
    expect([nav.stack.map((s) => s.route), nav.tabs.map((s) => s.route), nav.depth()]).toEqual([[HOME, DETAIL, CONFIRM], [HOME], 3]);

    nav.relaunchBeneath(HOME, `${DETAIL}?id=2`);
    // One millisecond short of the second nothing has been made; the single home load counted here
    // is from the first half of the test.
    device.clock.advance(999);
    await nav.idle();
    expect([nav.stack.map((s) => s.route), nav.depth(), homeLoads]).toEqual([[DETAIL], 2, 1]);
    device.clock.advance(1);
    // The timer has started the load, but its promise has not been handled yet; the depth stays 2
    // whether home is still owed, loading or in place.
    expect(nav.depth()).toBe(2);
    await nav.idle();
    expect([nav.stack.map((s) => s.route), nav.depth(), homeLoads]).toEqual([[HOME, DETAIL], 2, 2]);
  });

  // The confirm screen is there at once, the "my" screen fails when its turn comes, and the others
  // wait for their resolver. The resolvers are therefore home, detail and "my", in that order.
  it('says it is loading while a screen to be shown waits for its code, or a change waits behind the one made unseen beneath', async () => {
    const device = new MemoryDevice();
    const t = createTestApp({ device });
    const resolvers: Array<() => void> = [];
    const nav = new Navigator(device, (info) =>
      info.route === CONFIRM
        ? new QueryProbe(t.app, info)
        : new Promise<Screen>((resolve, reject) => resolvers.push(info.route === MY ? () => reject(new Error('gone')) : () => resolve(new QueryProbe(t.app, info)))),
    );
    nav.relaunchBeneath(HOME, CONFIRM);
    // Home is still owed beneath, but the member already sees the screen asked for, so nothing
    // counts as loading.
    expect(nav.loading()).toBe(false);
    // The push waits for home's code beneath: the member sees that it is coming.
    nav.push(DETAIL);
    expect(nav.loading()).toBe(true);
    resolvers[0]!();
    await new Promise((r) => setTimeout(r, 0));
    // Home is in place, yet loading stays true, because the push that waited behind it is now
    // fetching its own screen.
    expect([nav.stack.map((s) => s.route), nav.loading()]).toEqual([[HOME, CONFIRM], true]);
    resolvers[1]!();
    await nav.idle();
    expect([nav.stack.map((s) => s.route), nav.loading()]).toEqual([[HOME, CONFIRM, DETAIL], false]);
    // A load that fails ends the wait too.
    nav.switchTab(MY);
    expect(nav.loading()).toBe(true);
    resolvers[2]!();
    await nav.idle();
    expect(nav.loading()).toBe(false);
  });

  // The same load counts as silent or as loading depending on whether something waits for it. The
  // back needs home to return to, so from then on the member is waiting.
  it('the screen beneath made by its timer says nothing, until a back waits behind it', async () => {
    const device = new MemoryDevice();
    const t = createTestApp({ device });
    const resolvers: Array<() => void> = [];
    const nav = new Navigator(device, (info) =>
      info.route === HOME ? new Promise<Screen>((resolve) => resolvers.push(() => resolve(new QueryProbe(t.app, info)))) : new QueryProbe(t.app, info),
    );
    nav.relaunchBeneath(HOME, CONFIRM);
    device.clock.advance(1000);
    expect([resolvers.length, nav.loading()]).toEqual([1, false]);
    nav.back();
    expect(nav.loading()).toBe(true);
    resolvers[0]!();
    await nav.idle();
    expect([nav.stack.map((s) => s.route), nav.loading()]).toEqual([[HOME], false]);
  });

  // The push queued behind the failed one still opens its screen, straight on top of home.
  it('a failed load leaves the stack as it was and later changes still run', async () => {
    const device = new MemoryDevice();
    const t = createTestApp({ device });
    const nav = new Navigator(device, (info) =>
      info.route === DETAIL ? Promise.reject(new Error('chunk failed')) : new QueryProbe(t.app, info),
    );
    nav.relaunch(HOME);
    nav.push(DETAIL);
    nav.push(CONFIRM);
    await nav.idle();
    expect(nav.stack.map((s) => s.route)).toEqual([HOME, CONFIRM]);
    // The failed address is not left marked as loading.
    nav.push(DETAIL);
    await nav.idle();
    // One line for each of the two failed pushes: had the address stayed marked as loading, the
    // second push would have been dropped without trying.
    expect(device.errorLines.filter((l) => l.includes('chunk failed'))).toHaveLength(2);
    expect(device.errorLines.some((l) => l.includes('chunk failed'))).toBe(true);
  });
});

describe('a screen made ahead beneath the one on display', () => {
  class Ahead extends QueryProbe {
    prepared = 0;
    disposed = 0;
    onPrepare(): void {
      this.prepared++;
    }
    override dispose(): void {
      this.disposed++;
      super.dispose();
    }
  }

  // Leaves the confirm screen on display with home prepared beneath it. `live` lists the prepared
  // screen first, although it is not opened yet.
  async function ahead() {
    const device = new MemoryDevice();
    const t = createTestApp({ device });
    let made = 0;
    // Counts each home screen as it is built, to tell a reused screen from a new one.
    const nav = new Navigator(device, (info) => (info.route === HOME ? (made++, Promise.resolve(new Ahead(t.app, info))) : new QueryProbe(t.app, info)));
    nav.relaunch(CONFIRM);
    nav.prepare(HOME);
    await nav.idle();
    const screen = nav.live()[0] as Ahead;
    // `made` is handed out as a function because the count goes on changing; a plain number would
    // stay at its value of this moment.
    return { t, nav, screen, made: () => made };
  }

  // A prepared screen is live and has had its onPrepare, but it is not counted in `depth` and has
  // run neither onLoad nor onShow. These two run at the relaunch, on the same object, after the
  // old screen is unloaded.
  it('is drawn beneath, unopened, and a relaunch to its address opens that very screen', async () => {
    const { t, nav, screen, made } = await ahead();
    expect([nav.live().map((s) => s.route), nav.top()?.route, nav.drawnBeneath(screen), screen.prepared, nav.depth()]).toEqual([[HOME, CONFIRM], CONFIRM, true, 1, 1]);
    expect(t.lifecycle()).toEqual([`${CONFIRM}:onLoad`, `${CONFIRM}:onShow`]);

    nav.relaunch(HOME);
    await nav.idle();
    expect([nav.top(), nav.tabs[0], nav.live().length, nav.drawnBeneath(screen), made(), screen.disposed]).toEqual([screen, screen, 1, false, 1, 0]);
    expect(t.lifecycle().slice(2)).toEqual([`${CONFIRM}:onUnload`, `${HOME}:onLoad`, `${HOME}:onShow`]);
  });

  // A prepared screen serves one exact address, so even home with another query does not use it.
  // It is disposed once and gets no onUnload, since its onLoad never ran.
  it.each([
    ['a redirect', (nav: Navigator) => nav.redirect(DETAIL)],
    ['a relaunch elsewhere', (nav: Navigator) => nav.relaunch(MY)],
    ['a push', (nav: Navigator) => nav.push(DETAIL)],
    ['a relaunch to the same screen with another query', (nav: Navigator) => nav.relaunch(`${HOME}?from=x`)],
  ])('%s throws it away unopened, and the next relaunch to it makes a new one', async (_name, change) => {
    const { t, nav, screen, made } = await ahead();
    change(nav as unknown as Navigator);
    await nav.idle();
    expect([screen.disposed, nav.live().includes(screen), t.lifecycle().filter((l) => l === `${HOME}:onUnload`)]).toEqual([1, false, []]);
    // Read after the change, because the relaunch with another query has itself built a home
    // screen; the last check counts from here.
    const before = made();
    nav.relaunch(HOME);
    await nav.idle();
    expect([made() - before, nav.top() === screen]).toEqual([1, false]);
  });
});

describe('screens that throw', () => {
  class Faulty extends Screen {
    readonly state = {};
    /**
     * Shared by all instances, so the hooks of screens already open can be made to fail later.
     */
    static failing = new Set<string>();
    override onShow(): void {
      if (Faulty.failing.has('onShow')) throw new Error('show failed');
    }
    override onUnload(): void {
      if (Faulty.failing.has('onUnload')) throw new Error('unload failed');
    }
  }

  it('a screen whose onShow throws on the way back is marked failed; one whose onUnload throws still goes; the stack moves on', () => {
    const t = createTestApp({ screens: { [HOME]: Faulty, [DETAIL]: Faulty } });
    const nav = t.app.nav;
    nav.relaunch(HOME);
    nav.push(DETAIL);
    // Switched on after both screens have opened, so their first onShow succeeds and the errors
    // come from the back alone.
    Faulty.failing = new Set(['onShow', 'onUnload']);
    nav.back();
    nav.push(CONFIRM);
    // The set belongs to the class and would otherwise stay in force after this test.
    Faulty.failing = new Set();
    expect(t.routes()).toEqual([HOME, CONFIRM]);
    expect(nav.stack[0]!.chrome.failed).toBe(true);
    // An error line starts with the route and the hook; cutting at the first " failed" drops the
    // message. The order shows that the unload threw first and the screen below was still shown
    // afterwards.
    expect(t.device.errorLines.map((l) => l.split(' failed')[0])).toEqual([`${DETAIL}:onUnload`, `${HOME}:onShow`]);
  });
});

describe('screen table', () => {
  it.each([
    ['pages/splash/splash', { ownBar: true, quit: true, tab: false }],
    [HOME, { title: '首页', refresh: true, refreshCircle: true, quit: true, tab: true }],
    ['pages/myOrder/myOrder', { title: '我的订单', refresh: true, refreshCircle: false }],
    [MY, { title: '我的', blueBar: true, tab: true }],
    [CART, { ownBar: true, tab: true, refresh: false }],
    ['pages/webView/webView', { title: '', ownBar: false }],
  ])('%s', (route, expected) => {
    // Compares just the flags named in each row; other fields of the route may have any value.
    expect(routeInfo(route)).toMatchObject(expected);
  });
});
