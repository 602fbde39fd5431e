/*
 * Drives the order detail screen without a view, through a test app whose network, dialer and
 * loading log can be inspected. A test opens the screen, which sends the detail request, then
 * answers it with a full or altered order and reads the getters. The amount, parcel and consignee
 * cases vary one part of the same shipped order. The receipt cases follow the chain of post, reply
 * and reload, where the moment of each reply decides whether another tap may post.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/testApp';
import { orderDetail } from './orderDetail';

const ROUTE = 'pages/myOrder/orderDetail/orderDetail';

/**
 * A complete order in state 2. Its adjustments are all zero, some as strings and some as numbers,
 * so a test that wants such a row passes its own summary.
 */
const SHIPPED = {
  user: { username: '张三', usertel: '13912345678', address: '湖南省 长沙市 岳麓区 麓山南路 1 号' },
  order: [{ n: '订单编号', v: 'SN2025050100001' }, { n: '下单时间', v: '2025-05-01 08:00:00' }],
  status_txt: '待收货',
  status_tip: '商品已发出，请注意查收',
  shop: { shoptel: '0731-88888888' },
  summary: { freight: '6.00', coupon_money: '0', dis_money: 0, change_amount: 0, money: '31.00' },
  order_status: 2,
  express: { name: '顺丰速运', no: 'SF1234567890' },
};
/**
 * The reply after a confirmed receipt. The state comes as the string '4' and the parcel is
 * missing, which lets the reload test check that the earlier parcel survives.
 */
const RECEIVED = { ...SHIPPED, status_txt: '交易成功', status_tip: '', order_status: '4', express: undefined };

/**
 * The detail request stays unanswered until a test calls detail(), so the screen can also be
 * examined before its data arrives.
 */
function open(query = '?id=12') {
  const t = createTestApp({ screens: { [ROUTE]: orderDetail }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch('pages/myOrder/myOrder');
  t.app.nav.push(`${ROUTE}${query}`);
  const s = t.top<orderDetail>();
  const net = t.device.net;
  const detail = (data: unknown) => net.take('mall/order/orderdetail').reply({ code: 1, msg: '', data });
  return { t, s, net, detail };
}

describe('order detail', () => {
  it('loads the order of the id once, with a loading text', () => {
    const { t, s, net, detail } = open();
    // Taking a request does not answer it: detail() below takes the same one again, and the count
    // of 1 at the end confirms that no second load was sent.
    const req = net.take('mall/order/orderdetail');
    expect([req.form.order_id, req.form.token]).toEqual(['12', 'tok']);
    detail(SHIPPED);
    expect(t.device.loadingLog).toEqual(['show:加载中...:mask', 'hide']);
    expect(s.state).toMatchObject({ status_txt: '待收货', status_tip: '商品已发出，请注意查收', freight: '6.00' });
    expect([s.expressText, s.hasUser, s.canConfirmReceipt]).toEqual(['顺丰速运 SF1234567890', true, true]);
    expect(net.sentTo('mall/order/orderdetail')).toHaveLength(1);
  });

  it('without an id asks for the empty id', () => {
    const { net } = open('');
    expect(net.take('mall/order/orderdetail').form.order_id).toBe('');
  });

  // Freight that is 0, '0.00' or absent reads as 包邮. A coupon shows only above zero, so -1 gives
  // no row, while change_amount picks its label by sign and loses its own minus: '-5.50' becomes
  // -¥5.50. Strings keep the digits they came with.
  it.each([
    [{ freight: '6.00', money: '31.00' }, [['运费', '￥6.00'], ['实付款', '￥31.00']]],
    [{ freight: 0, money: 25 }, [['运费', '包邮'], ['实付款', '￥25']]],
    [{ money: '25.00' }, [['运费', '包邮'], ['实付款', '￥25.00']]],
    [
      { freight: '0.00', coupon_money: '5.00', dis_money: '2', change_amount: '3.50', money: '21.50' },
      [['运费', '包邮'], ['优惠抵扣', '-¥5.00'], ['优惠码抵扣', '-¥2'], ['增加金额', '+¥3.50'], ['实付款', '￥21.50']],
    ],
    [{ change_amount: -5, money: 20 }, [['运费', '包邮'], ['减少金额', '-¥5'], ['实付款', '￥20']]],
    [{ change_amount: '-5.50', money: 20 }, [['运费', '包邮'], ['减少金额', '-¥5.50'], ['实付款', '￥20']]],
    [{ change_amount: '0.00', coupon_money: -1, money: 20 }, [['运费', '包邮'], ['实付款', '￥20']]],
  ])('amounts %j', (summary, rows) => {
    const { s, detail } = open();
    detail({ ...SHIPPED, summary });
    expect(s.amountRows.map((r) => [r.label, r.value])).toEqual(rows);
  });

  // A carrier name without a parcel number is not enough for the block. An empty record and null
  // for the user both end up as three empty strings, so hasUser is false for either.
  it.each([
    ['no parcel number', { express: { name: '顺丰速运', no: '' } }, '', true],
    ['no parcel', { express: undefined }, '', true],
    ['an empty consignee', { user: {} }, '顺丰速运 SF1234567890', false],
    ['no consignee', { user: null }, '顺丰速运 SF1234567890', false],
  ])('%s hides its block', (_what, change, express, user) => {
    const { s, detail } = open();
    detail({ ...SHIPPED, ...change });
    expect([s.expressText, s.hasUser]).toEqual([express, user]);
  });

  // Calls goReceiving directly, since the method has to refuse by itself and not rely on a hidden
  // button. A missing state becomes -1, which matches no action.
  it.each([0, 1, 4, '4', undefined])('state %j offers no "确认收货"', (order_status) => {
    const { s, net, detail } = open();
    detail({ ...SHIPPED, order_status });
    s.goReceiving();
    expect([s.canConfirmReceipt, net.sentTo('mall/order/ordermanager').length]).toEqual([false, 0]);
  });

  // Code 0 means success does not run, so the getters work on the starting state: freight 0 gives
  // 包邮, and the empty phone number stops the dial.
  it('a failed load leaves the blocks empty: freight "包邮", no button, the dial does nothing', () => {
    const { t, s, net } = open();
    net.take('mall/order/orderdetail').reply({ code: 0, msg: '订单不存在', data: null });
    expect([s.amountRows[0], s.canConfirmReceipt, s.hasUser, s.expressText]).toEqual([{ label: '运费', value: '包邮' }, false, false, '']);
    s.callShop();
    expect([t.device.dialed, t.device.lastToast()?.title]).toEqual([[], '订单不存在']);
  });

  it("the service button dials the shop's number once loaded", () => {
    const { t, s, detail } = open();
    s.callShop();
    expect(t.device.dialed).toEqual([]);
    detail(SHIPPED);
    s.callShop();
    expect(t.device.dialed).toEqual(['0731-88888888']);
  });

  it('"确认收货" posts once without asking, reloads, and the button goes with state 2', () => {
    const { t, s, net, detail } = open();
    detail(SHIPPED);
    s.goReceiving();
    // The state is still 2 here, so it is the receiving flag that stops this second tap.
    s.goReceiving();
    const sent = net.sentTo('mall/order/ordermanager');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.form).toMatchObject({ order_id: '12', dopost: 'shouhuo' });
    expect([t.device.modals.length, t.device.loadingLog.at(-1)]).toEqual([0, 'show:加载中...:mask']);
    // This reply starts the reload, and the flag is handed on to it. Until the detail answer
    // arrives the old state 2 would still allow another post.
    sent[0]!.reply({ code: 1, msg: '', data: '' });
    // Still busy until the reloaded order arrives.
    s.goReceiving();
    expect(net.sentTo('mall/order/ordermanager')).toHaveLength(1);
    detail(RECEIVED);
    expect([s.state.status_txt, s.canConfirmReceipt]).toEqual(['交易成功', false]);
    // The parcel stays when the new reply has none.
    expect(s.expressText).toBe('顺丰速运 SF1234567890');
  });

  it('a refused receipt leaves the screen as it was and the button usable', () => {
    const { t, s, net, detail } = open();
    detail(SHIPPED);
    s.goReceiving();
    // No reload follows a refusal, so the flag is released when this request completes. The detail
    // count stays at 1 and the next tap posts again.
    net.take('mall/order/ordermanager').reply({ code: 0, msg: '订单状态已变化', data: null });
    expect([t.device.lastToast()?.title, s.state.status_txt, net.sentTo('mall/order/orderdetail').length]).toEqual(['订单状态已变化', '待收货', 1]);
    s.goReceiving();
    expect(net.sentTo('mall/order/ordermanager')).toHaveLength(2);
  });
});
