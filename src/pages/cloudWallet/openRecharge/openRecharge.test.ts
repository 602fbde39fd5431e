/*
 * Tests the screen that switches on quick recharge, from its first load to the automatic return.
 * open() answers that load with a chosen stage, 4 being an opened wallet, and hands back a
 * function that takes the next account request. A fake clock moves both the code countdown and the
 * wait after success, so the tests can check exact milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/testApp';
import { openRecharge } from './openRecharge';

const ROUTE = 'pages/cloudWallet/openRecharge/openRecharge';
const BELOW = 'pages/cloudWallet/accountInfo/accountInfo';
const INFO = { mobile: '13912345678', bankCardNo: '6222020200112233445' };

function open(stage: unknown = 4) {
  const t = createTestApp({ screens: { [ROUTE]: openRecharge }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch(BELOW);
  t.app.nav.push(ROUTE);
  const s = t.top<openRecharge>();
  const load = t.device.net.take('user/yqb/index');
  expect(load.form.dopost).toBe('');
  load.reply({ code: 1, msg: '', data: { apply_step: stage, step_info: INFO } });
  return { t, s, account: () => t.device.net.take('user/yqb/account') };
}

describe('switching on quick recharge', () => {
  it('a wallet that is not open yet leads on to the opening screen', () => {
    // Any stage other than 4 would do; the screen pushes the opening route and stays in the stack
    // beneath it.
    const { t } = open(2);
    expect(t.routes()).toEqual([BELOW, ROUTE, 'pages/cloudWallet/openStep1/openStep1']);
  });

  it('starts from the bound card and number, and sends the code to what is typed', () => {
    const { t, s, account } = open();
    expect([s.state.mobile, s.state.bankCardNo]).toEqual([INFO.mobile, INFO.bankCardNo]);
    s.onInput('mobile', '13700000000');
    s.getCodeClick();
    // The countdown has already begun, so this second click sends nothing and one request stays
    // open.
    s.getCodeClick();
    const sms = account();
    expect(sms.form).toMatchObject({ dopost: 'recharge_opensms', bindMobile: '13700000000', bindCardNo: INFO.bankCardNo });
    expect(t.device.net.open()).toHaveLength(1);
    sms.reply({ code: 1, msg: '', data: { customerOrderNo: 'YQ9' } });
    expect([t.device.lastToast()?.title, s.state.customerOrderNo]).toEqual(['发送成功', 'YQ9']);
    // The countdown starts when the code request completes, so one second later 59 are left.
    t.device.clock.advance(1000);
    expect(s.countdown.text).toBe('59 s');
  });

  it('"下一步" without a code says "请填写验证码"', () => {
    const { t, s } = open();
    s.httpSave();
    expect([t.device.lastToast()?.title, t.device.net.open()]).toEqual(['请填写验证码', []]);
  });

  it('confirms once, keeps touches blocked for the 2000 ms toast, then goes back', () => {
    const { t, s, account } = open();
    s.getCodeClick();
    account().reply({ code: 1, msg: '', data: { customerOrderNo: 'YQ9' } });
    s.onInput('smsCode', '123456');
    s.httpSave();
    s.httpSave();
    const confirm = account();
    expect(confirm.form).toMatchObject({ dopost: 'recharge_openconfirm', customerOrderNo: 'YQ9', smsCode: '123456', bindMobile: INFO.mobile, bindCardNo: INFO.bankCardNo });
    confirm.reply({ code: 1, msg: '', data: '' });
    expect(t.device.lastToast()).toMatchObject({ title: '操作成功', duration: 2000, mask: true });
    // The confirmation has succeeded, yet saveIng is held until the screen leaves, so this press
    // sends nothing. At 1999 ms the screen is still there; the last millisecond takes it back.
    s.httpSave();
    t.device.clock.advance(1999);
    expect([t.routes(), t.device.net.open()]).toEqual([[BELOW, ROUTE], []]);
    t.device.clock.advance(1);
    expect(t.routes()).toEqual([BELOW]);
  });

  it('a refused code frees the button', () => {
    const { s, account } = open();
    s.onInput('smsCode', '1');
    s.httpSave();
    // On a refusal no return is scheduled, so saveIng must be released as soon as the request
    // completes.
    account().reply({ code: 0, msg: '验证码错误', data: null });
    expect(s.state.saveIng).toBe(false);
  });
});
