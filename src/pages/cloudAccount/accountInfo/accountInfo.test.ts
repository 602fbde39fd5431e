/*
 * Runs the cloud-account screen in a test app whose device records requests, dialogs and toasts,
 * and answers the requests by hand. The first group follows a transfer from the balance through
 * the dialog to the request and the quiet reload. The second loses the reply to a transfer and
 * checks that the next attempt repeats the amount and the idempotency key, also when a new app is
 * started on the same device.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryDevice } from '../../../platform/memory/device';
import { createTestApp } from '../../../testing/testApp';
import { accountInfo } from './accountInfo';

const ROUTE = 'pages/cloudAccount/accountInfo/accountInfo';

/**
 * Passing the device of an earlier run stands for a restart: whatever that run stored is still
 * there. The balance request is answered here, so the screen is ready when it is returned.
 */
function open(yzh_money: unknown, device?: MemoryDevice) {
  const t = createTestApp({ screens: { [ROUTE]: accountInfo }, storage: { key_token_farm: 'tok' }, device });
  t.app.nav.relaunch('pages/my/my');
  t.app.nav.push(ROUTE);
  const s = t.top<accountInfo>();
  t.device.net.take('user/yzh/index').reply({ code: 1, msg: '', data: { yzh_money } });
  return { t, s };
}

describe('cloud-account transfer to the bound card', () => {
  // Below 10 nothing is offered, and 10 itself passes. Larger balances are cut to 49999, so
  // 49999.50 loses its 0.50, while 1234.56 goes through unchanged.
  it.each([
    ['9.99', null],
    ['10', '10'],
    ['60000', '49999'],
    ['49999.50', '49999'],
    ['1234.56', '1234.56'],
  ])('a balance of %s asks to move %s', (balance, amount) => {
    const { t, s } = open(balance);
    s.withdraw();
    if (amount === null) {
      expect([t.device.lastToast()?.title, t.device.modals]).toEqual(['提现最低10元起', []]);
      return;
    }
    expect(t.device.modal()).toMatchObject({ content: `是否确认云账户转入 ${amount}元 到绑定银行卡?`, confirmText: '确认转入', cancelText: '放弃转入' });
    t.device.modal().confirm();
    expect(t.device.net.take('user/yzh/account').form).toMatchObject({ dopost: 'withdraw', money: amount });
  });

  it('an absent balance reads "0"; without records only the balance shows', () => {
    const { s } = open(undefined);
    expect([s.state.yzh_money, s.state.bankCardDetail, s.state.yzh_detail]).toEqual(['0', null, null]);
  });

  it('"放弃转入" sends nothing; a second confirmation while one runs sends nothing', () => {
    const { t, s } = open('100');
    s.withdraw();
    t.device.modal().cancel();
    s.withdraw();
    t.device.modal().confirm();
    // The dialog does open again while the first transfer runs; it is sendWithdraw that returns
    // early, because saveIng is still true.
    s.withdraw();
    t.device.modal().confirm();
    expect(t.device.net.sentTo('user/yzh/account')).toHaveLength(1);
  });

  it('a success toasts the message for 1000 ms and reloads the balance', () => {
    const { t, s } = open('100');
    s.withdraw();
    t.device.modal().confirm();
    t.device.net.take('user/yzh/account').reply({ code: 1, msg: '操作成功', data: '' });
    t.device.net.take('user/yzh/index').reply({ code: 1, msg: '', data: { yzh_money: '0.00' } });
    // Still on display once the balance is read again: a loading indicator would have replaced it.
    expect(t.device.currentToast).toMatchObject({ title: '操作成功', icon: 'success', duration: 1000 });
    expect([s.state.yzh_money, s.state.saveIng]).toEqual(['0.00', false]);
  });
});

describe('cloud-account transfer whose reply was lost', () => {
  it.each([
    ['on the same screen', false],
    ['after a restart', true],
  ])('%s, the next tap offers the same amount again with its key and shows the success', (_name, restart) => {
    const first = open('100');
    first.s.withdraw();
    first.t.device.modal().confirm();
    const lost = first.t.device.net.take('user/yzh/account');
    lost.fail(undefined, undefined, 'unreachable');
    // The money has left: the balance read again shows what is left.
    first.t.device.net.take('user/yzh/index').reply({ code: 1, msg: '', data: { yzh_money: '0.00' } });
    const { t, s } = restart ? open('0.00', first.t.device) : first;
    // The balance is now 0.00, which alone would bring the minimum toast. The unsettled amount of
    // 100 takes precedence over it.
    s.withdraw();
    expect(t.device.modal().content).toBe('是否确认云账户转入 100元 到绑定银行卡?');
    t.device.modal().confirm();
    const retry = t.device.net.take('user/yzh/account');
    // The equal key marks both sends as one transfer, so the repeat is not a second withdrawal.
    expect([retry.form.money, retry.headers['Idempotency-Key']]).toEqual(['100', lost.headers['Idempotency-Key']]);
    retry.reply({ code: 1, msg: '提现成功', data: '' });
    // Settled: the balance rules again.
    t.device.net.take('user/yzh/index').reply({ code: 1, msg: '', data: { yzh_money: '0.00' } });
    expect(t.device.currentToast).toMatchObject({ title: '提现成功', icon: 'success' });
    // With nothing unsettled any more, the 0.00 is used and falls below the minimum of 10.
    s.withdraw();
    expect(t.device.lastToast()?.title).toBe('提现最低10元起');
  });
});
