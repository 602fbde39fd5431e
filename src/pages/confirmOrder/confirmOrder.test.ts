/*
 * Takes the order confirmation screen from its preview to the paid order, with a test device that
 * records requests, plug-in calls, opened pages and toasts. Opening sends a preview and a
 * payment-method request; an address and a method then lead to one order request, whose reply
 * decides how the payment goes on. Payments made outside the app are settled by asking the server
 * after the member returns. The later groups cover lost replies and restarts on the same device,
 * where an earlier payment must be settled or repeated under its key before another order is made.
 */
import { describe, expect, it } from 'vitest';
import { EventModel } from '../../core/eventModel';
import { PAY_METHOD_UNAVAILABLE } from '../../pay/pay';
import type { MemoryDevice } from '../../platform/memory/device';
import { createTestApp } from '../../testing/testApp';
import { confirmOrder } from './confirmOrder';

const ROUTE = 'pages/confirmOrder/confirmOrder';
const BELOW = 'pages/goodsDetail/goodsDetail';
const ADDRESS = {
  id: 7,
  username: '张三',
  tel: '138****0000',
  mobile: '13800000000',
  region: '湖南省 长沙市 岳麓区',
  address: '麓山南路 1 号',
  province: '430000',
  city: '430100',
  county: '430104',
  postalCode: '',
};
/**
 * Of these, the balance alone needs a password; the others send the order as soon as the chooser
 * is confirmed. Its 100 covers the preview total of 39.8, so cases about too little money override
 * it.
 */
const METHODS = [
  { id: 1, name: '余额支付', icon: '', money: 100, is_payword: 1 },
  { id: 2, name: '微信支付', icon: '', is_payword: 0 },
  { id: 3, name: '支付宝支付', icon: '', is_payword: 0 },
  { id: 4, name: '云闪付', icon: '', is_payword: 0 },
];
/**
 * The coupons carry no money field, so choosing one of them changes the coupon text but not the
 * amount charged.
 */
const PREVIEW = {
  goods_list: [{ goods_img: 'https://x.test/a.svg', goods_name: '红富士苹果', goods_price: 19.9, goods_number: 2 }],
  summary: { total_money: 39.8, freight: 0 },
  coupon: [
    { cid: 11, cc_name: '无门槛3元' },
    { cid: 12, cc_name: '满30减5' },
  ],
};
/**
 * One reply serves three channels: methods 2 and 3 hand the whole appPayRequest to the plug-in as
 * JSON, and method 4 takes just tn from it.
 */
const GATEWAY = { errCode: 'SUCCESS', appPayRequest: { qrCode: 'Q', tn: 'TN-1' } };

function open(query = '?id=1&goods_num=2', device?: MemoryDevice) {
  const t = createTestApp({ screens: { [ROUTE]: confirmOrder }, storage: { key_token_farm: 'tok' }, device });
  t.app.nav.relaunch(BELOW);
  t.app.nav.push(ROUTE + query);
  const s = t.top<confirmOrder>();
  // Relies on the order of sending, preview first and method list second. On a device reused from
  // an earlier run, requests still open there would come first and be mistaken for these.
  const [preview, methods] = t.device.net.open();
  const loaded = (data: unknown = PREVIEW) => {
    preview!.reply({ code: 1, msg: '', data });
    methods!.reply({ code: 1, msg: '', data: METHODS });
  };
  const chooseAddress = () => t.app.$Event.send(EventModel.EVENT_CHOOSE_ADDRESS, ADDRESS);
  /** Submits and picks the method with this id. */
  const payWith = (id: number) => {
    s.clickConfirm();
    // select takes a position, not an id, so the method list must have been answered before;
    // otherwise findIndex gives -1.
    s.chooser.select(s.chooser.state.typeList.findIndex((e) => e.id === id));
    s.chooser.confirm();
  };
  // Keys are pressed one at a time; the sixth digit closes the dialog and sends the order without
  // a further tap.
  const typePassword = (digits: string) => [...digits].forEach((d) => s.pwdDialog.press(d));
  // Hides and shows the whole app, as when the member returns from a payment app or page; this is
  // what starts the payment check.
  const comeBack = () => {
    t.app.app.onHide();
    t.app.app.onShow({});
  };
  return { t, s, preview: preview!, methods: methods!, loaded, chooseAddress, payWith, typePassword, comeBack };
}

describe('order confirmation: preview', () => {
  it('from the cart: both line ids in cart_id and goods_id, an empty goods_num, no loading; the method list is asked too', () => {
    const { t, s, preview, methods } = open('?type=cart&id=3,4');
    // The line ids fill both fields, and the quantity stays empty because the address of the
    // screen carries none for a cart.
    expect([preview.form.dopost, preview.form.cart_id, preview.form.goods_id, preview.form.goods_num]).toEqual(['order', '3,4', '3,4', '']);
    expect([methods.form.dopost, methods.form.faid, t.device.loadingLog]).toEqual(['payment', '', []]);
    expect(s.chrome.title).toBe('确认订单');
  });

  it('a direct purchase sends the goods and quantity with an empty cart_id, and shows the preview', () => {
    const { s, preview, loaded } = open();
    expect([preview.form.cart_id, preview.form.goods_id, preview.form.goods_num]).toEqual(['', '1', '2']);
    loaded();
    expect([s.state.goods_list.length, s.totalText, s.freightText, s.couponText, s.hasCoupons]).toEqual([1, '合计：￥39.8', '包邮', '请选择', true]);
    s.chooseCoupon(1);
    // The chosen coupon has no amount, and 合计 shows the preview's total in any case.
    expect([s.couponText, s.totalText]).toEqual(['满30减5', '合计：￥39.8']);
  });

  it.each([
    ['no coupon list, no summary', { goods_list: [] }, '无可用优惠券', '包邮', '合计：￥0'],
    ['freight', { summary: { total_money: '12.5', freight: '6' }, coupon: [] }, '无可用优惠券', '￥6', '合计：￥12.5'],
  ])('%s', (_name, data, coupon, freight, total) => {
    const { s, loaded } = open();
    loaded(data);
    s.openCouponPicker();
    // With an empty or absent coupon list the picker stays closed although it was asked to open.
    expect([s.couponText, s.freightText, s.totalText, s.state.showCouponPicker]).toEqual([coupon, freight, total, false]);
  });

  it('the balance is judged against the preview total even when the method list answers first', () => {
    const { s, preview, methods } = open();
    // Answered before the total is known: 20 can only be found too small for 39.8 if the
    // comparison is made afresh once the preview is in.
    methods.reply({ code: 1, msg: '', data: [{ ...METHODS[0], money: 20 }] });
    preview.reply({ code: 1, msg: '', data: PREVIEW });
    expect(s.chooser.isEnable(s.chooser.state.typeList[0]!)).toBe(false);
  });
});

describe('order confirmation: the amount charged', () => {
  // The charge is the total less the coupon, never below 0: 39.8 - 3 = 36.8, 39.8 - 2.25 = 37.55,
  // and a coupon of 50 leaves 0. A coupon without an amount takes off nothing.
  it.each([
    ['no coupon', PREVIEW, -1, '￥39.8'],
    ['a coupon of 3', { ...PREVIEW, coupon: [{ cid: 11, cc_name: '无门槛3元', money: 3 }] }, 0, '￥36.8'],
    ['a coupon of 2.25', { ...PREVIEW, coupon: [{ cid: 11, cc_name: '券', money: '2.25' }] }, 0, '￥37.55'],
    ['a coupon above the total', { ...PREVIEW, coupon: [{ cid: 11, cc_name: '大券', money: 50 }] }, 0, '￥0'],
    ['a coupon the reply gives no amount for', PREVIEW, 0, '￥39.8'],
  ])('%s: the chooser and the password step show %4$s, and 合计 stays the total', (_case, preview, couponIndex, charged) => {
    const { s, loaded, chooseAddress, payWith } = open();
    loaded(preview);
    chooseAddress();
    s.chooseCoupon(couponIndex);
    // The balance is used because its password step shows the charge a second time, and both
    // places must agree.
    payWith(1);
    expect([s.chooser.chargeText, s.pwdDialog.state.showDialog, s.pwdDialog.chargeText]).toEqual([charged, true, charged]);
    expect(s.totalText).toBe('合计：￥39.8');
  });
});

describe('order confirmation: address', () => {
  it('without an address "提交订单" says "请选择收货地址" and opens nothing', () => {
    const { t, s, loaded } = open();
    loaded();
    s.clickConfirm();
    expect([t.device.lastToast()?.title, s.chooser.state.showDialog]).toEqual(['请选择收货地址', false]);
    s.toChooseAddress();
    expect(t.routes().at(-1)).toBe('pages/shippingAddress/shippingAddress');
  });

  it('takes the chosen address and stops listening when it closes, leaving other listeners be', () => {
    const { t, s, chooseAddress } = open();
    chooseAddress();
    // The phone number comes from mobile, not from the masked tel, and the numeric id is kept as
    // text. provinceName receives the address's province value, here 430000.
    expect(s.state).toMatchObject({ address_id: '7', telNumber: '13800000000', userName: '张三', provinceName: '430000', detailInfo: '麓山南路 1 号', region: '湖南省 长沙市 岳麓区' });
    const heard: unknown[] = [];
    t.app.$Event.listen(EventModel.EVENT_CHOOSE_ADDRESS, (a: unknown) => heard.push(a));
    t.app.nav.back();
    // The listener added by the test still hears the event, while the closed screen keeps address
    // 7: closing removes the screen's own listener and no other.
    expect(t.app.$Event.send(EventModel.EVENT_CHOOSE_ADDRESS, { id: 8 })).toBe(true);
    expect([s.state.address_id, heard]).toEqual(['7', [{ id: 8 }]]);
  });
});

describe('order confirmation: paying at once', () => {
  it('the balance asks for the password, sends the order once, says "购买成功" and replaces itself with the order list', () => {
    const { t, s, loaded, chooseAddress, payWith, typePassword } = open();
    loaded();
    chooseAddress();
    s.chooseCoupon(0);
    s.inputRemark('放门口');
    payWith(1);
    // Choosing the balance sends nothing by itself; the order waits for the password.
    expect([s.pwdDialog.state.showDialog, s.pwdDialog.forget, t.device.net.open()]).toEqual([true, false, []]);
    typePassword('135790');
    expect(s.pwdDialog.state.showDialog).toBe(false);
    s.clickConfirm();
    // Called directly to get past the chooser: the running order must block httpSave as well as
    // the button.
    s.httpSave(1, '135790');
    // The preview, the method list and the order go to the same address, so orders are told apart
    // by dopost.
    const orders = t.device.net.requests.filter((r) => r.form.dopost === 'pay');
    expect(orders).toHaveLength(1);
    // Coupon position 0 is sent as its cid, 11. A direct purchase fills goods_id and goods_num and
    // leaves id and cart_id empty.
    expect(orders[0]!.form).toMatchObject({
      pay_password: '135790',
      payment_id: '1',
      cid: '11',
      goods_id: '1',
      id: '',
      cart_id: '',
      goods_num: '2',
      postscript: '放门口',
      telNumber: '13800000000',
      userName: '张三',
      postalCode: '',
      provinceName: '430000',
      cityName: '430100',
      countyName: '430104',
      detailInfo: '麓山南路 1 号',
      address_id: '7',
    });
    expect([s.state.saveIng, s.buttonText, t.device.loadingLog]).toEqual([true, '处理中', []]);

    orders[0]!.reply({ code: 1, msg: '', data: { order_sn: 'VD1' } });
    expect(t.device.lastToast()).toMatchObject({ title: '购买成功', icon: 'success', mask: true, duration: 2000 });
    // The order is already paid, but the screen stays for another two seconds; a tap in that time
    // must not start a second purchase.
    s.clickConfirm();
    expect([s.chooser.state.showDialog, t.device.net.open()]).toEqual([false, []]);
    // One millisecond short of the wait nothing has moved, which pins the delay to exactly 2000
    // ms.
    t.device.clock.advance(1999);
    expect(t.routes()).toEqual([BELOW, ROUTE]);
    t.device.clock.advance(1);
    expect(t.routes()).toEqual([BELOW, 'pages/myOrder/myOrder']);
    // Going back lands on the goods page: the order list took the confirmation's place, so a paid
    // order cannot be returned to.
    t.app.nav.back();
    expect(t.routes()).toEqual([BELOW]);
  });

  it('a refused order (wrong password) frees the button and stays', () => {
    const { t, s, loaded, chooseAddress, payWith, typePassword } = open('?type=cart&id=3,4');
    loaded({ ...PREVIEW, goods_list: [{ ...PREVIEW.goods_list[0], goods_number: 2 }, { ...PREVIEW.goods_list[0], goods_number: 5 }] });
    chooseAddress();
    payWith(1);
    typePassword('000000');
    const order = t.device.net.take('mall/index/order');
    // The cart lines' quantities as the preview showed them bind the order.
    expect([order.form.cart_id, order.form.goods_num, order.form.cid]).toEqual(['3,4', '2,5', '0']);
    order.reply({ code: 0, msg: '支付密码错误', data: null });
    expect([t.device.lastToast()?.title, s.state.saveIng, s.buttonText, t.routes()]).toEqual(['支付密码错误', false, '提交订单', [BELOW, ROUTE]]);
    payWith(1);
    // Opening the password step again starts it empty, so the refused digits are not carried over.
    expect(s.pwdDialog.state).toMatchObject({ showDialog: true, paymentPwd: '' });
  });

  it('a lost reply keeps the request key: the chooser shows the new balance, and the retry ends as the first send did', () => {
    const { t, s, loaded, chooseAddress, payWith, typePassword } = open();
    loaded();
    chooseAddress();
    payWith(1);
    typePassword('135790');
    const first = t.device.net.take('mall/index/order');
    first.status(502, 'Bad Gateway');
    // The button is freed although the outcome is unknown, because the retry is the way to find it
    // out.
    expect([t.device.lastToast()?.title, s.buttonText]).toEqual(['请求失败：502', '提交订单']);
    // The order may be paid: the amounts are asked for again. What is left no longer covers the
    // order, yet the balance stays choosable: only the retry can tell the member it went through.
    t.device.net.take('mall/index/order').reply({ code: 1, msg: '', data: [{ ...METHODS[0], money: 0.5 }] });
    const balance = s.chooser.state.typeList[0]!;
    expect([balance.money, s.chooser.canSelect(balance)]).toEqual([0.5, true]);

    payWith(1);
    typePassword('135790');
    const retry = t.device.net.take('mall/index/order');
    // The same key ties the retry to the first send, so an order that was already paid is answered
    // rather than charged again.
    expect(retry.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    retry.reply({ code: 1, msg: '操作成功', data: { order_sn: 'S1' } });
    expect(t.device.lastToast()?.title).toBe('购买成功');
    // Settled: the amounts rule again.
    expect(s.chooser.canSelect(balance)).toBe(false);
  });
});

describe('order confirmation: the plug-in channels', () => {
  // The last column is saveIng right after the plug-in call: method 2 frees the button at once,
  // while 3 and 4 hold it until the member is back.
  it.each([
    [2, { operation: 'wxPay', args: [JSON.stringify(GATEWAY.appPayRequest)] }, false],
    [3, { operation: 'aliMiniProPay', args: [JSON.stringify(GATEWAY.appPayRequest)] }, true],
    [4, { operation: 'cloudQuickPay', args: ['farm://', 'TN-1', '00'] }, true],
  ])('channel %i hands the gateway request to the plug-in; the return check then asks umsquery', (id, call, busy) => {
    const { t, s, loaded, chooseAddress, payWith, comeBack } = open();
    loaded();
    chooseAddress();
    payWith(id);
    const order = t.device.net.take('mall/index/order');
    expect([order.form.payment_id, order.form.pay_password]).toEqual([String(id), '']);
    order.reply({ code: 1, msg: '', data: { order_sn: 'VD9', umsret: GATEWAY } });
    expect([t.device.pluginCalls, s.state.saveIng]).toEqual([[call], busy]);

    comeBack();
    expect(s.state.saveIng).toBe(false);
    // The question whether the payment was made appears three seconds after the return.
    t.device.clock.advance(3000);
    // Answering "not paid" still asks the server, and its pay_status of 1 wins over the member's
    // answer.
    t.device.modal().cancel();
    const query = t.device.net.take('index/index/umsquery');
    expect(query.form.order_sn).toBe('VD9');
    query.reply({ code: 1, msg: '', data: { pay_status: 1 } });
    t.device.clock.advance(2000);
    expect(t.routes()).toEqual([BELOW, 'pages/myOrder/myOrder']);
  });

  it.each([2, 3, 4])('channel %i without the plug-in says so, frees the button and leaves nothing to check', (id) => {
    const { t, s, loaded, chooseAddress, payWith, comeBack } = open();
    t.device.pluginError = 'no plug-in';
    loaded();
    chooseAddress();
    payWith(id);
    t.device.net.take('mall/index/order').reply({ code: 1, msg: '', data: { order_sn: 'VD9', umsret: GATEWAY } });
    // The empty order number is what keeps the return check quiet: nothing was started, so there
    // is nothing to ask about.
    expect([t.device.lastToast()?.title, s.state.saveIng, s.payCheck.state.aliPayOrderNo]).toEqual([PAY_METHOD_UNAVAILABLE, false, '']);
    comeBack();
    // Well past the three seconds after which the question would have appeared.
    t.device.clock.advance(5000);
    expect([t.device.modals, t.device.net.open()]).toEqual([[], []]);
    payWith(2);
    // The one open request is the new order itself; no query about the failed start comes before
    // it.
    expect(t.device.net.open()).toHaveLength(1);
  });

  // A start needs errCode to be exactly 'SUCCESS'. Any other value counts as a refusal, even in
  // lower case or with a usable appPayRequest beside it.
  it.each([
    [2, 'a refusal that still carries a request', { errCode: 'FAIL', errMsg: '商户余额不足', appPayRequest: GATEWAY.appPayRequest }],
    [3, 'a refusal that still carries a request', { errCode: 'FAIL', errMsg: '商户余额不足', appPayRequest: GATEWAY.appPayRequest }],
    [4, 'a refusal that still carries a request', { errCode: 'FAIL', errMsg: '商户余额不足', appPayRequest: GATEWAY.appPayRequest }],
    [3, 'a bare refusal', { errCode: 'FAIL', errMsg: '商户余额不足' }],
    [4, 'a lower-case success', { errCode: 'success', errMsg: '商户余额不足', appPayRequest: GATEWAY.appPayRequest }],
  ])('channel %i, %s: the gateway message shows, nothing starts and 提交订单 works again', (id, _name, umsret) => {
    const { t, s, loaded, chooseAddress, payWith, comeBack } = open();
    loaded();
    chooseAddress();
    payWith(id);
    t.device.net.take('mall/index/order').reply({ code: 1, msg: '', data: { order_sn: 'VD9', umsret } });
    expect([t.device.toastTitles(), t.device.pluginCalls, s.state.saveIng, s.buttonText]).toEqual([['商户余额不足'], [], false, '提交订单']);
    expect(t.device.logLines.some((l) => l.includes('商户余额不足'))).toBe(true);
    comeBack();
    t.device.clock.advance(5000);
    expect([t.device.modals, t.device.net.open()]).toEqual([[], []]);
    // After a refusal the same method can be tried again at once, with no earlier payment to
    // settle first.
    payWith(id);
    expect(t.device.net.take('mall/index/order').form.payment_id).toBe(String(id));
  });
});

describe('order confirmation: cloud account', () => {
  it('the order opens the chooser\'s SMS dialog with the reply\'s number; a confirmed payment leads to the order list', async () => {
    const { t, s, preview, methods, chooseAddress, payWith } = open();
    preview.reply({ code: 1, msg: '', data: PREVIEW });
    methods.reply({ code: 1, msg: '', data: [...METHODS, { id: 15, name: '云账户支付', icon: '', money: 100, is_open: 1, is_payword: 0 }] });
    chooseAddress();
    payWith(15);
    const order = t.device.net.take('mall/index/order');
    expect([order.form.payment_id, order.form.pay_password]).toEqual(['15', '']);
    order.reply({ code: 1, msg: '', data: { order_no: '2025050100000001', phone: '13912345678' } });
    // The order request is finished, so the button is free; from here the chooser's SMS dialog
    // carries the payment with the reply's number and phone.
    expect([s.state.saveIng, s.chooser.state.showSmsDialog, s.chooser.state.mobile, s.chooser.state.order_no]).toEqual([false, true, '13912345678', '2025050100000001']);

    s.chooser.typeSmsCode('123456');
    s.chooser.confirmSmsPay();
    t.device.net.take('user/yzh/payorder').reply({ code: 1, msg: '', data: '' });
    expect(t.device.loading).toEqual({ title: '处理中...', mask: true });
    // The payment is confirmed and the loading indicator is up; a tap during this wait sends
    // nothing.
    s.clickConfirm();
    t.device.clock.advance(1999);
    expect([t.routes(), t.device.net.open()]).toEqual([[BELOW, ROUTE], []]);
    t.device.clock.advance(1);
    // Lets the navigation finish before the route and the indicator are read.
    await t.app.nav.idle();
    expect([t.routes(), t.device.loading]).toEqual([[BELOW, 'pages/myOrder/myOrder'], null]);
  });
});

describe('order confirmation: other channels', () => {
  function ordered(id: number, data: unknown) {
    const parts = open();
    parts.loaded();
    parts.chooseAddress();
    // Goes straight to httpSave because methods 11 and 99 are not in the list the chooser shows.
    parts.s.httpSave(id, '');
    parts.t.device.net.take('mall/index/order').reply({ code: 1, msg: '', data });
    return parts;
  }

  it('a payment page opens, the button stays busy until the member is back, and the server says whether it was paid', () => {
    const { t, s, comeBack } = ordered(11, { order_sn: 'VD5', redirectUrl: 'https://pay.test/VD5' });
    expect([t.device.opened, s.buttonText]).toEqual([['https://pay.test/VD5'], '处理中']);
    comeBack();
    t.device.clock.advance(3000);
    // The member says the payment was made, but the server reports 0, so the failure is shown and
    // the screen stays.
    t.device.modal().confirm();
    t.device.net.take('index/index/umsquery').reply({ code: 1, msg: '', data: { pay_status: 0 } });
    expect([t.device.lastToast()?.title, s.buttonText, t.routes()]).toEqual(['支付失败,请重试', '提交订单', [BELOW, ROUTE]]);
  });

  // Each reply lacks what its channel needs to start: the gateway request, the transaction number
  // or the page address. For 99 there is no way to start at all. None may leave the button stuck
  // or an order waiting to be checked.
  it.each([
    ['a gateway reply without its payment request', 2, { order_sn: 'VD5', umsret: { errCode: 'SUCCESS' } }],
    ['a quick-pay reply without its transaction number', 4, { order_sn: 'VD5', umsret: { errCode: 'SUCCESS', appPayRequest: {} } }],
    ['a page channel without its address', 11, { order_sn: 'VD5' }],
    ['a method the screen cannot start', 99, { order_sn: 'VD5' }],
  ])('%s frees the button and leaves nothing to check', (_name, id, data) => {
    const { t, s, comeBack } = ordered(id, data);
    expect([s.state.saveIng, s.payCheck.state.aliPayOrderNo, t.device.opened, t.device.pluginCalls]).toEqual([false, '', [], []]);
    comeBack();
    t.device.clock.advance(5000);
    expect(t.device.modals).toEqual([]);
  });
});

describe('order confirmation: an earlier payment is settled before another order', () => {
  /** An order paid on a payment page that the server answered "not paid" after "未支付". */
  function unpaidOnce(query?: string) {
    const parts = open(query);
    parts.loaded();
    parts.chooseAddress();
    parts.s.httpSave(11, '');
    parts.t.device.net.take('mall/index/order').reply({ code: 1, msg: '', data: { order_sn: 'VD5', redirectUrl: 'https://pay.test/VD5' } });
    // The order stays on record after the server's "not paid", since a payment on an outside page
    // may still come through later.
    parts.comeBack();
    parts.t.device.clock.advance(3000);
    parts.t.device.modal().cancel();
    parts.t.device.net.take('index/index/umsquery').reply({ code: 1, msg: '', data: { pay_status: 0 } });
    return parts;
  }

  it('"提交订单" after "未支付" asks about the first order first; paid since, it leads to its success and no second order', () => {
    const { t, s } = unpaidOnce();
    t.device.clock.advance(2000);
    s.clickConfirm();
    const asked = t.device.net.take('index/index/umsquery');
    // The chooser is held back until the server has answered about VD5; opening it at once could
    // let the same purchase be paid twice.
    expect([asked.form.order_sn, s.chooser.state.showDialog]).toEqual(['VD5', false]);
    asked.reply({ code: 1, msg: '', data: { pay_status: 1 } });
    expect(t.device.lastToast()?.title).toBe('购买成功');
    t.device.clock.advance(2000);
    // Matching an array of one element proves that a single order was ever sent.
    expect([t.routes().at(-1), t.device.net.sentTo('mall/index/order').filter((r) => r.form.dopost === 'pay')]).toEqual(['pages/myOrder/myOrder', [expect.anything()]]);
  });

  // An answer of "unpaid" clears the way for a new order. A failed query says nothing about the
  // first payment, so the chooser stays closed.
  it.each([
    ['still unpaid: the chooser opens', { code: 1, msg: '', data: { pay_status: 0 } }, true],
    ['the query fails: nothing opens, the member taps again', { code: 0, msg: '网络繁忙', data: null }, false],
  ])('%s', (_name, reply, opens) => {
    const { t, s } = unpaidOnce();
    s.clickConfirm();
    t.device.net.take('index/index/umsquery').reply(reply);
    expect(s.chooser.state.showDialog).toBe(opens);
  });

  it('after a restart the same confirmation learns, when it opens, that the page was paid', () => {
    const { t } = unpaidOnce();
    // The same goods and quantity on the same device: that is how the new screen recognises the
    // pending order as its own.
    const again = open('?id=1&goods_num=2', t.device);
    const learnt = again.t.device.net.take('index/index/umsquery');
    expect(learnt.form.order_sn).toBe('VD5');
    learnt.reply({ code: 1, msg: '', data: { pay_status: 1 } });
    expect(again.t.device.lastToast()?.title).toBe('购买成功');
    again.t.device.clock.advance(2000);
    expect(again.t.routes().at(-1)).toBe('pages/myOrder/myOrder');
  });

  it('another purchase after a restart asks nothing about it', () => {
    const { t } = unpaidOnce();
    const other = open('?id=2&goods_num=1', t.device);
    // Just the preview and the method list: the order pending for goods 1 does not concern goods
    // 2.
    expect(other.t.device.net.open().map((r) => r.url.split('/').slice(-3).join('/'))).toEqual(['mall/index/order', 'mall/index/order']);
  });

  it('a lost reply, a restart, and the same order again: the same key, and the balance stays choosable though it no longer covers the order', () => {
    const first = open();
    first.loaded();
    first.chooseAddress();
    first.payWith(1);
    first.typePassword('135790');
    const lost = first.t.device.net.take('mall/index/order');
    lost.fail(undefined, undefined, 'timeout');
    // The app is closed before the amounts it asked for again arrive.
    first.t.device.net.take('mall/index/order').fail(undefined, undefined, 'unreachable');

    // The request left over from the first run was failed above, so the two that open() picks up
    // belong to this run.
    const again = open('?id=1&goods_num=2', first.t.device);
    again.preview.reply({ code: 1, msg: '', data: PREVIEW });
    // 0.5 is far below the 39.8 to be paid; the method can be picked solely because an order with
    // an unknown outcome is waiting to be repeated.
    again.methods.reply({ code: 1, msg: '', data: [{ ...METHODS[0], money: 0.5 }] });
    again.chooseAddress();
    again.payWith(1);
    again.typePassword('135790');
    const retry = again.t.device.net.take('mall/index/order');
    expect(retry.headers['Idempotency-Key']).toBe(lost.headers['Idempotency-Key']);
    retry.reply({ code: 1, msg: '操作成功', data: { order_sn: 'S1' } });
    expect(again.t.device.lastToast()?.title).toBe('购买成功');
  });

  it('a cloud-account payment lost after "确认支付", then "放弃支付": "提交订单" reopens that order\'s dialog instead of ordering again', () => {
    const { t, s, preview, methods, chooseAddress, payWith } = open();
    preview.reply({ code: 1, msg: '', data: PREVIEW });
    methods.reply({ code: 1, msg: '', data: [{ id: 15, name: '云账户支付', icon: '', money: 100, is_open: 1, is_payword: 0 }] });
    chooseAddress();
    payWith(15);
    t.device.net.take('mall/index/order').reply({ code: 1, msg: '', data: { order_no: 'YZ9', phone: '139****5678' } });
    s.chooser.typeSmsCode('123456');
    s.chooser.confirmSmsPay();
    const lost = t.device.net.take('user/yzh/payorder');
    lost.fail(undefined, undefined, 'unreachable');
    // Giving up closes the dialog but settles nothing: the lost payment may have gone through.
    s.chooser.cancelSmsPay();
    s.clickConfirm();
    // The SMS dialog returns for order YZ9 and the method chooser stays closed, so no second order
    // can be made beside it.
    expect([s.chooser.state.showDialog, s.chooser.state.showSmsDialog, s.chooser.state.order_no]).toEqual([false, true, 'YZ9']);
    // Confirmed again without retyping the code, and sent under the key of the lost payment.
    s.chooser.confirmSmsPay();
    const again = t.device.net.take('user/yzh/payorder');
    expect(again.headers['Idempotency-Key']).toBe(lost.headers['Idempotency-Key']);
    again.reply({ code: 1, msg: '', data: '' });
    t.device.clock.advance(2000);
    expect([t.routes().at(-1), t.device.net.sentTo('mall/index/order').filter((r) => r.form.dopost === 'pay')]).toEqual(['pages/myOrder/myOrder', [expect.anything()]]);
  });
});
