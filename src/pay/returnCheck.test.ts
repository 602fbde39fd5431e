/*
 * Drives PaymentReturnCheck through a small host screen in a test app whose device is simulated.
 * Tests share one path: an order is made pending, the app is hidden and shown, 3000 ms pass on the
 * virtual clock, the question is answered and the held query gets its reply. A paid reply then
 * needs another 2000 ms before the screen changes. Time moves only through `advance`, so the tests
 * can check both sides of a deadline exactly.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { RouteInfo } from '../core/routes';
import { Screen, type ScreenContext } from '../core/screen';
import { createTestApp, QueryProbe } from '../testing/testApp';
import { payQueryPath, PaymentReturnCheck, type ReturnCheckMember } from './returnCheck';

const HOST = 'pages/confirmOrder/confirmOrder';
const BELOW = 'pages/goodsDetail/goodsDetail';

/**
 * Builds a host class for one member, because the class registered under a path has no other way
 * to receive the member. `saveIng` starts true, so a test can tell whether the check called its
 * clear-busy callback.
 */
function hostOf(member: ReturnCheckMember) {
  return class Host extends Screen {
    readonly state = reactive({ saveIng: true });
    readonly payCheck: PaymentReturnCheck;
    constructor(ctx: ScreenContext, info: RouteInfo) {
      super(ctx, info);
      this.payCheck = new PaymentReturnCheck(ctx, member, () => (this.state.saveIng = false));
      // The tests that close the host depend on this: dispose() clears the 3000 ms timer and sets
      // the flag that keeps a late query failure from asking again.
      this.own(() => this.payCheck.dispose());
    }
    override onShow(): void {
      this.payCheck.run();
    }
  };
}

/**
 * The order becomes pending only after the push, so a show during opening finds no order number
 * and run() returns at once. BELOW lies under the host so that the route lists can tell a
 * redirect, which keeps it, from a tab switch, which does not.
 */
function open(member: ReturnCheckMember, payType = 2) {
  const t = createTestApp({ screens: { [HOST]: hostOf(member), 'pages/withdrawalList/withdrawalList': QueryProbe }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch(BELOW);
  t.app.nav.push(HOST);
  const host = t.top<InstanceType<ReturnType<typeof hostOf>>>();
  host.payCheck.pending('SN-1', payType);
  /** The member leaves for the payment app and comes back. */
  const comeBack = () => {
    t.app.app.onHide();
    t.app.app.onShow({});
  };
  /** Comes back, waits out the 3000 ms and answers the question. */
  const answer = (paid: boolean) => {
    comeBack();
    t.device.clock.advance(3000);
    // `modal()` throws when nothing is open, so this helper also proves that the question appeared
    // after the wait.
    const modal = t.device.modal();
    if (paid) modal.confirm();
    else modal.cancel();
  };
  return { t, host, comeBack, answer };
}

describe('payment return check', () => {
  it('nothing pending: the show passes without a word and the busy flag stays', () => {
    const { t, host, comeBack } = open('confirmOrder');
    // Takes back the pending order that `open` set. run() then returns before it clears the busy
    // flag, which is why `saveIng` is still true below.
    host.payCheck.forget();
    comeBack();
    t.device.clock.advance(5000);
    expect([host.state.saveIng, t.device.loadingLog, t.device.modals, t.device.net.requests]).toEqual([true, [], [], []]);
  });

  it('waits 3000 ms under "处理中...", then asks; coming back twice in the wait asks once', () => {
    const { t, host, comeBack } = open('confirmOrder');
    comeBack();
    expect(host.state.saveIng).toBe(false);
    expect(t.device.loading).toEqual({ title: '处理中...', mask: true });
    // The second return comes at 2000 ms and must neither restart nor double the wait: 2000 + 999
    // = 2999 ms shows no question, and one more millisecond does.
    t.device.clock.advance(2000);
    comeBack();
    t.device.clock.advance(999);
    expect(t.device.modals).toEqual([]);
    t.device.clock.advance(1);
    expect(t.device.loading).toBeNull();
    expect(t.device.modals.map((m) => [m.content, m.confirmText, m.cancelText, m.showCancel])).toEqual([
      ['确认支付是否完成？', '我已支付', '未支付', true],
    ]);
    // Reaches 6000 ms, past the 5000 ms at which a wait started by the second return would have
    // asked.
    t.device.clock.advance(3000);
    expect(t.device.modals).toHaveLength(1);
  });

  it.each([
    ['我已支付', true],
    ['未支付', false],
  ])('"%s" still asks the server, and its "paid" counts', (_button, paid) => {
    const { t, host, answer } = open('confirmOrder');
    answer(paid);
    const query = t.device.net.take('index/index/umsquery');
    expect([query.form.order_sn, t.device.loadingLog.at(-1)]).toEqual(['SN-1', 'show:查询中...:mask']);
    // The reply carries the number 1 while answered() compares with the text '1', so this also
    // covers the conversion by the `text` schema.
    query.reply({ code: 1, msg: '', data: { pay_status: 1 } });
    expect(t.device.lastToast()).toMatchObject({ title: '购买成功', icon: 'success', mask: true, duration: 2000 });
    expect(host.payCheck.state.aliPayOrderNo).toBe('');
    t.device.clock.advance(1999);
    expect(t.routes()).toEqual([BELOW, HOST]);
    t.device.clock.advance(1);
    expect(t.routes()).toEqual([BELOW, 'pages/myOrder/myOrder']);
  });

  // State 3 and null data match neither branch of answered(), hence no toast. The order number is
  // cleared before the state is looked at, so all four rows end with nothing pending.
  it.each([
    ['unpaid', { code: 1, msg: '', data: { pay_status: 0 } }, ['支付失败,请重试']],
    ['unpaid as text', { code: 1, msg: '', data: { pay_status: '0' } }, ['支付失败,请重试']],
    ['an unknown state', { code: 1, msg: '', data: { pay_status: 3 } }, []],
    ['no state', { code: 1, msg: '', data: null }, []],
  ])('%s: the screen stays, and the next show asks nothing', (_name, reply, toasts) => {
    const { t, host, answer, comeBack } = open('confirmOrder');
    answer(true);
    t.device.net.take('index/index/umsquery').reply(reply);
    expect(t.device.toastTitles()).toEqual(toasts);
    if (toasts[0] === '支付失败,请重试') expect(t.device.lastToast()).toMatchObject({ icon: 'none', mask: true, duration: 2000 });
    // The first return already set the flag to false. Raising it again shows whether the next
    // run() stops at its check for an order number, before it clears the flag.
    host.state.saveIng = true;
    comeBack();
    t.device.clock.advance(5000);
    expect([t.routes(), t.device.modals, t.device.net.open(), host.state.saveIng]).toEqual([[BELOW, HOST], [], [], true]);
  });

  // Each function makes a held query fail in its own way; all of them must end in the check's
  // `fail` callback. The long type only names the element type of the device's request list.
  const failures: Array<[string, (q: ReturnType<typeof open>['t']['device']['net']['requests'][number]) => void, string]> = [
    ['a refused query', (q) => q.reply({ code: 0, msg: '订单不存在', data: null }), '订单不存在'],
    ['a 500', (q) => q.status(500, 'oops'), '请求失败：500'],
    ['a reply that is not the envelope', (q) => q.status(200, '<html>'), '请求失败，请重试'],
    ['a time-out', (q) => q.fail(undefined, undefined, 'timeout'), '请求失败：请求超时'],
  ];

  it.each(failures)('%s keeps the order pending: "我已支付" asks again at once, and so does the next show', (_name, fault, toast) => {
    const { t, host, answer, comeBack } = open('confirmOrder');
    answer(true);
    fault(t.device.net.take('index/index/umsquery'));
    expect(t.device.toastTitles()).toEqual([toast]);
    expect(host.payCheck.state.aliPayOrderNo).toBe('SN-1');
    // The question is back without another wait; a show meanwhile does not stack a second one.
    expect(t.device.modals.map((m) => m.content)).toEqual(['确认支付是否完成？']);
    // query() had lowered `showWaitingCheckDialog`, and ask() raised it again. Without that second
    // raise, this show would start a new wait and stack another question.
    comeBack();
    t.device.clock.advance(5000);
    expect(t.device.modals).toHaveLength(1);
    t.device.modal().confirm();
    t.device.net.take('index/index/umsquery').reply({ code: 1, msg: '', data: { pay_status: 1 } });
    expect([host.payCheck.state.aliPayOrderNo, t.device.lastToast()?.title]).toEqual(['', '购买成功']);
    t.device.clock.advance(2000);
    expect(t.routes()).toEqual([BELOW, 'pages/myOrder/myOrder']);
  });

  it('"未支付" after a failed query lets the member go on; the next show asks again', () => {
    const { t, host, answer } = open('snapUp', 11);
    // With "未支付" the failure does not ask again, and the dialog flag stays down. The later
    // answer(true) therefore goes through a full new 3000 ms wait with the same order number.
    answer(false);
    t.device.net.take('index/index/smfquery').fail(undefined, undefined, 'unreachable');
    expect([t.device.modals.length, host.state.saveIng, host.payCheck.state.aliPayOrderNo]).toEqual([0, false, 'SN-1']);
    answer(true);
    expect(t.device.net.take('index/index/smfquery').form.order_sn).toBe('SN-1');
  });

  it('a host closed while a failing query runs asks nothing more', () => {
    const { t, answer } = open('confirmOrder');
    answer(true);
    const query = t.device.net.take('index/index/umsquery');
    // The order is still pending and the answer was "paid", so the disposed flag is the one
    // condition left that stops a new question.
    t.app.nav.back();
    query.status(502);
    expect(t.device.modals).toEqual([]);
  });

  // Channel 9 shows the difference: payQueryPath gives smfquery, as for snapUp, but confirmOrder
  // ignores the channel and asks umsquery.
  it.each([
    // order confirmation asks one path whatever the channel
    ['confirmOrder', 9, 'index/index/umsquery'],
    ['snapUp', 9, 'index/index/smfquery'],
    ['topUp', 21, 'index/index/cljpayquery'],
  ] as const)('%s with channel %i asks %s', (member, payType, path) => {
    const { t, answer } = open(member, payType);
    answer(true);
    expect(t.device.net.take(path).form.order_sn).toBe('SN-1');
  });

  it('a channel without a query path: nothing is asked and the payment is no longer pending', () => {
    const { t, host, answer } = open('snapUp', 5);
    answer(true);
    // The empty path makes query() return before it posts, after clearing the order number;
    // otherwise every later show would ask again in vain.
    expect([t.device.net.requests, host.payCheck.state.aliPayOrderNo]).toEqual([[], '']);
  });

  it.each([
    ['snapUp', '购买成功', true, ['pages/myFarm/index/index']],
    ['topUp', '支付成功', false, [BELOW, 'pages/withdrawalList/withdrawalList']],
  ] as const)('%s: paid shows "%s" and leads on 2000 ms later', (member, title, mask, routes) => {
    const { t, answer } = open(member, 11);
    answer(true);
    t.device.net.open()[0]!.reply({ code: 1, msg: '', data: { pay_status: '1' } });
    expect(t.device.lastToast()).toMatchObject({ title, icon: 'success', mask, duration: 2000 });
    t.device.clock.advance(2000);
    // snapUp switches to a tab, which leaves that tab alone in the list; topUp redirects, which
    // replaces the host and keeps BELOW.
    expect(t.routes()).toEqual(routes);
    if (member === 'topUp') expect(t.top<QueryProbe>().query).toEqual({ type: '3' });
  });

  it('a host closed during the wait asks nothing afterwards', () => {
    const { t, comeBack } = open('confirmOrder');
    comeBack();
    t.app.nav.back();
    // Runs past the 3000 ms mark, where the timer would have asked had closing the host not
    // cleared it.
    t.device.clock.advance(5000);
    expect([t.device.modals, t.device.net.requests]).toEqual([[], []]);
  });

  // The last row takes numbers before, between and beyond the listed groups; they all fall through
  // to the empty path.
  it.each([
    [[2, 3, 4], 'index/index/umsquery'],
    [[6, 7, 8], 'index/index/bestquery'],
    [[9, 10, 11, 12, 13, 14], 'index/index/smfquery'],
    [[17, 18], 'index/index/joinpayquery'],
    [[20], 'index/index/yqbpayquery'],
    [[21, 22], 'index/index/cljpayquery'],
    [[1, 5, 15, 99], ''],
  ])('channels %j are asked on "%s"', (payTypes, path) => {
    expect(payTypes.map(payQueryPath)).toEqual(payTypes.map(() => path));
  });
});
