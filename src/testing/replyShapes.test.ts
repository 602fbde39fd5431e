/*
 * Sends each screen a reply whose data has the wrong shape, and checks that a toast tells the
 * member while the screen's state keeps its initial values. The table holds the cases; `open`
 * builds a fresh app, pushes the screen and returns `load`, which answers the request made to the
 * row's path. Two further tests use the same helper: one delivers a good reply before the bad one,
 * the other covers a screen that reports by modal and then closes.
 */
import { describe, expect, it } from 'vitest';
import { MISMATCH_TEXT } from '../core/api';
import type { Screen, ScreenClass } from '../core/screen';
import { confirmOrder } from '../pages/confirmOrder/confirmOrder';
import { goodsDetail_snapUp } from '../pages/goodsDetail_snapUp/goodsDetail_snapUp';
import { main } from '../pages/main/main';
import { my } from '../pages/my/my';
import { index as myFarm } from '../pages/myFarm/index/index';
import { myOrder } from '../pages/myOrder/myOrder';
import { orderDetail } from '../pages/myOrder/orderDetail/orderDetail';
import { shoppingCart } from '../pages/shoppingCart/shoppingCart';
import { createTestApp } from './testApp';

// One reply of the wrong shape per screen: the member reads why, and the screen stays as it was.
interface Row {
  /**
   * May carry a query, which is cut off where the screen is registered but kept for the push.
   */
  route: string;
  screen: ScreenClass;
  path: string;
  data: unknown;
  /** What the screen shows of the reply: still empty. */
  shown: (screen: never) => unknown;
  empty: unknown;
}

const ROWS: Record<string, Row> = {
  'home page, a banner list sent as one text': {
    route: 'pages/main/main',
    screen: main,
    path: 'mall/index/index',
    data: { carousel: 'b1.jpg', goods: [{ img: 'g.jpg', goods_id: 9, name: '大米', price: 19.9 }] },
    // The goods in this reply are well formed, yet `goodsList` must stay empty too: one bad field
    // turns down the whole reply.
    shown: (s: main) => [s.state.banner, s.state.goodsList, s.loadFailedText],
    empty: [[], [], '首页数据加载失败，请检查网络后下拉刷新'],
  },
  'cart, a quantity written in words': {
    route: 'pages/shoppingCart/shoppingCart',
    screen: shoppingCart,
    path: 'mall/index/gwc',
    data: [{ id: 1, goods_id: 2, goods_price: 3, goods_number: '两件' }],
    shown: (s: shoppingCart) => [s.state.goods_list, s.state.totalCount],
    empty: [[], 0],
  },
  'order list, the page of orders sent as a record': {
    route: 'pages/myOrder/myOrder',
    screen: myOrder,
    path: 'mall/order/listorder',
    data: { data: { 0: { order: { order_id: 1 } } }, last_page: 1 },
    shown: (s: myOrder) => s.state.tabs[0]!.data,
    empty: [],
  },
  'order detail, the amounts sent as one text': {
    route: 'pages/myOrder/orderDetail/orderDetail?id=1',
    screen: orderDetail,
    path: 'mall/order/orderdetail',
    data: { status_txt: '待收货', summary: '31.00', order_status: 2 },
    // The status text is a proper string here, but it must not get through next to the bad
    // `summary`.
    shown: (s: orderDetail) => [s.state.status_txt, s.canConfirmReceipt],
    empty: ['', false],
  },
  'order confirmation, the goods lines sent as one record': {
    route: 'pages/confirmOrder/confirmOrder?id=1&goods_num=2',
    screen: confirmOrder,
    path: 'mall/index/order',
    data: { goods_list: { goods_name: '大米', goods_number: 2 }, summary: { total_money: '20.00' } },
    shown: (s: confirmOrder) => [s.state.goods_list, s.state.toatlMoney],
    empty: [[], 0],
  },
  'farm tab, a holding whose picture is a record': {
    route: 'pages/myFarm/index/index',
    screen: myFarm,
    path: 'mall/farm/myindex',
    data: { username: '张三', list: [{ order_id: 1, img: { src: 'h.jpg' } }] },
    shown: (s: myFarm) => [s.state.username, s.state.list],
    empty: ['', []],
  },
  'user centre, a balance sent as a record': {
    route: 'pages/my/my',
    screen: my,
    path: 'user/user/my',
    data: { username: '张三', user_money: { yuan: 12 } },
    shown: (s: my) => [s.state.username, s.state.user_money],
    empty: ['', ''],
  },
};

function open({ route, screen, path }: Row) {
  // `createTestApp` looks controllers up by route without a query, so
  // `confirmOrder?id=1&goods_num=2` has to be registered under the part before the `?`.
  const t = createTestApp({ storage: { key_token_farm: 'tok', is_first: '1' }, screens: { [route.split('?')[0]!]: screen } });
  // A screen below the tested one gives it somewhere to go back to; the snap-up test ends on it.
  t.app.nav.relaunch('pages/about/about');
  t.app.nav.push(route);
  const shown = t.top<Screen>();
  // The envelope is the same for good and bad data, so only the shape of `data` can make the
  // difference.
  return { ...t, shown, load: (data: unknown) => t.device.net.take(path).reply({ code: 1, msg: '', data }) };
}

describe('a reply of the wrong shape', () => {
  it.each(Object.entries(ROWS))('%s: the channel says so and the screen shows nothing of it', (_name, row) => {
    const { device, shown, load } = open(row);
    expect(() => load(row.data)).not.toThrow();
    expect(device.toastTitles()).toContain(MISMATCH_TEXT);
    expect(row.shown(shown as never)).toEqual(row.empty);
  });

  it('leaves what a screen already showed', () => {
    const row = ROWS['cart, a quantity written in words']!;
    const { shown, load, app } = open(row);
    load([{ id: 1, goods_id: 2, goods_price: 3, goods_number: 2 }]);
    app.nav.push('pages/about/about');
    // Coming back shows the cart again, so the bad reply lands on a screen that already holds the
    // line with quantity 2.
    app.nav.back();
    load(row.data);
    expect((shown as shoppingCart).state.goods_list.map((l) => l.goods_number)).toEqual([2]);
  });

  it('ends a snap-up detail with the message, as any failed load does', () => {
    const route = 'pages/goodsDetail_snapUp/goodsDetail_snapUp';
    // `open` reads only the route, screen and path; the other values just complete the `Row` type.
    const { device, load, routes } = open({ route: `${route}?id=3&is_farm=1`, screen: goodsDetail_snapUp, path: 'mall/index/farminfo', data: null, shown: () => 0, empty: 0 });
    load({ name: '黑猪', start_time: '明天' });
    expect(device.modals.map((m) => m.content)).toEqual([MISMATCH_TEXT]);
    device.modals[0]!.confirm();
    expect(routes()).toEqual(['pages/about/about']);
  });
});
