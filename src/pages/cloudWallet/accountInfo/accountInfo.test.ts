/*
 * Drives the cloud-wallet screen against a recording test device, answering its requests one by
 * one. The cases cover loading, the two-step quick recharge (an SMS order, then a confirmation
 * with the code), withdrawal through an outside page, and the password page. Several of them hide
 * and show the app to tell which trips cause a reload. The last group loses the reply to a
 * recharge confirmation and starts a new app on the same device, where the amount typed decides
 * between repeating the old recharge and opening another.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryDevice } from '../../../platform/memory/device';
import { createTestApp } from '../../../testing/testApp';
import { accountInfo } from './accountInfo';

const ROUTE = 'pages/cloudWallet/accountInfo/accountInfo';
const OPENING = 'pages/cloudWallet/openRecharge/openRecharge';
const BELOW = 'pages/my/my';
const CARD = '6222020200112233445';

/**
 * Opens the screen and answers its first load. Passing a device from an earlier run keeps that
 * run's storage and request history; passing undefined for the data uses the default wallet.
 */
function open(data: Record<string, unknown> = { recharge_isopen: 1, yqb_money: '120.50', bankCardNo: CARD }, device?: MemoryDevice) {
  const t = createTestApp({ screens: { [ROUTE]: accountInfo }, storage: { key_token_farm: 'tok' }, device });
  t.app.nav.relaunch(BELOW);
  t.app.nav.push(ROUTE);
  const s = t.top<accountInfo>();
  const load = t.device.net.take('user/yqb/index');
  // A title of one space with a mask is the indicator shown on a first load; quiet reloads must
  // add no such entry.
  expect([load.form.dopost, t.device.loadingLog[0]]).toEqual(['get_step', 'show: :mask']);
  load.reply({ code: 1, msg: '', data });
  const account = () => t.device.net.take('user/yqb/account');
  return { t, s, account };
}

describe('cloud-wallet screen', () => {
  it('reads the balance, the card and whether quick recharge is on', () => {
    const { t, s } = open({ recharge_isopen: '1', yqb_money: '120.50', bankCardNo: CARD });
    expect([s.state.yzh_money, s.state.bankCardNo, s.state.recharge_isopen]).toEqual(['120.50', CARD, true]);
    s.copy();
    expect(t.device.copied).toEqual([CARD]);
  });

  it('with quick recharge off, "快捷充值" opens the opening screen; back from it the screen reloads, and then the dialog opens', () => {
    const { t, s } = open({ recharge_isopen: 0, yqb_money: '0', bankCardNo: CARD });
    s.quickRecharge();
    // The dialog stays closed on this path: the tap leads to the opening screen and sets the flag
    // that onShow reads on the way back.
    expect([t.routes(), s.state.showRecharge]).toEqual([[BELOW, ROUTE, OPENING], false]);
    t.app.nav.back();
    const reload = t.device.net.take('user/yqb/index');
    expect(t.device.loadingLog.at(-1)).toBe('show: :mask');
    reload.reply({ code: 1, msg: '', data: { recharge_isopen: 1, yqb_money: '0', bankCardNo: CARD } });
    // Coming back once more without having been away for anything reloads nothing.
    t.app.nav.appHide();
    // onShow cleared both flags on the first return, so this one finds neither set.
    t.app.nav.appShow();
    expect(t.device.net.open()).toEqual([]);
    s.quickRecharge();
    expect(s.state.showRecharge).toBe(true);
  });

  // The check is "greater than 0" after conversion: an empty amount counts as 0, and 'abc' becomes
  // NaN, for which the comparison is false.
  it.each(['', '0', '-5', 'abc'])('an amount of %j shows "请填写充值金额" and sends nothing', (money) => {
    const { t, s } = open();
    s.quickRecharge();
    s.onInput('rechargeMoney', money);
    s.submitRecharge();
    expect([t.device.lastToast()?.title, t.device.net.open()]).toEqual(['请填写充值金额', []]);
  });

  it('recharges with the order number of the last code sent, closes both dialogs and reloads quietly', () => {
    const { t, s, account } = open();
    s.quickRecharge();
    s.onInput('rechargeMoney', '50');
    // Nothing has been confirmed yet, so no recharge is unsettled and each round asks for a new
    // order. Cancelling the code dialog leaves the first dialog and the amount in place, ready for
    // the next round.
    for (const orderNo of ['YQ1', 'YQ2']) {
      s.submitRecharge();
      const sms = account();
      expect(sms.form).toMatchObject({ dopost: 'recharge_sms', money: '50' });
      sms.reply({ code: 1, msg: '', data: { customerOrderNo: orderNo } });
      expect([t.device.lastToast()?.title, s.state.showCode]).toEqual(['快捷充值 发送短信', true]);
      s.cancelCode();
      expect([s.state.showRecharge, s.state.rechargeMoney]).toEqual([true, '50']);
    }
    s.submitRecharge();
    account().reply({ code: 1, msg: '', data: { customerOrderNo: 'YQ3' } });
    s.onInput('smsCode', '112233');
    s.confirmRecharge();
    // The second tap comes before the reply and stops at saveIng, which is why one request is open
    // below.
    s.confirmRecharge();
    const confirm = account();
    expect(confirm.form).toMatchObject({ dopost: 'recharge_confirm', money: '50', customerOrderNo: 'YQ3', smsCode: '112233' });
    expect(t.device.net.open()).toHaveLength(1);
    confirm.reply({ code: 1, msg: '', data: '' });
    // Counted after the confirmation was answered, so its own indicator is left out and the slice
    // below holds what the reload adds: nothing.
    const before = t.device.loadingLog.length;
    expect(t.device.lastToast()?.title).toBe('操作成功');
    expect(s.state).toMatchObject({ showCode: false, showRecharge: false, rechargeMoney: '', smsCode: '', customerOrderNo: '', saveIng: false });
    t.device.net.take('user/yqb/index').reply({ code: 1, msg: '', data: { recharge_isopen: 1, yqb_money: '170.50', bankCardNo: CARD } });
    expect([s.state.yzh_money, t.device.loadingLog.slice(before)]).toEqual(['170.50', []]);
  });

  it('a wrong code keeps both dialogs and what was typed', () => {
    const { s, account } = open();
    s.quickRecharge();
    s.onInput('rechargeMoney', '50');
    s.submitRecharge();
    account().reply({ code: 1, msg: '', data: { customerOrderNo: 'YQ1' } });
    s.onInput('smsCode', '000000');
    s.confirmRecharge();
    account().reply({ code: 0, msg: '验证码错误', data: null });
    // The fields are emptied by the success handler alone, so a refused code leaves them as typed,
    // while completion frees saveIng for another try.
    expect(s.state).toMatchObject({ showCode: true, showRecharge: true, rechargeMoney: '50', smsCode: '000000', saveIng: false });
  });

  it('"放弃充值" in the first dialog closes it and empties the amount', () => {
    const { s } = open();
    s.quickRecharge();
    s.onInput('rechargeMoney', '8');
    s.cancelRecharge();
    expect([s.state.showRecharge, s.state.rechargeMoney]).toEqual([false, '']);
  });
});

describe('moving the wallet balance to the card', () => {
  // The same limits as for the cloud account: 9.99 is under the minimum of 10, 60000.00 is cut to
  // 49999, and 120.50 stays whole.
  it.each([
    ['9.99', null],
    ['60000.00', '49999'],
    ['120.50', '120.50'],
  ])('a balance of %s asks to move %s', (balance, amount) => {
    const { t, s, account } = open({ recharge_isopen: 1, yqb_money: balance, bankCardNo: CARD });
    s.withdraw();
    if (amount === null) {
      expect([t.device.lastToast()?.title, t.device.modals]).toEqual(['提现最低10元起', []]);
      return;
    }
    expect(t.device.modal().content).toBe(`是否确认云钱包转入 ${amount}元 到绑定银行卡?`);
    t.device.modal().confirm();
    expect(account().form).toMatchObject({ dopost: 'withdraw', money: amount });
  });

  it('opens the authorisation page outside the app and reloads when the member is back', () => {
    const { t, s, account } = open();
    s.withdraw();
    t.device.modal().confirm();
    account().reply({ code: 1, msg: '', data: { passwordURL: 'https://pay.test/withdraw' } });
    // saveIng is already free while the member is on the outside page; backFromTransfer is what
    // remembers the trip.
    expect([t.device.opened, s.state.backFromTransfer, s.state.saveIng]).toEqual([['https://pay.test/withdraw'], true, false]);
    t.app.nav.appHide();
    t.app.nav.appShow();
    expect(t.device.net.take('user/yqb/index').form.dopost).toBe('get_step');
    expect(s.state.backFromTransfer).toBe(false);
  });

  it('a reply without passwordURL changes nothing and sets no flag', () => {
    const { t, s, account } = open();
    s.withdraw();
    t.device.modal().confirm();
    // Without an address the success handler returns before it sets backFromTransfer, so the
    // return to the app finds no reason to reload.
    account().reply({ code: 1, msg: '', data: {} });
    t.app.nav.appHide();
    t.app.nav.appShow();
    expect([t.device.opened, s.state.backFromTransfer, t.device.net.open()]).toEqual([[], false, []]);
  });

  it('"修改支付密码" opens the service page and reloads nothing', () => {
    const { t, s } = open();
    s.changePassword();
    const asked = t.device.net.take('user/yqb/applysave');
    expect(asked.form.dopost).toBe('password_step4');
    asked.reply({ code: 1, msg: '', data: { url: 'https://pay.test/password' } });
    expect(t.device.opened).toEqual(['https://pay.test/password']);
    // changePassword sets no return flag: a new password leaves the balance and the card as they
    // were.
    t.app.nav.appHide();
    t.app.nav.appShow();
    expect(t.device.net.open()).toEqual([]);
  });
});

describe('cloud-wallet recharge whose reply was lost, after a restart', () => {
  it('the same amount confirms the same recharge again with its key, instead of opening a second one', () => {
    const first = open();
    first.s.quickRecharge();
    first.s.onInput('rechargeMoney', '50');
    first.s.submitRecharge();
    first.account().reply({ code: 1, msg: '', data: { customerOrderNo: 'YQ7' } });
    first.s.onInput('smsCode', '112233');
    first.s.confirmRecharge();
    const lost = first.account();
    // A 502 does not tell whether the recharge went through, so the screen reads the balance
    // again. The next line answers that reload.
    lost.status(502);
    first.t.device.net.take('user/yqb/index').reply({ code: 1, msg: '', data: { recharge_isopen: 1, yqb_money: '170.50' } });

    // The new run starts with an empty customerOrderNo in its state; the order number has to come
    // from the stored action.
    const { t, s, account } = open({ recharge_isopen: 1, yqb_money: '170.50', bankCardNo: CARD }, first.t.device);
    s.quickRecharge();
    s.onInput('rechargeMoney', '50');
    s.submitRecharge();
    // No new recharge order: the code dialog opens for the one sent before.
    expect([t.device.net.sentTo('user/yqb/account').length, s.state.showCode, s.state.customerOrderNo]).toEqual([2, true, 'YQ7']);
    s.onInput('smsCode', '112233');
    s.confirmRecharge();
    const retry = account();
    expect([retry.form.customerOrderNo, retry.headers['Idempotency-Key']]).toEqual(['YQ7', lost.headers['Idempotency-Key']]);
    retry.reply({ code: 1, msg: '充值成功', data: '' });
    expect([t.device.lastToast()?.title, s.state.showCode, s.state.showRecharge]).toEqual(['充值成功', false, false]);
  });

  it('another amount opens a recharge of its own', () => {
    const first = open();
    first.s.quickRecharge();
    first.s.onInput('rechargeMoney', '50');
    first.s.submitRecharge();
    first.account().reply({ code: 1, msg: '', data: { customerOrderNo: 'YQ7' } });
    // The action becomes unsettled by being sent and losing its reply; the code typed plays no
    // part here, so none is entered.
    first.s.confirmRecharge();
    first.account().fail(undefined, undefined, 'timeout');
    first.t.device.net.take('user/yqb/index').fail(undefined, undefined, 'unreachable');
    const { s, account } = open(undefined, first.t.device);
    s.quickRecharge();
    s.onInput('rechargeMoney', '60');
    // 60 differs from the unsettled 50, so the stored order is passed over and a new recharge_sms
    // goes out.
    s.submitRecharge();
    expect(account().form).toMatchObject({ dopost: 'recharge_sms', money: '60' });
  });
});
