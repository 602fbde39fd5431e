/*
 * Runs the goods detail screen inside a test app whose network replies are given by hand, then
 * compares its state, texts, toasts, modals and routes with what is expected. `openDetail` leaves
 * the two opening requests, cart and goods, unanswered, so a test can look at the screen before
 * any reply; `loaded` answers both and suits tests that begin with the goods in place. Each call
 * builds its own app, and requests have to be taken and answered in the order the test needs.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, QueryProbe } from '../../testing/testApp';
import { BUTTON_INERT, goodsDetail } from './goodsDetail';

const DETAIL = 'pages/goodsDetail/goodsDetail';
/**
 * Baseline reply: in presale, five in stock, freight charged. Tests spread it and override single
 * fields, so changing a value here shifts the numbers they expect. The params mix named, decimal
 * and hexadecimal HTML entities on purpose.
 */
const full = {
  store_count: 5,
  lunbo_img: ['a.jpg', 'b.jpg'],
  name: '五常大米',
  price: '59.90',
  info: ['d1.jpg'],
  params: { 产地: '黑龙江&amp;五常', 净含量: '5&#107;&#x67;', 储存: '&lt;25&deg;C' },
  send_city: '哈尔滨',
  is_ysq: 1,
  use_coupon: 1,
  freight: 8,
};

/** The detail opened over the home tab; `cart` is what the store holds before it opens. */
function openDetail({ cart = 0, id = '5' } = {}) {
  // A `QueryProbe` stands at the order confirmation route, so a test can read the query passed on
  // without that screen sending requests of its own.
  const t = createTestApp({
    storage: { key_token_farm: 'tok', is_first: '1' },
    screens: { [DETAIL]: goodsDetail, 'pages/confirmOrder/confirmOrder': QueryProbe },
  });
  t.app.nav.relaunch('pages/main/main');
  // Has to come before the push: the badge test expects this count while the cart request is still
  // open.
  t.app.$store.setShoppingCount(cart);
  t.app.nav.push(`${DETAIL}?id=${id}`);
  return { ...t, screen: t.top<goodsDetail>() };
}

function loaded(data: unknown = full) {
  const t = openDetail();
  // Answering the opening cart request here means a later `take` of the same URL meets a request
  // caused by the test itself.
  t.device.net.take('mall/index/gwc').reply({ code: 1, msg: '', data: [] });
  t.device.net.take('mall/index/info').reply({ code: 1, msg: '', data });
  return t;
}

describe('goods detail loading', () => {
  it.each([
    ['a reply', (t: ReturnType<typeof openDetail>) => t.device.net.take('mall/index/info').reply({ code: 1, msg: '', data: full })],
    ['a refusal', (t: ReturnType<typeof openDetail>) => t.device.net.take('mall/index/info').reply({ code: 0, msg: '商品不存在' })],
    ['an HTTP error', (t: ReturnType<typeof openDetail>) => t.device.net.take('mall/index/info').status(502)],
  ])('draws the summary only once %s has come', (_what, answer) => {
    const t = openDetail();
    expect(t.screen.state.answered).toBe(false);
    answer(t);
    expect(t.screen.state.answered).toBe(true);
  });

  it('shows the stored cart count at once and follows the store when the reload answers', () => {
    const { screen, device } = openDetail({ cart: 3 });
    // Only the last three path segments are compared, which keeps the host out of the expectation.
    // The order matters: cart first, then goods.
    expect(device.net.open().map((r) => r.url.split('/').slice(-3).join('/'))).toEqual(['mall/index/gwc', 'mall/index/info']);
    expect(screen.cartBadge).toBe(3);
    // Two lines with 2 and 4 pieces give 6: the badge adds up quantities rather than counting
    // lines, and the sum replaces the stored 3.
    device.net.take('mall/index/gwc').reply({ code: 1, msg: '', data: [{ goods_number: 2 }, { goods_number: 4 }] });
    expect(screen.cartBadge).toBe(6);
  });

  it('asks for the goods of the route without loading indicator and fills the texts', () => {
    const { screen, device } = loaded();
    expect(device.net.sentTo('mall/index/info')[0]!.form.goods_id).toBe('5');
    expect(device.loadingLog).toEqual([]);
    expect([screen.priceText, screen.freightText, screen.couponText]).toEqual(['￥59.90', '快递：￥8', '优惠券：可使用优惠券']);
    // `&#107;` is k and `&#x67;` is g, so `5&#107;&#x67;` has to come out as 5kg.
    expect(screen.paramList).toEqual([
      { name: '产地', value: '黑龙江&五常' },
      { name: '净含量', value: '5kg' },
      { name: '储存', value: '<25°C' },
    ]);
    expect(screen.paramsText).toBe('黑龙江&五常 5kg <25°C');
  });

  it.each([
    ['an empty reply', {}],
    ['params written as an empty list', { ...full, params: [], freight: 0, use_coupon: 0, price: undefined }],
  ])('fills defaults from %s and shows no 参数 row', (_name, data) => {
    const { screen, device } = loaded(data);
    expect(screen.showParamsRow).toBe(false);
    expect(screen.freightText).toBe('快递：包邮');
    expect(screen.couponText).toBe('优惠券：不可使用优惠券');
    // The empty reply has no `is_ysq` at all and still counts as in presale; the sales bar turns
    // inert on an explicit 0.
    expect(screen.inPresale).toBe(true);
    expect(screen.priceText).toBe('￥');
    expect(device.modals).toEqual([]);
  });

  it.each([
    ['goods the server does not know', (t: ReturnType<typeof openDetail>) => t.device.net.take('mall/index/info').reply({ code: 0, msg: '商品不存在' }), '商品不存在'],
    ['a refusal without a message', (t: ReturnType<typeof openDetail>) => t.device.net.take('mall/index/info').reply({ code: 0, msg: '' }), '请求失败，请重试'],
    ['an HTTP error', (t: ReturnType<typeof openDetail>) => t.device.net.take('mall/index/info').status(502), '请求失败：502'],
  ])('%s: the message in place of the goods, and nothing to buy', (_case, answer, message) => {
    const t = openDetail();
    // Buying is not blocked while the goods are still loading; only the failed answer turns it
    // off.
    expect(t.screen.buyable).toBe(true);
    answer(t);
    expect(t.screen.state.failure).toBe(message);
    expect(t.screen.buyable).toBe(false);
    // Tries each way to a purchase: both bar buttons, the dialog opened directly, and a confirm
    // without a dialog.
    t.screen.goodsNavRightClick(0);
    t.screen.goodsNavRightClick(1);
    t.screen.openChooseBuyDialog(1);
    t.screen.confirmBuy(3);
    expect(t.screen.state.showSelectionDialog).toBe(false);
    expect(t.routes()).toEqual(['pages/main/main', DETAIL]);
  });
});

describe('presale flag', () => {
  it('is_ysq 0: one modal, grey inert bar, but 选择 opens the dialog and both actions work', () => {
    const { screen, device, routes } = loaded({ ...full, is_ysq: 0 });
    expect(device.modals).toHaveLength(1);
    expect(device.modal()).toMatchObject({ content: '该商品不在预售期！', showCancel: false, confirmText: '我知道了' });
    device.modal().confirm();
    expect(screen.state.buttonGroup.map((b) => b.backgroundColor)).toEqual([BUTTON_INERT, BUTTON_INERT]);

    screen.goodsNavLeftClick();
    screen.goodsNavRightClick(0);
    screen.goodsNavRightClick('1');
    expect(routes()).toEqual(['pages/main/main', DETAIL]);
    expect(screen.state.showSelectionDialog).toBe(false);

    screen.openChooseBuyDialog(1);
    expect(screen.dialogButtons.map((b) => b.text)).toEqual(['加入购物车', '立即购买']);
    screen.confirmBuy(2);
    // This add stays unanswered, and the purchase below must still go through.
    expect(device.net.take('mall/index/gwc').form).toMatchObject({ dopost: 'add', goods_id: '5', num: '1' });
    screen.openChooseBuyDialog(1);
    screen.confirmBuy(3);
    expect(routes().at(-1)).toBe('pages/confirmOrder/confirmOrder');
    expect(device.modals).toEqual([]);
  });

  it('is_ysq 1: the cart entry switches to the cart tab; the buttons open the dialog in modes 2 and 3', () => {
    const { screen, routes } = loaded();
    // The button index arrives as a string here and as a number below; both forms must select the
    // same way. Index 0 leads to mode 2 and index 1 to mode 3.
    screen.goodsNavRightClick('0');
    expect(screen.state).toMatchObject({ showSelectionDialog: true, chooseBuyType: 2 });
    expect(screen.dialogButtons.map((b) => [b.text, b.mode])).toEqual([['确定', 2]]);
    screen.closeChooseBuyDialog();
    screen.goodsNavRightClick(1);
    expect(screen.state.chooseBuyType).toBe(3);
    screen.goodsNavLeftClick();
    expect(routes()).toEqual(['pages/shoppingCart/shoppingCart']);
  });
});

describe('quantity', () => {
  it('store_count 0: plus always says there is no more, the count stays 1 and 1 can still be bought', () => {
    const { screen, device, top } = loaded({ ...full, store_count: 0 });
    screen.handelNum(1);
    screen.handelNum(1);
    screen.handelNum(-1);
    expect(device.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['已经没有更多了~', 'none'],
      ['已经没有更多了~', 'none'],
      ['不能再少了~', 'none'],
    ]);
    expect(screen.state.chooseCount).toBe(1);
    screen.openChooseBuyDialog(3);
    screen.confirmBuy(3);
    // No `type` is passed, so order confirmation takes this as a direct purchase and not as a cart
    // order.
    expect(top<QueryProbe>().query).toEqual({ id: '5', goods_num: '1' });
  });

  it('typed values are taken unchecked; the buttons then check in order: stock first, then minimum', () => {
    const { screen, device } = loaded();
    screen.chooseCountChange('999');
    // The stepped value is what gets checked: 999 - 1 = 998 is still above the stock of 5, so even
    // minus is refused and 999 stays.
    screen.handelNum(-1);
    expect(screen.state.chooseCount).toBe(999);
    screen.chooseCountChange('0');
    // 0 - 1 falls below the minimum and leaves 0; the plus after it reaches 1 without a toast.
    screen.handelNum(-1);
    screen.handelNum(1);
    expect(screen.state.chooseCount).toBe(1);
    expect(device.toastTitles()).toEqual(['已经没有更多了~', '不能再少了~']);
  });

  it('adding closes the dialog whatever the server says; the count reloads after success', () => {
    const { screen, device } = loaded();
    screen.openChooseBuyDialog(2);
    screen.handelNum(1);
    screen.confirmBuy(2);
    expect(screen.state.showSelectionDialog).toBe(false);
    const add = device.net.take('mall/index/gwc');
    expect(add.form).toMatchObject({ dopost: 'add', goods_id: '5', num: '2' });
    add.reply({ code: 1, msg: '' });
    expect(device.lastToast()).toMatchObject({ title: '添加成功', icon: 'success' });
    // Success triggers a second request to the same URL, the cart reload. It must be answered
    // here, or the check for no open requests at the end would fail.
    device.net.take('mall/index/gwc').reply({ code: 1, msg: '', data: [{ goods_number: 2 }] });
    expect(screen.cartBadge).toBe(2);

    screen.openChooseBuyDialog(2);
    screen.confirmBuy(2);
    device.net.take('mall/index/gwc').reply({ code: 0, msg: '库存不足' });
    expect(screen.state.showSelectionDialog).toBe(false);
    // A refused add starts no reload, so nothing is left open.
    expect(device.net.open()).toEqual([]);
  });

  it('a second tap on 确定 before the dialog closes adds or opens nothing more', () => {
    const { screen, device, routes } = loaded();
    screen.openChooseBuyDialog(2);
    screen.confirmBuy(2);
    screen.confirmBuy(2);
    // The opening cart load went to this URL too, hence the filter on `dopost`.
    expect(device.net.sentTo('mall/index/gwc').filter((r) => r.form.dopost === 'add')).toHaveLength(1);
    screen.openChooseBuyDialog(3);
    screen.confirmBuy(3);
    screen.confirmBuy(3);
    expect(routes().filter((r) => r === 'pages/confirmOrder/confirmOrder')).toHaveLength(1);
  });

  it('quantity, page and tab survive a trip to order confirmation; nothing reloads on show', () => {
    const { screen, app, device } = loaded();
    screen.handelNum(1);
    screen.changePage(1);
    screen.changeDetailTab(1);
    expect(screen.showBackTop).toBe(true);
    screen.openChooseBuyDialog(3);
    screen.confirmBuy(3);
    app.nav.back();
    expect(screen.state).toMatchObject({ chooseCount: 2, pageCurrent: 1, detailSwiperIndex: 1 });
    // `sentTo` also counts answered requests, so a length of 1 proves that coming back did not ask
    // for the goods again.
    expect(device.net.sentTo('mall/index/info')).toHaveLength(1);
    screen.backToTop();
    expect(screen.showBackTop).toBe(false);
  });
});
