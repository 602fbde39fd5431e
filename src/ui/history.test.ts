/*
 * Drives the back button with a real navigator and an in-memory browser history, and checks that
 * the two stay in step. A press moves the fake history, whose late popstate reaches `onPopState`;
 * that goes back in the navigator, closes a sheet, or moves the history back to its place. Changes
 * made through the navigator travel the other way, through `sync`. The clock, modal flag and sheet
 * count are plain variables the tests set. Since moves land later, each step has to settle before
 * anything is asserted.
 */
import { describe, expect, it } from 'vitest';
import { Screen } from '../core/screen';
import { createTestApp } from '../testing/testApp';
import { BackButton, LEAVE_WINDOW_MS, type BrowserHistory } from './history';

class Plain extends Screen {
  readonly state = {};
}

/** A browser history: moves land later, with a popstate, as in a browser. */
class FakeHistory implements BrowserHistory {
  /**
   * The page as loaded: one entry with no state, which `start()` turns into the guard at index 0.
   */
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '' }];
  at = 0;
  /**
   * Counts moves that would go before the first entry, which is how a test sees that the page was
   * left.
   */
  left = 0;
  onPop: (state: unknown) => void = () => {};
  get state() {
    return this.entries[this.at]!.state;
  }
  pushState(state: unknown, _u: string, url = '') {
    // As in a browser, a push drops the entries ahead: with three entries and `at` 1, entry 2 is
    // replaced and the length stays 3.
    this.entries.splice(this.at + 1, Infinity, { state, url });
    this.at += 1;
  }
  replaceState(state: unknown, _u: string, url = '') {
    this.entries[this.at] = { state, url };
  }
  go(delta: number) {
    // `at` changes only after the caller has returned, so a `sync()` made in between still meets
    // the old position; the button's `expecting` field covers that gap.
    queueMicrotask(() => {
      const to = this.at + delta;
      // Leaving fires no popstate and keeps `at` where it was.
      if (to < 0) return void (this.left += 1);
      this.at = Math.min(to, this.entries.length - 1);
      this.onPop(this.state);
    });
  }
  /** The user presses the browser's back button. */
  back() {
    this.go(-1);
  }
  url() {
    return this.entries[this.at]!.url;
  }
}

/**
 * A timer runs after the queued microtasks, so a pending `go` has landed and its popstate has been
 * handled.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function setUp(first = 'pages/splash/splash') {
  const screens = Object.fromEntries(
    ['pages/splash/splash', 'pages/about/about', 'pages/myInfo/myInfo', 'pages/noticeList/noticeList', 'pages/main/main'].map((r) => [r, Plain]),
  );
  const t = createTestApp({ screens });
  const history = new FakeHistory();
  let now = 0;
  let modal = false;
  let sheets = 0;
  // True once for each open sheet, then false; the first test keeps the count from falling below
  // 0.
  const closeSheet = () => sheets > 0 && sheets-- > 0;
  let entered = 0;
  const addressEntered = () => void entered++;
  const back = new BackButton(history, t.app.nav, { now: () => now, modalOpen: () => modal, closeSheet, hint: () => {}, addressEntered });
  // The listener has to be in place before `start()`, since later moves count on their popstate
  // coming back to the button.
  history.onPop = (state) => back.onPopState(state);
  back.start();
  t.app.nav.relaunch(first);
  // Stands in for the watcher that the running app sets on the stack: the history is matched only
  // once the navigator is idle, and the last wait lets a resulting move land.
  const sync = async () => {
    await t.app.nav.idle();
    back.sync();
    await settle();
  };
  await sync();
  return {
    t,
    history,
    back,
    sync,
    tick: (ms: number) => (now += ms),
    setModal: (open: boolean) => (modal = open),
    openSheets: (n: number) => (sheets = n),
    sheetsOpen: () => sheets,
    entered: () => entered,
    async push(url: string) {
      t.app.nav.push(url);
      await sync();
    },
    // The first wait delivers the popstate; the sync then waits for the navigator and for any move
    // that answers the press.
    async pressBack() {
      history.back();
      await settle();
      await sync();
    },
  };
}

describe('browser back button', () => {
  it('gives every pushed screen an entry named after its route and query, and back goes back in the app', async () => {
    const s = await setUp('pages/main/main');
    await s.push('pages/about/about');
    await s.push('pages/myInfo/myInfo?x=1&name=%E8%8B%B9 a');
    // Guard 0, main 1, about 2, myInfo 3. The query value is encoded as it was given, so its
    // percent signs become %25 and the space %20.
    expect([s.history.at, s.history.url()]).toEqual([3, '#/pages/myInfo/myInfo?x=1&name=%25E8%258B%25B9%20a']);
    await s.pressBack();
    expect(s.t.routes()).toEqual(['pages/main/main', 'pages/about/about']);
    expect([s.history.at, s.history.url()]).toEqual([2, '#/pages/about/about']);
  });

  it('a screen going back by itself takes the history along without going back twice', async () => {
    const s = await setUp('pages/main/main');
    await s.push('pages/about/about');
    await s.push('pages/myInfo/myInfo');
    // Depth 2 against index 3 makes `sync` call `go(-1)`. The popstate matches `expecting`, so it
    // only updates the index; treated as a user's press, it would also take the about screen off
    // the stack.
    s.t.app.nav.back();
    await s.sync();
    expect(s.t.routes()).toEqual(['pages/main/main', 'pages/about/about']);
    expect(s.history.at).toBe(2);
  });

  it('a relaunch leaves one entry for the new first screen', async () => {
    const s = await setUp('pages/main/main');
    await s.push('pages/about/about');
    await s.push('pages/myInfo/myInfo');
    // The history goes from 3 to 1 and lands on an entry still named after main; the sync after
    // landing renames it.
    s.t.app.nav.relaunch('pages/noticeList/noticeList');
    await s.sync();
    expect([s.history.at, s.history.url()]).toEqual([1, '#/pages/noticeList/noticeList']);
    await s.push('pages/about/about');
    // The push cuts off the two old entries ahead, leaving the guard, noticeList and about.
    expect(s.history.entries).toHaveLength(3);
  });

  it('on a quit screen one back asks the platform to quit but stays in the page; a second one soon after leaves', async () => {
    const s = await setUp('pages/main/main');
    await s.pressBack();
    // The press landed on the guard, and the sync after it pushed entry 1 again, so `at` is back
    // at 1.
    expect([s.t.routes(), s.history.at, s.t.device.quits, s.history.left]).toEqual([['pages/main/main'], 1, 1, 0]);
    // 1999 ms after the first press is still below the 2000 ms window, so the button goes back
    // once more from the guard.
    s.tick(LEAVE_WINDOW_MS - 1);
    await s.pressBack();
    expect(s.history.left).toBe(1);
  });

  it('two backs far apart both stay in the app', async () => {
    const s = await setUp('pages/main/main');
    await s.pressBack();
    // Exactly 2000 ms is outside the window, as the comparison is strict; the second press counts
    // as a new first one and asks to quit again.
    s.tick(LEAVE_WINDOW_MS);
    await s.pressBack();
    expect([s.history.at, s.history.left, s.t.device.quits]).toEqual([1, 0, 2]);
  });

  it('leaves an open modal and the screens under it alone', async () => {
    const s = await setUp('pages/main/main');
    await s.push('pages/about/about');
    s.setModal(true);
    // The browser has already moved to entry 1 when the button hears of it, so the button goes
    // forward again to 2.
    await s.pressBack();
    expect([s.t.routes(), s.history.at]).toEqual([['pages/main/main', 'pages/about/about'], 2]);
  });

  it('closes open sheets one back at a time before the screen under them', async () => {
    const s = await setUp('pages/main/main');
    await s.push('pages/about/about');
    s.openSheets(2);
    await s.pressBack();
    await s.pressBack();
    expect([s.t.routes(), s.history.at, s.sheetsOpen()]).toEqual([['pages/main/main', 'pages/about/about'], 2, 0]);
    // With no sheet left, the third press reaches the navigator.
    await s.pressBack();
    expect([s.t.routes(), s.history.at]).toEqual([['pages/main/main'], 1]);
  });

  it('a sheet on the first screen closes instead of the page being left', async () => {
    const s = await setUp('pages/main/main');
    s.openSheets(1);
    await s.pressBack();
    // The sheet is asked before the guard is looked at, so the press never becomes a request to
    // quit.
    expect([s.history.at, s.t.device.quits, s.sheetsOpen()]).toEqual([1, 0, 0]);
  });

  it('an address entered in the tab is handed on, and leaves the stack alone', async () => {
    const s = await setUp('pages/main/main');
    await s.push('pages/about/about');
    // A null state marks an entry the button did not make; the fake's push fires no popstate, so
    // the test delivers it by hand.
    s.history.pushState(null, '', '#/pages/noticeList/noticeList');
    s.back.onPopState(null);
    await s.sync();
    expect([s.entered(), s.t.routes()]).toEqual([1, ['pages/main/main', 'pages/about/about']]);
  });

  it('a forward to a screen that is gone is taken back', async () => {
    const s = await setUp('pages/main/main');
    await s.push('pages/about/about');
    await s.pressBack();
    // Entry 2 is still ahead after the press, though its screen has left the stack.
    s.history.go(1);
    await settle();
    await s.sync();
    expect([s.t.routes(), s.history.at]).toEqual([['pages/main/main'], 1]);
  });

  it('a redirect renames the entry in place', async () => {
    const s = await setUp();
    s.t.app.nav.redirect('pages/about/about');
    await s.sync();
    // The depth stays 1, so the entry is replaced, not pushed: the guard and one screen remain.
    expect([s.history.at, s.history.url(), s.history.entries.length]).toEqual([1, '#/pages/about/about', 2]);
  });
});
