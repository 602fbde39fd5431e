/*
 * Drives the password recovery screen without a view: the tests write its state, call its methods
 * as taps would, and read the requests, toasts, dialogs and routes from the test device. A request
 * stays held until the test replies, which makes the in-flight state observable. `open` builds a
 * new app for each call, so no state passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/testApp';
import { forgotPwd } from './forgotPwd';

const ROUTE = 'pages/login/forgotPwd/forgotPwd';

function open() {
  const t = createTestApp({ screens: { [ROUTE]: forgotPwd } });
  t.app.nav.relaunch(ROUTE);
  return { t, s: t.top<forgotPwd>() };
}

/**
 * A form that passes every client check; the tests copy it into the state and then spoil single
 * fields. The two-character code is deliberate in effect: it shows in each sending test that code
 * length is not checked.
 */
const FILLED = { account: '13800000000', code: '12', password1: 'abcdef', password2: 'abcdef' };

describe('password recovery', () => {
  // Several rows break more than one rule, which pins the order of the checks. With "1380" and
  // "abc" the number is short, the password is short and the repeat differs, yet only the number
  // is reported. An empty repeat asks for the password instead of reporting a mismatch.
  it.each([
    ['a 4-character number', { account: '1380' }, '账号最短为 5 个字符'],
    ['a short number before a short password', { account: '1380', password1: 'abc' }, '账号最短为 5 个字符'],
    ['a 5-character new password', { password1: 'abcde', password2: 'abcde' }, '密码最短为 6 个字符'],
    ['a short new password before differing ones', { password1: 'abc', password2: 'xyz' }, '密码最短为 6 个字符'],
    ['no repeat', { password2: '' }, '请输入密码'],
    ['differing new passwords', { password2: 'abcdeg' }, '密码不一致请确认'],
  ])('%s: "%s", nothing sent', (_name, fields, toast) => {
    const { t, s } = open();
    Object.assign(s.state, FILLED, fields);
    // The method is called directly and does not consult `resetDisabled`, so even the row with an
    // empty repeat reaches the checks.
    s.bindLogin();
    expect(t.device.toastTitles()).toEqual([toast]);
    expect(t.device.lastToast()?.icon).toBe('none');
    expect(t.device.net.requests).toHaveLength(0);
  });

  it('a short code is not refused on the client', () => {
    const { t, s } = open();
    Object.assign(s.state, FILLED, { code: '1' });
    s.bindLogin();
    expect(t.device.net.take('user/index/forget').form).toMatchObject({ mobile: '13800000000', password: 'abcdef', code: '1' });
  });

  it('resets once even when tapped again in flight, then "去登录" replaces the screen with sign-in', () => {
    const { t, s } = open();
    Object.assign(s.state, FILLED);
    s.bindLogin();
    expect([t.device.keyboardHides, s.state.saveIng, s.resetText]).toEqual([1, true, '重置中...']);
    // The second tap comes while the first request is still held, so only the `saveIng` guard can
    // keep the count of requests at one.
    s.bindLogin();
    expect(t.device.net.sentTo('user/index/forget')).toHaveLength(1);
    t.device.net.take('user/index/forget').reply({ code: 1, msg: '', data: null });
    expect(s.state.saveIng).toBe(false);
    const modal = t.device.modal();
    expect(modal).toMatchObject({ content: '密码重置成功', showCancel: false, confirmText: '去登录' });
    // The reply alone does not navigate; the screen changes only once the dialog is confirmed.
    expect(t.routes()).toEqual([ROUTE]);
    modal.confirm();
    expect(t.routes()).toEqual(['pages/login/quickLogin/quickLogin']);
  });

  it('a refusal keeps the fields and frees the button', () => {
    const { t, s } = open();
    Object.assign(s.state, FILLED);
    s.bindLogin();
    t.device.net.take('user/index/forget').reply({ code: 0, msg: '验证码错误', data: null });
    expect(t.device.toastTitles()).toEqual(['验证码错误']);
    expect(t.device.modals).toHaveLength(0);
    // Matching against `FILLED` proves that nothing typed was cleared, so the member can correct
    // the code and send again.
    expect(s.state).toMatchObject({ ...FILLED, saveIng: false });
  });

  it.each(['account', 'code', 'password1', 'password2'] as const)('the button is disabled without %s', (field) => {
    const { s } = open();
    Object.assign(s.state, FILLED);
    // Checked first with all fields filled, so that the emptied field is the sole cause of the
    // disabled button.
    expect(s.resetDisabled).toBe(false);
    s.state[field] = '';
    expect(s.resetDisabled).toBe(true);
  });

  it('the code is requested for recovery, signed out, only for an 11-character number', () => {
    const { t, s } = open();
    // Ten characters: one short of what the code button accepts. The same button then sends with
    // eleven, so the refused tap has not started a wait.
    s.state.account = '1380000000';
    s.codeBtn.tap();
    expect(t.device.net.requests).toHaveLength(0);
    s.state.account = '13800000000';
    s.codeBtn.tap();
    const form = t.device.net.take('user/index/sendsms').form;
    expect([form.dopost, form.mobile, 'token' in form]).toEqual(['password', '13800000000', false]);
  });

  it.each([
    ['goLogin', 'pages/login/quickLogin/quickLogin'],
    ['goRegister', 'pages/login/register/register'],
  ] as const)('%s replaces the whole stack', (link, route) => {
    const { t, s } = open();
    s[link]();
    expect(t.routes()).toEqual([route]);
  });
});

describe('the back action', () => {
  it('leads to the sign-in screen, the only screen then, as the link 密码登录 does', async () => {
    const { t } = open();
    t.app.nav.back();
    await t.app.nav.idle();
    expect(t.routes()).toEqual(['pages/login/quickLogin/quickLogin']);
    // No quit is recorded: the screen handled the back action itself, although nothing lay beneath
    // it.
    expect(t.device.quits).toBe(0);
  });
});
