/*
 * Checks the home tab's logic without rendering it: a test app opens the screen, the tests answer
 * its data request, and the getters that feed the view are read back. openHome stops with the
 * request still open, while loaded goes on to answer it, so tests about the time before a reply
 * start from the former. Much of the outcome hangs on three state flags: `answered` (a request has
 * finished), `onDisplay` (home is the visible screen) and `drawn` (both have been true together,
 * or a prepared reply succeeded).
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, QueryProbe } from '../../testing/testApp';
import { tilePrice } from '../../components/goodsTile';
import type { NoticeRecord } from '../noticeList/noticeList';
import { main } from './main';

const HOME = 'pages/main/main';
/**
 * Titles count from 1, so notices(3) runs from 公告1 to 公告3 and notices(0) is an empty list.
 */
const notices = (n: number): NoticeRecord[] =>
  Array.from({ length: n }, (_, i) => ({ title: `公告${i + 1}`, url: `https://n.test/${i + 1}` }));
/**
 * The two prices use different units: presell_price is in fen, price in yuan. The banners carry
 * one ys_flag of each kind.
 */
const reply = {
  carousel: [
    { img: 'b1.jpg', goods_id: 7, ys_flag: 1 },
    { img: 'b2.jpg', goods_id: 8, ys_flag: 0 },
  ],
  farm: [{ img: 'h.jpg', faid: 3, name: '黑猪', presell_price: 1999 }],
  goods: [{ img: 'g.jpg', goods_id: 9, name: '大米', price: 19.9 }],
  gg_list: notices(3),
};

/**
 * Destinations are probes that expose the query they were opened with, so navigation tests can
 * check both route and parameters.
 */
function openHome() {
  const t = createTestApp({
    storage: { key_token_farm: 'tok', is_first: '1' },
    screens: {
      [HOME]: main,
      'pages/webView/webView': QueryProbe,
      'pages/noticeList/noticeList': QueryProbe,
      'pages/goodsDetail/goodsDetail': QueryProbe,
      'pages/goodsDetail_snapUp/goodsDetail_snapUp': QueryProbe,
    },
  });
  t.app.nav.relaunch(HOME);
  return { ...t, home: t.top<main>() };
}

function loaded(data: unknown = reply) {
  const t = openHome();
  t.device.net.take('mall/index/index').reply({ code: 1, msg: '', data });
  return t;
}

describe('home page loading', () => {
  it('on load checks the version silently and the trade status, then loads its content without loading indicator', () => {
    const { device } = openHome();
    // The order follows the lifecycle: onLoad sends the version check and the trade status, then
    // onShow asks for the content. The pattern strips the host, leaving just the paths.
    expect(device.net.open().map((r) => r.url.replace(/^.*\.test\//, ''))).toEqual([
      'index/index/getinfo',
      'user/user/tradestatus',
      'mall/index/index',
    ]);
    // Only the version check shows a loading indicator; without a newer version it says nothing.
    expect(device.loadingLog).toEqual(['show:加载中...:mask']);
    device.net.take('index/index/getinfo').reply({ code: 1, msg: '', data: {} });
    expect(device.toasts).toEqual([]);
  });

  it('fills the lists and maps the tiles; prices are plain decimals', () => {
    const { home } = loaded();
    expect(home.state.banner).toHaveLength(2);
    // 1999 fen divided by 100 gives 19.99, whereas the recommended goods' 19.9 yuan passes through
    // Number unchanged.
    expect(home.hotTiles).toEqual([{ gid: 3, img: 'h.jpg', name: '黑猪', money: 19.99 }]);
    expect(home.goodsTiles).toEqual([{ gid: 9, img: 'g.jpg', name: '大米', money: 19.9 }]);
    expect([...home.hotTiles, ...home.goodsTiles].map((t) => tilePrice(t.money))).toEqual(['￥19.99', '￥19.9']);
  });

  // The bar needs at least one notice, while the more link and badge need at least two, so a
  // single notice shows the bar alone.
  it.each([
    [0, false, false],
    [1, true, false],
    [3, true, true],
  ])('with %i notices: bar %s, more and badge %s', (n, bar, more) => {
    const { home } = loaded({ ...reply, gg_list: notices(n) });
    expect([home.showNoticeBar, home.showMoreNotices]).toEqual([bar, more]);
    if (n) expect([home.noticeText, home.noticeCount]).toEqual(['公告1', n]);
  });

  it('leaves out list entries that are not records', () => {
    // applyData copies the lists as they come, so null and 7 have to be dropped before it runs;
    // otherwise hotTiles would fail reading a field of null.
    const { home } = loaded({ carousel: [null, reply.carousel[0]], farm: [null], goods: [7, reply.goods[0]], gg_list: [null] });
    expect([home.state.banner.length, home.hotTiles, home.goodsTiles.length, home.showNoticeBar]).toEqual([1, [], 1, false]);
  });

  it('hides the notice bar when gg_list is absent', () => {
    const { home } = loaded({ carousel: [], farm: [], goods: [] });
    expect(home.state.noticeList).toEqual([]);
    expect(home.showNoticeBar).toBe(false);
  });

  it('a failed refresh keeps the lists and stops the refresh indicator', () => {
    const { home, device } = loaded();
    home.startPullDownRefresh();
    expect(home.chrome.refreshing).toBe(true);
    device.net.take('mall/index/index').reply({ code: 0, msg: '服务繁忙' });
    expect(home.chrome.refreshing).toBe(false);
    expect(device.chromeLog).toContain('stopPullDownRefresh');
    expect(device.toastTitles()).toEqual(['服务繁忙']);
    expect(home.state.goodsList).toHaveLength(1);
    expect(home.state.noticeList).toHaveLength(3);
    // The failure text needs empty banner, hot and goods lists; the old content is still there, so
    // the toast is the sole message.
    expect(home.loadFailedText).toBe('');
  });

  it('a first load answered with HTTP 500 leaves empty lists', () => {
    const { home, device } = openHome();
    device.net.take('mall/index/index').status(500);
    expect([home.state.banner, home.state.hot, home.state.goodsList, home.state.noticeList]).toEqual([[], [], [], []]);
    expect(device.lastToast()?.title).toBe('请求失败：500');
    // Once `answered` is set, the banner count alone decides about the carousel box, so a failure
    // with no banners gives up its room.
    expect([home.loadFailedText, home.bannerBoxShown]).toEqual(['首页数据加载失败，请检查网络后下拉刷新', false]);
  });

  // Before an answer the box stands whatever the banner list holds, which keeps the page from
  // jumping when pictures arrive.
  it('keeps the carousel box from the first frame until a reply without banners, and a good refresh clears a failure', () => {
    const { home, device } = openHome();
    expect([home.bannerBoxShown, home.loadFailedText]).toEqual([true, '']);
    device.net.take('mall/index/index').status(500);
    home.startPullDownRefresh();
    device.net.take('mall/index/index').reply({ code: 1, msg: '', data: { carousel: [], farm: [], goods: reply.goods } });
    expect([home.bannerBoxShown, home.loadFailedText]).toEqual([false, '']);
  });

  // Returning to the tab runs onShow again, but `loaded` was set by the first showing, so it
  // returns before asking for data.
  it('is not reloaded when the tab is shown again', () => {
    const { app, device } = loaded();
    app.nav.switchTab('pages/shoppingCart/shoppingCart');
    app.nav.switchTab(HOME);
    expect(device.net.sentTo('mall/index/index')).toHaveLength(1);
  });
});

// Hot tiles take up to two eager places; with fewer than two hot goods, two recommended tiles are
// eager as well. Only the hot count is passed in, so the 0 and 0 row still says two goods, and
// slicing an empty list by that number is harmless.
describe('home page first screenful', () => {
  const hot = (n: number) => Array.from({ length: n }, (_, i) => ({ ...reply.farm[0]!, faid: i }));
  const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ ...reply.goods[0]!, goods_id: i }));
  it.each([
    [3, 4, { hot: 2, goods: 0 }],
    [2, 4, { hot: 2, goods: 0 }],
    [1, 4, { hot: 1, goods: 2 }],
    [0, 4, { hot: 0, goods: 2 }],
    [0, 0, { hot: 0, goods: 2 }],
  ])('%i hot and %i recommended goods: eager tiles %o', (h, g, eager) => {
    const { home } = loaded({ ...reply, farm: hot(h), goods: goods(g) });
    expect(home.eagerTiles).toEqual(eager);
  });
});

describe('home page under another screen', () => {
  // Passing true asks for the tiles as after the first paint, so the count reflects the `drawn`
  // flag and the list, not the first-screen cut.
  const drawn = (home: main) => ({ banner: home.bannerShown, notices: home.showNoticeBar, tiles: home.tilesToDraw(true).goods.length });
  const all = { banner: true, notices: true, tiles: 1 };
  const none = { banner: false, notices: false, tiles: 0 };

  it('data that comes while a pushed screen covers home is drawn only when home is shown again', () => {
    const { app, home, device } = openHome();
    // Pushed before the reply, so onHide has cleared `onDisplay` when complete runs: `answered` is
    // set but `drawn` is not. Going back runs onShow, which sees `answered` and sets `drawn`.
    app.nav.push('pages/goodsDetail/goodsDetail?id=9');
    device.net.take('mall/index/index').reply({ code: 1, msg: '', data: reply });
    expect([home.state.answered, drawn(home)]).toEqual([true, none]);
    app.nav.back();
    expect(drawn(home)).toEqual(all);
  });

  it('its carousel turns only while home is on display: not beneath the splash nor under another screen', () => {
    const t = createTestApp({ storage: { key_token_farm: 'tok', is_first: '1' }, screens: { 'pages/splash/splash': QueryProbe, [HOME]: main, 'pages/about/about': QueryProbe } });
    t.app.nav.relaunch('pages/splash/splash');
    // Prepared screens exist without having been shown, so `onDisplay` is still false and autoplay
    // is 0. The relaunch below shows this same instance, which is why `home` can be kept across
    // it.
    t.app.nav.prepare(HOME);
    const home = t.app.nav.live()[0] as main;
    const turning = () => home.bannerAutoplay;
    expect(turning()).toBe(0);
    t.app.nav.relaunch(HOME);
    expect(turning()).toBe(5000);
    t.app.nav.push('pages/about/about');
    expect(turning()).toBe(0);
    t.app.nav.back();
    expect(turning()).toBe(5000);
  });

  it('a page drawn once stays drawn under a pushed screen, and a refresh reply there is drawn as it comes', () => {
    const { app, home, device } = loaded();
    app.nav.push('pages/goodsDetail/goodsDetail?id=9');
    expect(drawn(home)).toEqual(all);
    // Nothing resets `drawn` once it is set, so this refresh under a pushed screen reaches the
    // tiles at once: the empty goods list gives 0 without waiting for a return.
    home.onPullDownRefresh();
    device.net.take('mall/index/index').reply({ code: 1, msg: '', data: { ...reply, goods: [] } });
    expect(drawn(home)).toMatchObject({ tiles: 0 });
  });
});

describe('home page navigation', () => {
  it('clickNotice hands the first url on unencoded, so the web page gets what the query split keeps', () => {
    const { home, top } = loaded({ ...reply, gg_list: [{ title: 'a', url: 'https://n.test/p?x=1&y=2' }, ...notices(1)] });
    home.clickNotice();
    expect(top().route).toBe('pages/webView/webView');
    // The raw & in the notice's address ends src early: x=1 stays inside src, while y=2 becomes a
    // parameter of its own.
    expect(top<QueryProbe>().query).toEqual({ src: 'https://n.test/p?x=1', y: '2' });
  });

  it('toNoticeList hands the whole list over as encoded JSON', () => {
    // A title with &, = and ? would break an unencoded query; encoded, the list comes back whole
    // after a single decode.
    const list = [{ title: 'A&B=1 ?', url: 'https://n.test/p?x=1&y=2' }, ...notices(2)];
    const { home, top } = loaded({ ...reply, gg_list: list });
    home.toNoticeList();
    expect(top().route).toBe('pages/noticeList/noticeList');
    expect(JSON.parse(decodeURIComponent(top<QueryProbe>().query.noticeList!))).toEqual(list);
  });

  // ys_flag goes through Number, so 1 and '1' both lead to the snap-up page, which also gets
  // is_farm; 0 opens the ordinary goods page with the id alone.
  it.each([
    [1, 'pages/goodsDetail_snapUp/goodsDetail_snapUp', { is_farm: '1', id: '7' }],
    ['1', 'pages/goodsDetail_snapUp/goodsDetail_snapUp', { is_farm: '1', id: '7' }],
    [0, 'pages/goodsDetail/goodsDetail', { id: '7' }],
  ])('a banner with ys_flag %s opens %s', (ys_flag, route, query) => {
    const { home, top } = loaded({ ...reply, carousel: [{ img: 'b.jpg', goods_id: 7, ys_flag }] });
    home.clickBanner(0);
    expect(top().route).toBe(route);
    expect(top<QueryProbe>().query).toEqual(query);
  });
});
