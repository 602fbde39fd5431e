/*
 * Drives ChoosePayType on a test app with an in-memory device, where a test answers requests by
 * hand and moves the clock itself. The chooser helper starts the list request, and a test then
 * replies through list and checks the state, the requests sent and the host's callbacks. Later
 * groups build on it: smsDialog opens the code dialog for a cloud-account order, and lost leaves
 * such a payment without a reply. The cases cover choosing a method, opening an account, paying by
 * code and taking an unanswered payment up again.
 */
import { describe, expect, it } from 'vitest';
import { EventModel } from '../core/eventModel';
import { createTestApp, QueryProbe } from '../testing/testApp';
import type { MemoryDevice } from '../platform/memory/device';
import { ChoosePayType, type PayTypeEntry } from './choosePayType';

/**
 * Replies as the server sends them, with amounts both as text and as numbers. CLOUD is not opened
 * yet although it carries 200; WALLET is open.
 */
const BALANCE = { id: 1, name: '余额支付', icon: '/i/1.png', money: '99.5', is_payword: 1 };
const WECHAT = { id: 2, name: '微信支付', icon: '/i/2.png', money: 0 };
const CLOUD = { id: 15, name: '云账户', icon: '/i/15.png', money: 200, is_open: 0 };
const WALLET = { id: 20, name: '云钱包', icon: '/i/20.png', money: '300', is_open: 1 };

/**
 * Builds a chooser whose list request is already out but unanswered, so a test decides when and
 * with what it is answered.
 */
function chooser(options: { money?: number | string; goods_id?: string; device?: MemoryDevice; purchase?: string } = {}) {
  const t = createTestApp({
    storage: { key_token_farm: 'tok' },
    device: options.device,
    screens: { 'pages/cloudWallet/openStep1/openStep1': QueryProbe },
  });
  // Gives the app a page to stand on. The opening tests expect this route when a step leads
  // nowhere.
  t.app.nav.relaunch('pages/main/main');
  // The chooser gets a function that reads this object, so a test can change the amount to pay
  // after the list has arrived.
  const host = { money: options.money ?? 100 };
  const confirmed: PayTypeEntry[] = [];
  const paid: string[] = [];
  const c = new ChoosePayType(t.app, {
    money: () => host.money,
    goods_id: options.goods_id === undefined ? undefined : () => options.goods_id!,
    onConfirm: (entry) => confirmed.push(entry),
    onCloudAccountPaySuccess: (r) => paid.push(r.order_no),
    purchase: () => options.purchase ?? 'goods 3 x1',
  });
  c.load();
  // take leaves a request open until it is answered, so a test may look at the request first and
  // still reply through list.
  const list = (entries: unknown) => t.device.net.take('mall/index/order').reply({ code: 1, msg: '', data: entries });
  const entry = (id: number) => c.state.typeList.find((e) => e.id === id)!;
  return { t, c, host, confirmed, paid, list, entry };
}

describe('payment-method chooser: the list', () => {
  it('asks once for the methods with the snap-up goods as faid, no loading; odd entries are skipped', () => {
    const { t, c, list } = chooser({ goods_id: '42' });
    const sent = t.device.net.take('mall/index/order');
    expect([sent.form.dopost, sent.form.faid, t.device.loadingLog]).toEqual(['payment', '42', []]);
    // The null and the entry without an id are dropped. WeChat is sent with 5 here to show that
    // its amount is not kept, and missing flags become 0.
    list([BALANCE, null, { name: 'no id' }, { ...WECHAT, money: 5 }]);
    // Only the methods that pay from an amount keep one.
    expect(c.state.typeList).toEqual([
      { id: 1, name: '余额支付', icon: '/i/1.png', money: '99.5', is_open: 0, is_payword: 1 },
      { id: 2, name: '微信支付', icon: '/i/2.png', is_open: 0, is_payword: 0 },
    ]);
  });

  it('an ordinary order sends an empty faid; a refused list leaves the chooser empty and confirm does nothing', () => {
    const { t, c, confirmed } = chooser();
    const sent = t.device.net.take('mall/index/order');
    expect(sent.form.faid).toBe('');
    sent.reply({ code: 0, msg: '网络繁忙', data: null });
    c.show();
    // With no entries there is nothing to select, so confirm neither calls the host nor closes the
    // dialog.
    c.select(0);
    c.confirm();
    expect([c.state.typeList, c.state.showDialog, confirmed]).toEqual([[], true, []]);
  });

  it.each([
    ['99.5 against 100', { id: 1, money: 99.5 }, 100, false],
    ['exactly the amount', { id: 1, money: '100' }, 100, true],
    ['a fen short, as text', { id: 5, money: '100.09' }, '100.1', false],
    ['no amount sent', { id: 5 }, 100, true],
    ['a channel without an amount', { id: 2, money: 0 }, 100, true],
    ['cloud wallet short', { id: 20, money: 50, is_open: 1 }, 100, false],
  ])('%s: choosable %s', (_name, raw, amount, enabled) => {
    // raw comes last so that a row can override the defaults. The closest case is 100.09 against
    // 100.1, which is 10009 against 10010 fen and so one short.
    const { c, list } = chooser({ money: amount });
    list([{ name: 'x', icon: '', ...raw }]);
    const [entry] = c.state.typeList;
    // A cloud wallet that is short still looks choosable while isEnable is false. For the other
    // rows both answers agree.
    expect([c.isEnable(entry!), c.looksChoosable(entry!)]).toEqual([enabled, enabled || raw.id === 20]);
    // Selecting an entry that is not enabled leaves the index at -1, meaning nothing is chosen.
    c.select(0);
    expect(c.state.typeIndex).toBe(enabled ? 0 : -1);
  });

  it('judges the balance against the amount to pay now, not the one when the list arrived', () => {
    // The list and the order preview are asked together; the list may answer first.
    const { c, host, list, entry, confirmed } = chooser({ money: 0 });
    list([BALANCE, WECHAT]);
    // 99.5 covers an amount of 0, so the balance can be selected before the real amount is known.
    expect(c.isEnable(entry(1))).toBe(true);
    c.select(0);
    host.money = 100;
    expect([c.isEnable(entry(1)), c.looksChoosable(entry(1))]).toEqual([false, false]);
    c.show();
    c.confirm();
    // The earlier selection is judged again on confirm: 99.5 no longer covers 100, so the host
    // hears nothing and the dialog stays open.
    expect([confirmed, c.state.showDialog]).toEqual([[], true]);
    c.select(1);
    c.confirm();
    // A confirm that succeeds closes the dialog but keeps the selection.
    expect([confirmed.map((e) => e.id), c.state.showDialog, c.state.typeIndex]).toEqual([[2], false, 1]);
  });

  it.each([
    [BALANCE, '（99.5）'],
    [WECHAT, ''],
    [CLOUD, ''],
    [WALLET, '（300）不限额'],
  ])('entry %j reads "%s" after its name', (raw, text) => {
    const { c, list } = chooser();
    list([raw]);
    // The unopened cloud account shows no amount despite its 200, and WeChat's 0 is not shown
    // either.
    expect(c.amountText(c.state.typeList[0]!)).toBe(text);
  });

  it('a cloud account not yet open offers the opening and cannot be chosen; once opened it shows 0 and follows the amount', () => {
    const { t, c, list, entry } = chooser({ money: 0 });
    list([CLOUD, WALLET]);
    // It looks choosable so that the opening can be offered, yet canSelect is false and the select
    // below changes nothing.
    expect([c.needsOpening(entry(15)), c.canSelect(entry(15)), c.looksChoosable(entry(15))]).toEqual([true, false, true]);
    c.select(0);
    expect(c.state.typeIndex).toBe(-1);

    t.app.$Event.send(EventModel.EVENT_OPEN_CLOUD_ACCOUNT_SUCCESS);
    // The event opens entry 15 and sets its amount to 0, replacing the 200 from the list. Entry 20
    // keeps its 300, as it has an event of its own.
    expect([c.amountText(entry(15)), c.needsOpening(entry(15)), entry(20).money]).toEqual(['（0）不限额', false, '300']);
    // Now selectable, because 0 covers the amount of 0 this chooser was given.
    c.select(0);
    expect(c.state.typeIndex).toBe(0);
    t.app.$Event.send(EventModel.EVENT_OPEN_CLOUD_WALLET_SUCCESS);
    // The wallet was already open, but its event still resets 300 to 0.
    expect(entry(20)).toMatchObject({ is_open: 1, money: 0 });
  });

  it('closing keeps the list and the selection for the next opening', () => {
    const { c, list } = chooser();
    list([WECHAT]);
    c.show();
    c.select(0);
    c.close();
    c.show();
    expect([c.state.typeIndex, c.state.typeList.length]).toEqual([0, 1]);
  });
});

describe('payment-method chooser: opening an account', () => {
  it.each([
    [15, 'user/yzh/index', 0, 'pages/cloudAccount/openStep2/openStep2'],
    [15, 'user/yzh/index', 1, 'pages/cloudAccount/openStep2/openStep2'],
    [15, 'user/yzh/index', 3, 'pages/cloudAccount/openStep3/openStep3'],
    [15, 'user/yzh/index', 9, 'pages/cloudAccount/openStep4/openStep4'],
    [15, 'user/yzh/index', 10, 'pages/cloudAccount/accountInfo/accountInfo'],
    [15, 'user/yzh/index', 5, null],
    [20, 'user/yqb/index', 4, 'pages/cloudWallet/accountInfo/accountInfo'],
    [20, 'user/yqb/index', 2, 'pages/cloudWallet/openStep1/openStep1'],
  ])('entry %i asks %s; step %i opens %s', (id, path, step, route) => {
    const { t, c, list } = chooser();
    // The wallet is listed as not open here, so both kinds start from the same situation.
    list([CLOUD, { ...WALLET, is_open: 0 }]);
    c.openCloudAccount(c.state.typeList.find((e) => e.id === id)!);
    const sent = t.device.net.take(path);
    // The request shows a loading mask with an empty title.
    expect(t.device.loadingLog).toEqual(['show: :mask']);
    sent.reply({ code: 1, msg: '', data: { apply_step: step } });
    // A null route means that the step opens no page, so the app stays on the main page.
    expect(t.routes().at(-1)).toBe(route ?? 'pages/main/main');
    // The first wallet step is handed the step in its query, where the number 2 arrives as the
    // text '2'.
    if (route === 'pages/cloudWallet/openStep1/openStep1') expect(t.top<QueryProbe>().query).toEqual({ apply_step: '2' });
  });
});

describe('cloud-account SMS dialog', () => {
  // Opens the dialog the way a host does once it has an order number and the reserved phone
  // number.
  function smsDialog() {
    const parts = chooser();
    parts.list([CLOUD]);
    parts.c.showCloudAccountSmsDialog({ order_no: 'YZ1', phone: '139****0000' });
    return parts;
  }

  it('opens with the reserved number and sends nothing until asked', () => {
    const { t, c } = smsDialog();
    expect([c.state.showSmsDialog, c.state.mobile, c.state.order_no, c.smsButtonText, t.device.net.open()]).toEqual([
      true,
      '139****0000',
      'YZ1',
      '发送验证码',
      [],
    ]);
  });

  it('the send button counts 60 s to 0 s after the reply, refuses presses meanwhile, then starts over at 60', () => {
    const { t, c } = smsDialog();
    c.httpGetSms();
    // The label changes on the press itself, before any reply, which is what blocks the second
    // press below.
    expect(c.smsButtonText).toBe('60 s');
    c.httpGetSms();
    const sent = t.device.net.sentTo('user/yzh/payorder');
    // Asking for a code and paying use the same address. An empty sms_code is what this request
    // carries where a payment carries the typed code.
    expect(sent.map((r) => [r.form.order_no, r.form.sms_code])).toEqual([['YZ1', '']]);
    expect(t.device.loadingLog).toEqual(['show: :mask']);
    // Five seconds without a reply do not move the label.
    t.device.clock.advance(5000);
    // The countdown starts when the request completes, whatever its outcome.
    expect(c.smsButtonText).toBe('60 s');
    sent[0]!.reply({ code: 0, msg: '发送太频繁', data: null });
    t.device.clock.advance(1000);
    expect(c.smsButtonText).toBe('59 s');
    // One second took it to 59, and 59 more bring it to 0.
    t.device.clock.advance(59000);
    expect(c.smsButtonText).toBe('0 s');
    // At 0 s the button still refuses. It takes one more second, 61 after the reply, before it is
    // free, so the count of requests stays at one.
    c.httpGetSms();
    t.device.clock.advance(1000);
    expect([c.smsButtonText, t.device.net.sentTo('user/yzh/payorder').length]).toEqual(['发送验证码', 1]);
    c.httpGetSms();
    expect([c.smsButtonText, t.device.net.sentTo('user/yzh/payorder').length]).toEqual(['60 s', 2]);
  });

  it('a confirmed payment leaves "处理中..." up for the host, reports the order and empties the dialog', () => {
    const { t, c, paid } = smsDialog();
    c.state.sms_code = '123456';
    c.confirmSmsPay();
    // The second press falls while the first request is unanswered and must not send another
    // payment.
    c.confirmSmsPay();
    const sent = t.device.net.take('user/yzh/payorder');
    expect([sent.form.order_no, sent.form.sms_code, t.device.net.open().length, c.state.smsPaying]).toEqual(['YZ1', '123456', 1, true]);
    sent.reply({ code: 1, msg: '', data: null });
    // The loading is expected to stay after the reply, since the host goes on working with the
    // paid order.
    expect([paid, t.device.loading, c.state.smsPaying]).toEqual([['YZ1'], { title: '处理中...', mask: true }, false]);
    expect(c.state).toMatchObject({ showSmsDialog: false, sms_code: '', mobile: '', order_no: '' });
  });

  it.each([
    ['验证码错误', '验证码错误'],
    ['', '支付出错，请稍后重试!'],
  ])('a refused code (%j) says "%s" and keeps the dialog and the code for a retry', (msg, toast) => {
    // An empty message from the server is replaced by a general one, so the toast is never blank.
    const { t, c, paid } = smsDialog();
    c.state.sms_code = '000000';
    c.confirmSmsPay();
    t.device.net.take('user/yzh/payorder').reply({ code: 0, msg, data: null });
    expect([t.device.lastToast()?.title, paid, c.state.smsPaying]).toEqual([toast, [], false]);
    expect(c.state).toMatchObject({ showSmsDialog: true, sms_code: '000000', order_no: 'YZ1' });
    // smsPaying is false again, so another press sends a new request.
    c.confirmSmsPay();
    expect(t.device.net.open()).toHaveLength(1);
  });

  it('"放弃支付" closes and empties the dialog', () => {
    const { c } = smsDialog();
    c.state.sms_code = '12';
    c.cancelSmsPay();
    expect(c.state).toMatchObject({ showSmsDialog: false, sms_code: '', mobile: '', order_no: '' });
  });

  it('destroy stops the countdown and removes only its own listeners', () => {
    const { t, c, entry } = smsDialog();
    const heard: string[] = [];
    // A second listener on the same event shows whether destroy removes more than the chooser's
    // own.
    t.app.$Event.listen(EventModel.EVENT_OPEN_CLOUD_ACCOUNT_SUCCESS, () => heard.push('other'));
    c.httpGetSms();
    t.device.net.take('user/yzh/payorder').reply({ code: 1, msg: '', data: null });
    c.destroy();
    t.device.clock.advance(3000);
    t.app.$Event.send(EventModel.EVENT_OPEN_CLOUD_ACCOUNT_SUCCESS);
    // The reply had started the countdown, yet three seconds later the label still reads 60 s. The
    // other listener heard the event while the chooser's entry stayed unopened.
    expect([c.smsButtonText, heard, entry(15).is_open]).toEqual(['60 s', ['other'], 0]);
  });
});

describe('a cloud-account payment whose reply was lost', () => {
  const KEY = 'Idempotency-Key';
  // Leaves a payment whose outcome the client cannot know: the request fails as unreachable and
  // the member then closes the dialog. What is remembered has to outlive that closing.
  function lost() {
    const parts = chooser();
    parts.list([CLOUD]);
    parts.c.showCloudAccountSmsDialog({ order_no: 'YZ1', phone: '139****0000' });
    parts.c.state.sms_code = '123456';
    parts.c.confirmSmsPay();
    const first = parts.t.device.net.take('user/yzh/payorder');
    first.fail(undefined, undefined, 'unreachable');
    parts.c.cancelSmsPay();
    return { ...parts, first };
  }

  it('is taken up again before anything new is ordered: its dialog reopens for the same order, and paying again hears the first answer', () => {
    const { t, c, paid, first } = lost();
    expect(c.resumeUnsettledPay()).toBe(true);
    expect(c.state).toMatchObject({ showSmsDialog: true, order_no: 'YZ1', mobile: '139****0000', sms_code: '' });
    // Opening it sends nothing.
    expect(t.device.net.sentTo('user/yzh/payorder')).toHaveLength(1);
    c.state.sms_code = '654321';
    c.confirmSmsPay();
    const again = t.device.net.take('user/yzh/payorder');
    // The key is the same although the typed code went from 123456 to 654321. A new key would make
    // the retry look like a second payment.
    expect([again.form.order_no, again.headers[KEY]]).toEqual(['YZ1', first.headers[KEY]]);
    again.reply({ code: 1, msg: '', data: null });
    // A successful answer settles the payment, so there is nothing left to resume.
    expect([paid, c.resumeUnsettledPay()]).toEqual([['YZ1'], false]);
  });

  it('a refusal settles it: nothing is taken up again', () => {
    const { t, c } = lost();
    c.resumeUnsettledPay();
    c.confirmSmsPay();
    // A refusal is still an answer, unlike the unreachable failure before it, so the order is no
    // longer in doubt.
    t.device.net.take('user/yzh/payorder').reply({ code: 0, msg: '订单已取消', data: null });
    c.cancelSmsPay();
    expect(c.resumeUnsettledPay()).toBe(false);
  });

  it.each([
    ['the same purchase', 'goods 3 x1', true],
    ['another purchase', 'goods 4 x1', false],
  ])('after a restart, %s takes it up: %s', (_name, purchase, taken) => {
    const { t, first } = lost();
    // A new app on the same device stands for the restart, so what it knows of the payment can
    // only come from the device. The purchase text decides whether that payment belongs to what is
    // being bought now.
    const after = chooser({ device: t.device, purchase });
    expect(after.c.resumeUnsettledPay()).toBe(taken);
    if (!taken) return;
    expect(after.c.state).toMatchObject({ showSmsDialog: true, order_no: 'YZ1', mobile: '139****0000' });
    after.c.confirmSmsPay();
    // The key survives the restart too, so the repeated payment is sent as the same action.
    expect(after.t.device.net.take('user/yzh/payorder').headers[KEY]).toBe(first.headers[KEY]);
  });

  it('the send button still only asks for a code, with nothing typed sent along and no key', () => {
    const { t, c } = lost();
    c.resumeUnsettledPay();
    c.state.sms_code = '654321';
    c.httpGetSms();
    const sent = t.device.net.take('user/yzh/payorder');
    // Only a payment carries the key. The typed 654321 is left out as well, so a press on the send
    // button cannot pay.
    expect([sent.form.sms_code, sent.headers[KEY]]).toEqual(['', undefined]);
  });
});
