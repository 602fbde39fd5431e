/*
 * Checks where the app lands after launch, with a fake clock, network and storage in place of the
 * real ones. Stored values pick the destination: the guide until `is_first` is '1', then sign-in
 * without a token, otherwise home. A plain start shows the splash for 2000 ms first, while a start
 * at an address can open its screen at once and put home beneath it later. Navigation may finish
 * asynchronously, so tests that need the final stack advance the clock and then await `nav.idle()`
 * before they read it.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, parseAddress } from '../../core/routes';
import { createTestApp, QueryProbe } from '../../testing/testApp';
import { guide } from '../guide/guide';
import { quickLogin } from '../login/quickLogin/quickLogin';
import { splash } from './splash';

/**
 * Real controllers for the splash and the guide, since these tests run their code; the link tests
 * add sign-in and a probe for the detail screen.
 */
const screens = { 'pages/splash/splash': splash, 'pages/guide/guide': guide };

describe('splash routing', () => {
  // The first and last rows hold a token and still end at the guide, so `is_first` is judged
  // before the token, and by exact comparison: 'true' does not count as '1'.
  it.each([
    ['first run, even with a token', { key_token_farm: 't' }, ['pages/guide/guide']],
    ['signed out', { is_first: '1' }, ['pages/login/quickLogin/quickLogin']],
    ['signed in', { is_first: '1', key_token_farm: 't' }, ['pages/main/main']],
    ['an is_first other than "1"', { is_first: 'true', key_token_farm: 't' }, ['pages/guide/guide']],
  ])('%s', (_name, storage, stack) => {
    const t = createTestApp({ screens, storage });
    t.start();
    // The shell fetches the code of the screen that follows while the splash waits.
    expect([t.app.$base.splashTarget()]).toEqual(stack);
    // 1999 + 1 = 2000 ms, the value of SPLASH_WAIT_MS: the two steps pin the move to the exact end
    // of the wait.
    t.device.clock.advance(1999);
    expect(t.routes()).toEqual(['pages/splash/splash']);
    t.device.clock.advance(1);
    expect(t.routes()).toEqual(stack);
  });

  it('signed in: the home page is relaunched, so back there leaves the app', () => {
    const t = createTestApp({ screens, storage: { is_first: '1', key_token_farm: 't' } });
    t.start();
    t.device.clock.advance(2000);
    // Had the splash been left under home, back would return to it instead of quitting.
    t.app.nav.back();
    expect(t.device.quits).toBe(1);
  });

  it('a fresh install passes the guide once: 立即体验 stores the flag, the next start skips it', () => {
    const t = createTestApp({ screens });
    t.start();
    t.device.clock.advance(2000);
    const g = t.top<guide>();
    // The guide is on its last slide without a swipe, so `start()` can be called straight away.
    expect(g.isLastSlide).toBe(true);
    g.start();
    expect(t.device.store.get('is_first')).toBe('1');
    expect(t.routes()).toEqual(['pages/login/quickLogin/quickLogin']);

    // A second app built from a copy of the first one's storage plays the part of a restart. There
    // is still no token, so it goes to sign-in rather than home.
    const next = createTestApp({ screens, storage: Object.fromEntries(t.device.store) });
    next.start();
    next.device.clock.advance(2000);
    expect(next.routes()).toEqual(['pages/login/quickLogin/quickLogin']);
  });
});

describe('opening at an address', () => {
  const DETAIL = 'pages/goodsDetail/goodsDetail';
  const SIGN_IN = 'pages/login/quickLogin/quickLogin';
  const SIGNED_IN = { is_first: '1', key_token_farm: 't' };
  const linkScreens = { ...screens, [SIGN_IN]: quickLogin, [DETAIL]: QueryProbe };

  // Starts the app at an address, signed in unless other storage is given. The returned
  // `address()` works the opposite way to `parseAddress`: it builds the address from the screen on
  // top at the time of the call, so a test can compare it with the one it started from.
  function openAt(address: string, storage: Record<string, string> = SIGNED_IN) {
    const t = createTestApp({ screens: linkScreens, storage });
    t.start({ link: parseAddress(address) });
    const address_ = () => addressOf(t.app.nav.linkOf(t.top()));
    return { ...t, address: address_ };
  }

  // The first address carries a percent-encoded name, so the round trip fails if the query is
  // decoded on the way in and not encoded the same way on the way out.
  it.each([
    ['a goods detail opens over the home tab', `#/${DETAIL}?id=3&name=%E8%8B%B9`, ['pages/main/main', DETAIL]],
    ['a tab opens alone', '#/pages/myFarm/index/index', ['pages/myFarm/index/index']],
    ['the home tab', '#/pages/main/main', ['pages/main/main']],
  ])('signed in, %s, and the stack has the same address', async (_name, address, stack) => {
    const t = openAt(address);
    // Home is put beneath a linked screen 1000 ms after the start; reading the stack sooner would
    // show the detail alone.
    t.device.clock.advance(1000);
    await t.app.nav.idle();
    expect(t.routes()).toEqual(stack);
    expect(t.address()).toBe(address);
  });

  it('a linked screen opens alone at once; home is made beneath it a second later, unseen, or at once for a back', async () => {
    const later = openAt(`#/${DETAIL}?id=3`);
    // `depth()` is already 2 while `routes()` lists one screen: home counts as a level of the
    // stack before its screen is made, so back has somewhere to go from the first moment.
    expect([later.routes(), later.app.nav.depth()]).toEqual([[DETAIL], 2]);
    later.device.clock.advance(999);
    await later.app.nav.idle();
    expect(later.routes()).toEqual([DETAIL]);
    // Emptying the log here leaves just what the last millisecond brings. A single `onLoad` and no
    // `onShow` for home proves it was built without being shown.
    later.device.logLines.length = 0;
    later.device.clock.advance(1);
    await later.app.nav.idle();
    expect([later.routes(), later.app.nav.depth()]).toEqual([['pages/main/main', DETAIL], 2]);
    expect(later.lifecycle()).toEqual(['pages/main/main:onLoad']);

    const back = openAt(`#/${DETAIL}?id=3`);
    // Back comes before the second is up and the clock is not moved, so home has to be made on
    // demand; the depth drops from 2 to 1.
    back.app.nav.back();
    await back.app.nav.idle();
    expect([back.routes(), back.app.nav.depth()]).toEqual([['pages/main/main'], 1]);
  });

  // In the address each percent sign is itself written as %25. One decoding turns %25E8 into %E8,
  // which is the value expected; a second decoding would change the name again.
  it('the linked screen gets its query decoded once from the address, as a tap would give it', async () => {
    const t = openAt(`#/${DETAIL}?id=3&name=%25E8%258B%25B9`);
    expect(t.top<QueryProbe>().query).toEqual({ id: '3', name: '%E8%8B%B9' });
    t.app.nav.back();
    await t.app.nav.idle();
    expect(t.routes()).toEqual(['pages/main/main']);
  });

  // These routes exist but are not opened from an address when signed in. The clock is never
  // advanced, so finding home on the stack also proves that the splash wait was skipped.
  it.each([
    ['the web view', '#/pages/webView/webView?src=https://x.test/'],
    ['order confirmation', '#/pages/confirmOrder/confirmOrder?id=3&goods_num=1'],
    ['sign-in while signed in', `#/${SIGN_IN}`],
  ])('signed in, %s opens the home tab instead, without the wait', (_name, address) => {
    const t = openAt(address);
    expect(t.routes()).toEqual(['pages/main/main']);
  });

  // An address that yields no usable screen counts as no link, so the usual 2000 ms apply. The
  // splash is in this group because reloading during the wait leaves its own route in the address.
  it.each([
    ['no screen', ''],
    ['the splash itself (a reload during it)', '#/pages/splash/splash'],
    ['a route this app does not have', '#/pages/nope/nope'],
  ])('%s: the splash waits as ever', (_name, address) => {
    const t = openAt(address);
    t.device.clock.advance(1999);
    expect(t.routes()).toEqual(['pages/splash/splash']);
    t.device.clock.advance(1);
    expect(t.routes()).toEqual(['pages/main/main']);
  });

  // The request to `index/index/getinfo` is the version check. With the cart opened alone there is
  // no home screen to send it, so start-up does; with a detail over home, start-up must stay
  // silent or the check would go out twice.
  it('a linked tab other than home still runs the version check; one over the home tab leaves it to home', () => {
    const cart = openAt('#/pages/shoppingCart/shoppingCart');
    expect(cart.device.net.sentTo('index/index/getinfo')).toHaveLength(1);
    // Home here is a stand-in without its own check: start-up sends none of its own.
    const detail = openAt(`#/${DETAIL}?id=3`);
    expect(detail.device.net.sentTo('index/index/getinfo')).toHaveLength(0);
  });

  it('signed out: sign-in first, and the linked screen after a successful sign-in', async () => {
    // The flag is set and the token is missing, so the start goes to sign-in at once, with no
    // splash wait, and the link is held until the token arrives.
    const t = openAt(`#/${DETAIL}?id=3`, { is_first: '1' });
    expect(t.routes()).toEqual([SIGN_IN]);
    const s = t.top<quickLogin>();
    Object.assign(s.state, { account: '13800000000', password: 'secret1' });
    s.agreeRow.toggle();
    s.bindLogin();
    t.device.net.take('user/index/login').reply({ code: 1, msg: '', data: 'tok' });
    // The clock has to run on after the reply, since the expected stack includes the home screen
    // that is put beneath the link with a delay.
    t.device.clock.advance(3000);
    await t.app.nav.idle();
    expect([t.routes(), t.address()]).toEqual([['pages/main/main', DETAIL], `#/${DETAIL}?id=3`]);
    // The link is used once: a later sign-out and sign-in land on the home tab.
    t.app.$base.clearToken();
    t.app.nav.relaunch('pages/splash/splash');
    t.device.clock.advance(2000);
    expect(t.routes()).toEqual([SIGN_IN]);
  });

  // Empty storage sends the start through both earlier screens, so the link has to outlive two
  // changes of screen. Setting the token and calling `enterSignedIn()` stands for a finished
  // sign-in without filling in the form, and the 1000 ms let home be made beneath the detail.
  it('first run: the guide and sign-in come first, then the linked screen', async () => {
    const t = openAt(`#/${DETAIL}?id=3`, {});
    expect(t.routes()).toEqual(['pages/guide/guide']);
    t.top<guide>().start();
    expect(t.routes()).toEqual([SIGN_IN]);
    t.app.$base.setToken('tok');
    t.app.app.enterSignedIn();
    t.device.clock.advance(1000);
    await t.app.nav.idle();
    expect(t.routes()).toEqual(['pages/main/main', DETAIL]);
  });

  // Registration is reachable without a token, so it opens directly instead of being held behind
  // sign-in. The referral code comes from the launch query, not from the address, and must be
  // stored even though a link decided the screen.
  it('signed out, a registration link opens registration and keeps the referral code of the launch', () => {
    const t = createTestApp({ screens: linkScreens, storage: { is_first: '1' } });
    t.start({ query: { referral_code: 'VD8888' }, link: parseAddress('#/pages/login/register/register') });
    expect([t.routes(), t.device.store.get('referral_code')]).toEqual([['pages/login/register/register'], 'VD8888']);
  });
});
