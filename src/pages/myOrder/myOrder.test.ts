/*
 * Drives the order list screen through a test app whose network holds requests, so a test decides
 * when and in which order they are answered. `open` pushes the screen on top of another page, and
 * its `onLoad` asks for page 1 of the first tab at once. That request stays open until the test
 * calls `page` or replies by hand. Paging, refresh and tab switches are then checked against the
 * rows kept and the `order_status` and `p` sent. The total line is checked directly, without a
 * screen.
 */
import { describe, expect, it } from 'vitest';
import type { HeldRequest } from '../../platform/memory/http';
import { createTestApp, QueryProbe } from '../../testing/testApp';
import { myOrder, totalLine, type OrderRow } from './myOrder';

const ROUTE = 'pages/myOrder/myOrder';
const DETAIL = 'pages/myOrder/orderDetail/orderDetail';

/**
 * The id is what tells one row from another; the rest is fixed. `money` is a string, so its two
 * decimals survive into the total line.
 */
const row = (id: number): OrderRow => ({
  order: { order_id: id, totalnum: 2, money: '25.00' },
  goods: [{ goods_img: 'https://img/1.svg', goods_name: '赣南脐橙', goods_price: '12.50', goods_number: 2 }],
});
const ids = (rows: OrderRow[]) => rows.map((r) => r.order?.order_id);

function open() {
  const t = createTestApp({ screens: { [ROUTE]: myOrder, [DETAIL]: QueryProbe }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch('pages/my/my');
  t.app.nav.push(`${ROUTE}?username=x&is_master=1`);
  const s = t.top<myOrder>();
  const net = t.device.net;
  /** Answers the oldest open list request and tells what it asked for. */
  const page = (data: unknown, last_page: unknown = 1) => {
    // `take` finds the request without closing it, so a test may inspect the same one beforehand;
    // the reply ends it. Form values are text: status -1 and page 1 come back as `['-1', '1']`.
    const req = net.take('mall/order/listorder');
    req.reply({ code: 1, msg: '', data: { data, last_page } });
    return [req.form.order_status, req.form.p];
  };
  return { t, s, net, page };
}

describe('my orders', () => {
  it('opens on "全部" with its first page, tabs in order', () => {
    const { t, s, page } = open();
    expect(s.state.tabs.map((tab) => [tab.name, tab.status])).toEqual([
      ['全部', -1], ['待付款', 0], ['待发货', 1], ['待收货', 2], ['交易成功', 4],
    ]);
    expect(t.device.net.take('mall/order/listorder').form.token).toBe('tok');
    // The `null` entry is dropped when the reply is checked, so three entries leave ids 1 and 2.
    // Page 1 of 3 is not the last, hence no end line.
    expect(page([row(1), row(2), null], 3)).toEqual(['-1', '1']);
    expect(t.device.loadingLog).toEqual(['show:加载中...:mask', 'hide']);
    expect([ids(s.currentTab.data), s.currentTab.totalPage, s.showNoMore(s.currentTab)]).toEqual([[1, 2], 3, false]);
  });

  it('pages on reaching the end, one page at a time, until the last page says "没有更多了~"', () => {
    const { s, net, page } = open();
    page([row(1)], 2);
    s.onReachBottom();
    s.onReachBottom(); // page 2 is still on its way
    // Two guards stop the second call: the tab is still loading, and `currentPage` is already 2 of
    // 2.
    expect(net.open()).toHaveLength(1);
    expect(page([row(2)], 2)).toEqual(['-1', '2']);
    expect([ids(s.currentTab.data), s.showNoMore(s.currentTab)]).toEqual([[1, 2], true]);
    s.onReachBottom();
    expect(net.open()).toHaveLength(0);
  });

  it('with last_page 1 the first page already has "没有更多了~" and asks nothing more', () => {
    const { s, net, page } = open();
    page([row(1)], 1);
    s.onReachBottom();
    expect([s.showNoMore(s.currentTab), net.open().length]).toEqual([true, 0]);
  });

  it('a reply without rows empties the tab on page 1 and adds nothing on later pages', () => {
    const { s, page } = open();
    page([row(1)], 3);
    s.onReachBottom();
    // An empty page 2 appends nothing, so row 1 stays. Page 1 clears the list before appending, so
    // the same reply after the refresh leaves no rows.
    page(undefined, 3);
    expect(ids(s.currentTab.data)).toEqual([1]);
    s.onPullDownRefresh();
    page(undefined, 1);
    expect(s.currentTab.data).toEqual([]);
  });

  it('pull-down refresh asks page 1 again, replaces the rows and stops the animation', () => {
    const { t, s, page } = open();
    page([row(1)], 2);
    s.onReachBottom();
    page([row(2)], 2);
    s.startPullDownRefresh();
    expect(s.chrome.refreshing).toBe(true);
    expect(page([row(3)], 2)).toEqual(['-1', '1']);
    expect([ids(s.currentTab.data), s.currentTab.currentPage, s.chrome.refreshing]).toEqual([[3], 1, false]);
    // `complete` stops the animation whether or not the request came from a pull: page 1, page 2
    // and the refresh make three.
    expect(t.device.chromeLog.filter((l) => l === 'stopPullDownRefresh')).toHaveLength(3);
  });

  it('a page overtaken by a refresh is dropped', () => {
    const { s, net, page } = open();
    page([row(1)], 3);
    s.onReachBottom();
    s.onPullDownRefresh();
    // Open requests come in sending order: page 2 first, then the refresh's page 1. Answered the
    // other way round, page 2 arrives last but is no longer the tab's newest request, so row 2 is
    // ignored.
    const [second, first] = net.open();
    first!.reply({ code: 1, msg: '', data: { data: [row(5)], last_page: 3 } });
    second!.reply({ code: 1, msg: '', data: { data: [row(2)], last_page: 3 } });
    expect(ids(s.currentTab.data)).toEqual([5]);
    s.onReachBottom();
    // The refresh set `currentPage` back to 1 and the dropped reply left it there, so the next end
    // asks for page 2, not 3.
    expect(page([row(6)], 3)).toEqual(['-1', '2']);
  });

  it('a failed page keeps the rows and is asked for again at the next end', () => {
    const { t, s, net, page } = open();
    page([row(1)], 3);
    s.onReachBottom();
    net.take('mall/order/listorder').fail();
    // Reaching the end had already raised `currentPage` to 2; `fail` puts it back to 1. Otherwise
    // the next end would ask for page 3 and skip the rows of page 2.
    expect([ids(s.currentTab.data), s.currentTab.currentPage, t.device.lastToast()?.title]).toEqual([[1], 1, '请求失败：']);
    s.onReachBottom();
    expect(page([row(2)], 3)).toEqual(['-1', '2']);
  });

  it('tabs keep their own lists: an empty tab loads when shown, a filled one does not', () => {
    const { s, net, page } = open();
    page([row(1)], 1);
    s.changeTab(3);
    // Index and status differ here: the tab at index 3 sends status 2.
    expect(page([row(7)], 1)).toEqual(['2', '1']);
    s.changeTab(1);
    page([], 1);
    s.changeTab(0);
    s.changeTab(3);
    expect(net.open()).toHaveLength(0);
    s.changeTab(1); // came back empty: asked again
    expect(page([], 1)).toEqual(['0', '1']);
    expect(s.state.tabs.map((tab) => ids(tab.data))).toEqual([[1], [], [], [7], []]);
  });

  it.each([
    ['came back empty', (req: HeldRequest) => req.reply({ code: 1, msg: '', data: { data: [], last_page: 1 } })],
    ['failed', (req: HeldRequest) => req.fail()],
  ])('a tab whose first page is on its way is not asked again when shown again; once it %s, it is', (_, answer) => {
    const { s, net, page } = open();
    page([row(1)], 1);
    s.changeTab(1);
    s.changeTab(2);
    s.changeTab(1);
    const asked = () => net.sentTo('mall/order/listorder').map((r) => r.form.order_status);
    expect(asked()).toEqual(['-1', '0', '1']);
    // `sentTo` still lists answered requests, so entry 1 is the first page of tab 1. Either answer
    // ends its loading and leaves it without rows, which together let `changeTab` ask again. Tab 2
    // is still waiting, so passing through it adds no request.
    answer(net.sentTo('mall/order/listorder')[1]!);
    s.changeTab(2);
    s.changeTab(1);
    expect(asked()).toEqual(['-1', '0', '1', '0']);
  });

  it('a reply lands in the tab that asked, even after a switch', () => {
    const { s, net, page } = open();
    s.changeTab(2);
    // Both first pages are open together and are answered newest first. The tab is fixed when a
    // request is sent, and `latest` is kept per tab, so neither reply makes the other stale.
    const [all, toShip] = net.open();
    toShip!.reply({ code: 1, msg: '', data: { data: [row(8)], last_page: 1 } });
    all!.reply({ code: 1, msg: '', data: { data: [row(1)], last_page: 1 } });
    expect([ids(s.state.tabs[0]!.data), ids(s.state.tabs[2]!.data), s.state.tabIndex]).toEqual([[1], [8], 2]);
    s.onReachBottom();
    // `page` throws because there is no open request to take: the shown tab is on page 1 of 1.
    expect(() => page([])).toThrow();
  });

  it('a card opens the order detail with its id', () => {
    const { t, s, page } = open();
    page([row(42)], 1);
    s.openOrder(s.currentTab.data[0]!);
    // The id travels in the route's query string, so the number 42 arrives as text.
    expect([t.routes().at(-1), t.top<QueryProbe>().query]).toEqual([DETAIL, { id: '42' }]);
  });

  it.each([
    [row(1), '共计2件商品，合计：25.00元'],
    [{ order: { order_id: 1 } }, '共计0件商品，合计：0元'],
    [{}, '共计0件商品，合计：0元'],
  ])('total line %#', (order, line) => {
    expect(totalLine(order)).toBe(line);
  });
});
