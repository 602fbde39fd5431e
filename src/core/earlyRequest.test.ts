/*
 * Starts whole apps on a test device and checks what becomes of a data request that leaves before
 * the screen needing it is open. The first group starts at the splash and lets its wait run out;
 * the second starts at a screen's address while the code of that screen is still a pending
 * promise. The tests play the server by taking a request and replying to it, so what varies is
 * whether the reply, the opening of the screen or a change of session comes first. Request counts
 * show whether a screen used the early reply or asked again, while toasts and preloaded pictures
 * show when a reply took effect.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/testApp';
import { goodsDetail } from '../pages/goodsDetail/goodsDetail';
import { main } from '../pages/main/main';
import { my } from '../pages/my/my';
import { myOrder } from '../pages/myOrder/myOrder';
import { shoppingCart } from '../pages/shoppingCart/shoppingCart';
import { splash } from '../pages/splash/splash';
import { parseAddress } from './routes';
import type { Screen } from './screen';
import { HOME_DATA_URL } from '../components/addressRequests';

const HOME = 'pages/main/main';
/**
 * Both entries are needed to reach home: `Base.splashTarget` leads to the guide unless `is_first`
 * is "1", and to sign-in when the token is empty.
 */
const SIGNED_IN = { is_first: '1', key_token_farm: 'tok' };
const homeData = { carousel: [{ img: 'b.jpg', goods_id: 1 }], farm: [], goods: [{ img: 'g.jpg', goods_id: 9, name: '大米', price: 19.9 }] };

function start(storage: Record<string, string> = SIGNED_IN) {
  const t = createTestApp({ screens: { 'pages/splash/splash': splash, [HOME]: main }, storage });
  t.start();
  // Adding 6 skips the length of ".test/", so a URL ending in ".test/user/user/my" becomes
  // "user/user/my". It is a function because requests keep arriving after the start, and each call
  // reads the list as it is then.
  const paths = () => t.device.net.requests.map((r) => r.url.slice(r.url.lastIndexOf('.test/') + 6));
  return { ...t, paths };
}

describe('home data asked for during the splash wait', () => {
  it('leaves when the splash opens, with the same parameters, and home uses that reply without asking again', () => {
    const t = start();
    expect(t.paths()).toEqual([HOME_DATA_URL]);
    const early = t.device.net.take(HOME_DATA_URL);
    // The request has no parameters of its own: `token` comes from the session and the other five
    // from `commonParams`. Sorting leaves their order out of the check.
    expect(Object.keys(early.form).sort()).toEqual(['apiversion', 'app_new', 'appversion', 'login_platform', 'login_uuid', 'token']);
    expect(early.form.token).toBe('tok');

    // 500 and 1499 bring the clock to 1999 ms, one short of the 2000 ms splash wait. The single
    // millisecond added further down is what opens home.
    t.device.clock.advance(500);
    early.reply({ code: 1, msg: '', data: homeData });
    t.device.clock.advance(1499);
    expect(t.routes()).toEqual(['pages/splash/splash']);
    // Home is drawn beneath the splash, unopened: its checks wait for it to open.
    const beneath = t.app.nav.live()[0] as main;
    expect([beneath.route, t.app.nav.drawnBeneath(beneath), beneath.state.drawn, beneath.goodsTiles.length]).toEqual([HOME, true, true, 1]);
    expect(t.paths()).toEqual([HOME_DATA_URL]);

    t.device.clock.advance(1);
    expect(t.routes()).toEqual([HOME]);
    const home = t.top<main>();
    // `toBe` compares identity: the instance filled beneath the splash is the one that opens, not
    // a second home made from the same data.
    expect(home).toBe(beneath);
    expect(home.goodsTiles.map((g) => g.name)).toEqual(['大米']);
    expect(home.state.answered).toBe(true);
    // Home's own load still sends its two checks; its data request is not sent a second time.
    expect(t.paths()).toEqual([HOME_DATA_URL, 'index/index/getinfo', 'user/user/tradestatus']);
  });

  it('the pictures of home’s first screenful are fetched as soon as the reply comes, not after a failure or a drop', () => {
    const ok = start();
    ok.device.net.take(HOME_DATA_URL).reply({ code: 1, msg: '', data: homeData });
    expect(ok.device.preloadedImages).toEqual(['b.jpg', 'g.jpg']);

    const failed = start();
    // The failed reply carries the same data as the good one, so only its code 0 can explain why
    // no picture is fetched.
    failed.device.net.take(HOME_DATA_URL).reply({ code: 0, msg: '服务繁忙', data: homeData });
    failed.device.clock.advance(2000);
    expect(failed.device.preloadedImages).toEqual([]);

    const dropped = start();
    // Removing the token straight from storage ends the session without telling the app. The end
    // of the wait then no longer leads to home, and the success that arrives afterwards has no
    // screen to fetch pictures for.
    dropped.device.store.delete('key_token_farm');
    dropped.device.clock.advance(2000);
    dropped.device.net.take(HOME_DATA_URL).reply({ code: 1, msg: '', data: homeData });
    expect(dropped.device.preloadedImages).toEqual([]);
  });

  it('a reply that comes after home opened fills it then', () => {
    const t = start();
    t.device.clock.advance(2000);
    const home = t.top<main>();
    expect(home.state.answered).toBe(false);
    t.device.net.take(HOME_DATA_URL).reply({ code: 1, msg: '', data: homeData });
    expect(home.state.banner).toHaveLength(1);
    // Still one request: home opened unanswered, yet it waited for the one already on its way
    // instead of sending its own.
    expect(t.device.net.sentTo(HOME_DATA_URL)).toHaveLength(1);
  });

  it('a failure that comes during the wait shows nothing until home opens, then is handled as home’s own', () => {
    const t = start();
    t.device.net.take(HOME_DATA_URL).reply({ code: 0, msg: '服务繁忙', data: null });
    t.device.clock.advance(1999);
    expect(t.device.toastTitles()).toEqual([]);
    // The instance beneath the splash is not given the failure either, so it does not count as
    // answered before it opens.
    expect((t.app.nav.live()[0] as main).state.answered).toBe(false);
    t.device.clock.advance(1);
    expect(t.device.toastTitles()).toEqual(['服务繁忙']);
    expect(t.top<main>().loadFailedText).not.toBe('');
  });

  it('a lost session found by the early reply leads to sign-in only once home has it', () => {
    const t = start();
    // Code 100 is `CODE_TIMEOUT`. Handling it clears the token at once and relaunches at sign-in
    // 3000 ms later, so the token survives the reply, is gone at 2000 ms when home opens, and the
    // route changes at 5000 ms.
    t.device.net.take(HOME_DATA_URL).reply({ code: 100, msg: '', data: null });
    expect(t.device.store.get('key_token_farm')).toBe('tok');
    t.device.clock.advance(2000);
    expect(t.device.store.has('key_token_farm')).toBe(false);
    t.device.clock.advance(3000);
    expect(t.routes()).toEqual(['pages/login/quickLogin/quickLogin']);
  });

  // Each row holds a name, the change made during the wait and the route expected once 2000 ms
  // have passed.
  it.each([
    ['the session ends during the wait', (t: ReturnType<typeof start>) => t.device.store.delete('key_token_farm'), 'pages/login/quickLogin/quickLogin'],
    ['another screen replaces the splash', (t: ReturnType<typeof start>) => t.app.nav.relaunch('pages/updateApp/updateApp'), 'pages/updateApp/updateApp'],
  ])('dropped when %s: its reply never shows, and a later home asks anew', (_name, elsewhere, route) => {
    const t = start();
    elsewhere(t);
    t.device.clock.advance(2000);
    expect(t.routes()).toEqual([route]);
    // A failure is sent on purpose: if anything still handled the dropped reply, its message would
    // appear as a toast.
    t.device.net.take(HOME_DATA_URL).reply({ code: 0, msg: '服务繁忙', data: null });
    expect(t.device.toastTitles()).toEqual([]);

    t.app.nav.relaunch(HOME);
    // One dropped request plus the new home's own make 2. This holds in the signed-out row too,
    // because `Api.post` starts the re-login path when the token is missing but still sends.
    expect(t.device.net.sentTo(HOME_DATA_URL)).toHaveLength(2);
  });

  // Empty storage leads to the guide, and `is_first` alone leads to sign-in; neither start has a
  // home to ask for.
  it.each([
    ['first run', {}],
    ['signed out', { is_first: '1' }],
  ])('%s: nothing is asked for', (_name, storage) => {
    const t = start(storage);
    t.device.clock.advance(2000);
    expect(t.paths()).toEqual([]);
  });

  it('is used once: pull-down and a later home instance send their own request', () => {
    const t = start();
    t.device.net.take(HOME_DATA_URL).reply({ code: 1, msg: '', data: homeData });
    t.device.clock.advance(2000);
    t.top<main>().startPullDownRefresh();
    // The count rises by one at each step: 1 for the early request, 2 after the pull-down, 3 after
    // a fresh home instance.
    expect(t.device.net.sentTo(HOME_DATA_URL)).toHaveLength(2);

    t.app.nav.relaunch(HOME);
    expect(t.device.net.sentTo(HOME_DATA_URL)).toHaveLength(3);
  });
});

describe('a start at a screen’s address asks for that screen’s data beside the loading of its code', () => {
  const DETAIL = 'pages/goodsDetail/goodsDetail';
  const CART = 'pages/shoppingCart/shoppingCart';
  const MY = 'pages/my/my';
  const ORDERS = 'pages/myOrder/myOrder';
  const screens = { 'pages/splash/splash': splash, [HOME]: main, [DETAIL]: goodsDetail, [CART]: shoppingCart, [MY]: my, [ORDERS]: myOrder };
  const myData = { promoter_stat: 0, avatar: 'me.png', username: '小王', mobile: '138****0000', promoter_mobile: '', auth_name: '', user_id: '3', user_money: '5.00', score: '0' };
  const ordersData = { data: [{ order: { order_id: 8, totalnum: 1, money: '9.90' }, goods: [{ goods_img: 'o.jpg', goods_name: '苹果', goods_price: '9.90', goods_number: 1 }] }], last_page: 1 };
  const detailData = { store_count: 5, lunbo_img: ['l1.jpg', 'l2.jpg'], name: '苹果', price: '9.90', info: [], params: [], send_city: '烟台' };
  const cartData = [{ id: 4, goods_id: 9, img: 'c.jpg', goods_name: '大米', goods_price: '19.90', goods_number: 2 }];

  /** Opens at an address whose screen's code comes when `load` is called, or never when `fail` is. */
  function openAt(address: string, storage: Record<string, string> = SIGNED_IN) {
    // Drops the leading "#/" and the query, so "#/pages/goodsDetail/goodsDetail?id=7" gives
    // "pages/goodsDetail/goodsDetail", the key under which the pending code is registered.
    const route = address.slice(2).split('?')[0]!;
    let load = () => {};
    let fail = () => {};
    // The executor runs synchronously, so `load` and `fail` already hold the real functions when
    // the app starts below; the empty ones only give the variables a first value.
    const loading = new Promise<void>((resolve, reject) => {
      load = resolve;
      fail = () => reject(new Error('offline'));
    });
    const t = createTestApp({ screens, storage, codeLoading: { [route]: loading } });
    t.start({ link: parseAddress(address) });
    // Inside these functions `load()` and `fail()` are the local variables, not the properties
    // being defined. Flushing promises afterwards lets the screen open, or fail to, before the
    // awaiting test goes on.
    return { ...t, load: async () => (load(), flushPromises()), fail: async () => (fail(), flushPromises()) };
  }

  // `form` lists only what a screen adds to the common parameters, `pictures` what must be fetched
  // ahead, and `shown` reads back from the open screen what `expected` names.
  const cases = [
    {
      name: 'home',
      address: `#/${HOME}`,
      url: HOME_DATA_URL,
      form: {},
      data: homeData,
      pictures: ['b.jpg', 'g.jpg'],
      shown: (s: Screen) => (s as main).goodsTiles.map((g) => g.name),
      expected: ['大米'],
    },
    {
      name: 'goods detail',
      address: `#/${DETAIL}?id=7`,
      url: 'mall/index/info',
      form: { goods_id: '7' },
      data: detailData,
      pictures: ['l1.jpg'],
      // Both banner pictures reach the state although only the first, l1.jpg, is fetched ahead.
      shown: (s: Screen) => (s as goodsDetail).state.banner,
      expected: ['l1.jpg', 'l2.jpg'],
    },
    {
      name: 'cart',
      address: `#/${CART}`,
      url: 'mall/index/gwc',
      form: {},
      data: cartData,
      pictures: ['c.jpg'],
      shown: (s: Screen) => (s as shoppingCart).state.goods_list.map((l) => l.goods_name),
      expected: ['大米'],
    },
    {
      name: 'user centre',
      address: `#/${MY}`,
      url: 'user/user/my',
      form: {},
      data: myData,
      pictures: ['me.png'],
      shown: (s: Screen) => [(s as my).state.username],
      expected: ['小王'],
    },
    {
      name: 'my orders',
      address: `#/${ORDERS}`,
      url: 'mall/order/listorder',
      form: { order_status: '-1', p: '1' },
      data: ordersData,
      pictures: ['o.jpg'],
      // The early request asks for `order_status` -1 and page 1, and its reply must land in the
      // first tab.
      shown: (s: Screen) => (s as myOrder).state.tabs[0]!.data.map((r) => r.goods?.[0]?.goods_name),
      expected: ['苹果'],
    },
  ];

  it.each(cases)('$name: leaves before the code has come, with the screen’s parameters, and the screen takes it once', async (c) => {
    const t = openAt(c.address);
    const early = t.device.net.take(c.url);
    // `toMatchObject` lets the common parameters pass unlisted. The values are compared as text,
    // since `encodeForm` turns numbers into strings.
    expect(early.form).toMatchObject({ ...c.form, token: 'tok' });
    early.reply({ code: 1, msg: '', data: c.data });
    // Only what the screen draws first is fetched ahead, and only once the reply has said what it is.
    expect(t.device.preloadedImages).toEqual(c.pictures);

    await t.load();
    expect(t.top().route).toBe(c.address.slice(2).split('?')[0]);
    expect(c.shown(t.top())).toEqual(c.expected);
    // The count is taken after the screen has loaded, so 1 means it took the early reply and sent
    // nothing itself.
    expect(t.device.net.sentTo(c.url)).toHaveLength(1);
  });

  it('a reply that comes after the screen opened fills it then, and the screen asks anew on its next load', async () => {
    const t = openAt(`#/${DETAIL}?id=7`);
    await t.load();
    const detail = t.top<goodsDetail>();
    expect(detail.state.answered).toBe(false);
    t.device.net.take('mall/index/info').reply({ code: 1, msg: '', data: detailData });
    expect(detail.state.goods_name).toBe('苹果');
    // Calling the loader directly stands for a later load. The early reply is used up by then, so
    // a second request must leave.
    detail.httpGetData();
    expect(t.device.net.sentTo('mall/index/info')).toHaveLength(2);
  });

  it('a failure shows nothing until the screen has it, then as the screen’s own', async () => {
    const t = openAt(`#/${DETAIL}?id=7`);
    t.device.net.take('mall/index/info').reply({ code: 0, msg: '商品已下架', data: null });
    expect(t.device.toastTitles()).toEqual([]);
    await t.load();
    expect(t.device.toastTitles()).toEqual(['商品已下架']);
    expect(t.top<goodsDetail>().state.answered).toBe(true);
  });

  it('dropped when the screen cannot open (its code does not come): its reply never shows, and a later one asks anew', async () => {
    const t = openAt(`#/${DETAIL}?id=7`);
    await t.fail();
    // `createApp` catches a rejected screen promise and opens a `FailedScreen` in its place, so
    // the route still opens but nothing there will take the early reply.
    expect(t.top().chrome.failed).toBe(true);
    t.device.net.take('mall/index/info').reply({ code: 0, msg: '商品已下架', data: null });
    expect([t.device.toastTitles(), t.device.preloadedImages]).toEqual([[], []]);

    // Nothing is left for a goods detail opened later: it sends its own request.
    expect(t.app.earlyRequest.take('mall/index/info', {})).toBe(false);
  });

  it.each([
    ['signed out', { is_first: '1' }],
    ['first run', {}],
  ])('%s: nothing is asked for ahead', (_name, storage) => {
    const t = openAt(`#/${DETAIL}?id=7`, storage);
    // The code is left pending here, so the empty list speaks of requests sent ahead and not of
    // any the screen itself might send.
    expect(t.device.net.sentTo('mall/index/info')).toEqual([]);
  });

});
