/*
 * Drives the top-up form through a test app with a simulated device, where the tests answer
 * requests, turn the clock and press the modal buttons themselves. `open()` brings up the form
 * with its channels loaded; from there a test types an amount, picks a channel, pays and replies.
 * The later groups follow one order from the payment page back to the app, then into a second
 * attempt or a restarted app on the same device. Form load and top-up post to the same path, so
 * counts on `PATH` include the load.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryDevice } from '../../platform/memory/device';
import { createTestApp, QueryProbe } from '../../testing/testApp';
import { topUpBalance } from './topUpBalance';

const ROUTE = 'pages/topUpBalance/topUpBalance';
const RECORDS = 'pages/withdrawalList/withdrawalList';
const PATH = 'user/user/recharge';
const CHANNELS = [
  { id: 11, icon: 'https://x/wx.svg', name: '微信支付' },
  { id: 5, icon: 'https://x/now.svg', name: '即时到账' },
];

/**
 * Passing the device of an earlier `open()` imitates a restart: the app is new, while whatever the
 * device kept is still there.
 */
function open(device?: MemoryDevice) {
  const t = createTestApp({ screens: { [ROUTE]: topUpBalance, [RECORDS]: QueryProbe }, storage: { key_token_farm: 'tok' }, device });
  t.app.nav.relaunch('pages/my/my');
  t.app.nav.push(`${ROUTE}?username=x&is_master=1`);
  const s = t.top<topUpBalance>();
  const net = t.device.net;
  // The null entry and the one without an id must both vanish: `Number(undefined)` is NaN, which
  // the integer filter in `channels` drops.
  net.take(PATH).reply({ code: 1, msg: '', data: [...CHANNELS, null, { name: '无编号' }] });
  const ready = (money: string, payType: number) => {
    s.onInput({ type: 'inputMoney', value: { value: money } });
    s.choosePayType(payType);
  };
  // Leaving and returning is what makes the screen's `onShow` run its payment check.
  const comeBack = () => {
    t.app.app.onHide();
    t.app.app.onShow({ query: {} });
  };
  return { t, s, net, ready, comeBack };
}

describe('top-up form', () => {
  it('loads the channels with a loading title and keeps the usable ones in order', () => {
    const { t, s, net } = open();
    const load = net.sentTo(PATH)[0]!;
    expect([load.form.dopost, load.form.token, t.device.loadingLog[0]]).toEqual(['payment', 'tok', 'show:加载中...:mask']);
    expect(s.state.paymentList).toEqual(CHANNELS);
    expect([s.state.pay_type, s.payButtonText]).toEqual(['', '立即付款（￥0）']);
  });

  // `payDisabled` compares `Number(inputMoney)` with 0. An empty text and "0.00" both become 0 and
  // disable the button; "1,000" becomes NaN, which is not 0, so it stays enabled and the amount is
  // left to the server.
  it.each([
    ['nothing typed, no channel', '', null, true],
    ['10 without a channel', '10', null, true],
    ['0 with a channel', '0', 11, true],
    ['0.00 with a channel', '0.00', 11, true],
    ['a cleared amount', '', 11, true],
    ['10 with a channel', '10', 11, false],
    ['1,000 with a channel', '1,000', 11, false],
  ])('%s: disabled %s', (_name, money, payType, disabled) => {
    const { s } = open();
    s.onInput({ type: 'inputMoney', value: { value: money } });
    if (payType !== null) s.choosePayType(payType);
    expect(s.payDisabled).toBe(disabled);
  });

  it('the button shows the amount typed; a channel the server did not offer is not taken', () => {
    const { s, ready } = open();
    // 99 is not in the loaded list, so `choosePayType` leaves `pay_type` empty while the amount is
    // still taken.
    ready('12.5', 99);
    expect([s.payButtonText, s.state.pay_type]).toEqual(['立即付款（￥12.5）', '']);
  });
});

describe('paying', () => {
  it('two quick taps start one top-up', () => {
    const { t, s, net, ready } = open();
    ready('100', 11);
    s.toPay();
    s.toPay();
    // The first tap sets `saveIng` before anything is sent, so the second returns early. The
    // channel load is already answered and no longer counts as open.
    expect(net.open()).toHaveLength(1);
    const sent = net.take(PATH);
    expect(sent.form).toMatchObject({ money: '100', pay_type: '11' });
    // The missing `dopost` is what tells a top-up from the channel load.
    expect([sent.form.dopost, t.device.loading?.title, s.payDisabled]).toEqual([undefined, '加载中...', true]);
  });

  it('an instant channel goes to the top-up records 2000 ms after "支付成功", and taps meanwhile send nothing', () => {
    const { t, s, net, ready, comeBack } = open();
    ready('50', 5);
    s.toPay();
    net.take(PATH).reply({ code: 1, msg: '', data: { order_sn: 'VD1' } });
    expect(t.device.lastToast()).toMatchObject({ title: '支付成功', icon: 'success' });
    // `saveIng` is already false here, so the `leaving` flag is what stops the next tap during the
    // wait.
    expect(s.state.saveIng).toBe(false);
    s.toPay();
    comeBack();
    t.device.clock.advance(1999);
    // Two requests are the channel load and the one top-up. No modal appears on return because
    // success made the check forget the order.
    expect([net.requests.length, t.device.modals.length, t.routes().at(-1)]).toEqual([2, 0, ROUTE]);
    t.device.clock.advance(1);
    expect(t.routes()).toEqual(['pages/my/my', RECORDS]);
    expect(t.top<QueryProbe>().query).toEqual({ type: '3' });
  });

  it('the payment page: opened, busy until the member is back; "未支付" still asks, and a paid order leads to the records', () => {
    const { t, s, net, ready, comeBack } = open();
    ready('100', 11);
    s.toPay();
    net.take(PATH).reply({ code: 1, msg: '', data: { order_sn: 'VD2', redirectUrl: 'http://127.0.0.1/pay/VD2' } });
    // Opening the page calls neither `success` nor `fail` in `pay`, so `saveIng` stays true until
    // the return check releases it.
    expect([t.device.opened, s.state.saveIng]).toEqual([['http://127.0.0.1/pay/VD2'], true]);

    comeBack();
    // A second return before the question appears must not produce a second modal.
    comeBack();
    expect(s.state.saveIng).toBe(false);
    t.device.clock.advance(3000);
    expect(t.device.modals.map((m) => m.content)).toEqual(['确认支付是否完成？']);
    // Cancel stands for "未支付". The server is asked all the same, since its `pay_status` decides,
    // not the member's answer.
    t.device.modal().cancel();
    const query = net.take('index/index/smfquery');
    expect(query.form.order_sn).toBe('VD2');
    query.reply({ code: 1, msg: '', data: { pay_status: 1 } });
    expect(t.device.lastToast()).toMatchObject({ title: '支付成功', icon: 'success', duration: 2000 });
    t.device.clock.advance(2000);
    expect(t.routes()).toEqual(['pages/my/my', RECORDS]);
  });

  it('an unpaid order says so and stays, without a pending order', () => {
    const { t, s, net, ready, comeBack } = open();
    ready('100', 11);
    s.toPay();
    net.take(PATH).reply({ code: 1, msg: '', data: { order_sn: 'VD3', redirectUrl: 'http://127.0.0.1/pay/VD3' } });
    comeBack();
    t.device.clock.advance(3000);
    t.device.modal().confirm();
    net.take('index/index/smfquery').reply({ code: 1, msg: '', data: { pay_status: 0 } });
    expect(t.device.lastToast()).toMatchObject({ title: '支付失败,请重试', icon: 'none', mask: true });
    // Once the server has said unpaid, coming back asks nothing more. Tapping pay again does still
    // ask about that order, as the next group shows.
    comeBack();
    t.device.clock.advance(5000);
    expect([t.routes().at(-1), t.device.modals.length, s.payDisabled]).toEqual([ROUTE, 0, false]);
  });

  // The second case has an `order_sn` but no `redirectUrl`: channel 11 throws in `requireText`,
  // `pay` turns that into `fail`, and the order noted just before is forgotten.
  it.each([
    ['a refusal', { code: 0, msg: '金额格式不正确', data: null }],
    ['a reply the channel cannot start', { code: 1, msg: '', data: { order_sn: 'VD4' } }],
  ])('%s frees the button and leaves nothing to check', (_name, reply) => {
    const { t, s, net, ready, comeBack } = open();
    ready('100', 11);
    s.toPay();
    net.take(PATH).reply(reply);
    expect(s.state.saveIng).toBe(false);
    comeBack();
    t.device.clock.advance(5000);
    expect([t.device.modals.length, t.device.opened]).toEqual([0, []]);
  });
});

describe('top-up: an earlier top-up is settled first, across restarts too', () => {
  // Leaves one order, VD3, reported unpaid, with two requests sent to `PATH`: the load and that
  // top-up. A count still at 2 later means no new top-up went out.
  function unpaid() {
    const parts = open();
    parts.ready('100', 11);
    parts.s.toPay();
    parts.net.take(PATH).reply({ code: 1, msg: '', data: { order_sn: 'VD3', redirectUrl: 'http://127.0.0.1/pay/VD3' } });
    parts.comeBack();
    parts.t.device.clock.advance(3000);
    parts.t.device.modal().cancel();
    parts.net.take('index/index/smfquery').reply({ code: 1, msg: '', data: { pay_status: 0 } });
    parts.t.device.clock.advance(2000);
    return parts;
  }

  it('paying again after "未支付" first asks about the earlier page; paid since, it shows that and makes no second top-up', () => {
    const { t, s, net } = unpaid();
    s.toPay();
    // The button is held while the question about VD3 is out, before any new top-up exists.
    expect(s.state.saveIng).toBe(true);
    const asked = net.take('index/index/smfquery');
    expect([asked.form.order_sn, net.sentTo(PATH).length]).toEqual(['VD3', 2]);
    asked.reply({ code: 1, msg: '', data: { pay_status: 1 } });
    expect(t.device.lastToast()?.title).toBe('支付成功');
    t.device.clock.advance(2000);
    expect([t.routes().at(-1), net.sentTo(PATH).length]).toEqual([RECORDS, 2]);
  });

  it('still unpaid, the new top-up goes out', () => {
    const { s, net } = unpaid();
    s.toPay();
    net.take('index/index/smfquery').reply({ code: 1, msg: '', data: { pay_status: 0 } });
    expect(net.take(PATH).form).toMatchObject({ money: '100', pay_type: '11' });
  });

  // Without an answer VD3 might have been paid, so a new top-up could charge twice; the tap ends
  // here and the member can try again.
  it('a failed question frees the button and sends no top-up', () => {
    const { s, net } = unpaid();
    s.toPay();
    net.take('index/index/smfquery').fail(undefined, undefined, 'unreachable');
    expect([s.state.saveIng, net.sentTo(PATH).length]).toEqual([false, 2]);
  });

  it('the screen opened after a restart learns that the page was paid', () => {
    const { t } = unpaid();
    const again = open(t.device);
    // No tap is needed: `onLoad` calls `payCheck.learn()`, which asks about the order kept from
    // before the restart.
    const learnt = again.net.take('index/index/smfquery');
    expect(learnt.form.order_sn).toBe('VD3');
    learnt.reply({ code: 1, msg: '', data: { pay_status: 1 } });
    again.t.device.clock.advance(2000);
    expect(again.t.routes().at(-1)).toBe(RECORDS);
  });

  it('an instant top-up whose reply was lost goes out again after a restart with its key', () => {
    const first = open();
    first.ready('50', 5);
    first.s.toPay();
    const lost = first.net.take(PATH);
    // A timeout leaves open whether the server made the top-up. Repeating the same amount and
    // channel with the same key lets both requests be recognised as one.
    lost.fail(undefined, undefined, 'timeout');
    const again = open(first.t.device);
    again.ready('50', 5);
    again.s.toPay();
    expect(again.net.take(PATH).headers['Idempotency-Key']).toBe(lost.headers['Idempotency-Key']);
  });
});
