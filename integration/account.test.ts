/*
 * Runs the account screens on a simulated device against a live development server, with no
 * browser. One member goes through registration, password reset, sign-in and a payment password,
 * so each step depends on the one before. Input goes in through type, screen methods stand for
 * taps, and t.settled() has to be awaited before the result of a request is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inputEvent } from '../src/components/inputView';
import { forgotPwd } from '../src/pages/login/forgotPwd/forgotPwd';
import { quickLogin } from '../src/pages/login/quickLogin/quickLogin';
import { register } from '../src/pages/login/register/register';
import { setPassword } from '../src/pages/setPassword/setPassword';
import { liveApp, startLiveServer, type LiveServer } from './harness';

let server: LiveServer;
beforeAll(async () => {
  server = await startLiveServer();
});
afterAll(() => server.close());

/**
 * Maps each route to the class that serves it, so that navigating to a path creates the screen
 * t.top() then returns.
 */
const screens = {
  'pages/login/register/register': register,
  'pages/login/forgotPwd/forgotPwd': forgotPwd,
  'pages/login/quickLogin/quickLogin': quickLogin,
  'pages/setPassword/setPassword': setPassword,
};

/**
 * Sends text through the screen's own input handler, as the view would, instead of writing its
 * state. Fields left out keep what they had.
 */
function type(screen: { onInput(e: ReturnType<typeof inputEvent>): void }, fields: Record<string, string>) {
  for (const [field, text] of Object.entries(fields)) screen.onInput(inputEvent(field, text));
}

describe('account screens against the development server', () => {
  it('registers with the referral code, resets the password, signs in and sets a payment password', async () => {
    const mobile = '13500135001';
    // The referral code is waiting in storage and is never typed. The member's inviter, checked
    // after registration, shows that it was used.
    const t = liveApp(server, { screens, storage: { referral_code: 'VD8888', is_first: '1' } });

    t.app.nav.relaunch('pages/login/register/register');
    const reg = t.top<register>();
    type(reg, { account: mobile });
    reg.getCodeClick();
    await t.settled();
    expect(reg.codeBtn.text).toBe('重新发送60s');
    // This moves the device's clock, taking the countdown from 60s to 59s. The server keeps its
    // own time, which server.advance moves further down.
    t.device.clock.advance(1000);
    expect(reg.codeBtn.text).toBe('重新发送59s');
    type(reg, { code: await server.lastCode(mobile, 'register'), password: 'first-pass', rpassword: 'first-pass' });
    reg.agreeChange(true);
    reg.bindRegister();
    await t.settled();
    expect(t.device.lastToast()?.title).toBe('注册成功');
    expect(t.app.$base.getToken()).toMatch(/^[0-9a-f]{64}$/);
    const member = await (await fetch(`${server.origin}/api/__test/member?mobile=${mobile}`)).json();
    expect(member.data.inviter_mobile).toBe('13900139000');

    t.app.nav.relaunch('pages/login/forgotPwd/forgotPwd');
    const forgot = t.top<forgotPwd>();
    type(forgot, { account: mobile });
    forgot.getCodeClick();
    await t.settled();
    type(forgot, { code: await server.lastCode(mobile, 'password'), password1: 'second-pass', password2: 'second-pass' });
    forgot.bindLogin();
    await t.settled();
    // The reset ends in a dialog, and confirming it is what leads to the sign-in screen expected
    // next.
    t.device.modal().confirm();

    const login = t.top<quickLogin>();
    expect(login.route).toBe('pages/login/quickLogin/quickLogin');
    type(login, { account: mobile, password: 'second-pass' });
    login.agreeChange(true);
    login.bindLogin();
    await t.settled();
    expect(t.device.lastToast()).toMatchObject({ title: '登录成功', mask: true });

    // A new code for the same number and purpose is refused within a minute of the last one.
    server.advance(60_000);
    t.app.nav.push('pages/setPassword/setPassword?type=pay');
    await t.settled();
    const pwd = t.top<setPassword>();
    expect(pwd.state.mobile).toBe(mobile);
    pwd.getCodeClick();
    await t.settled();
    // Five digits are refused by the server, six are accepted.
    type(pwd, { code: await server.lastCode(mobile, 'password'), password: '12345', password1: '12345' });
    pwd.next();
    await t.settled();
    expect(t.device.lastToast()?.title).toBe('支付密码必须为六位数字');
    // The passwords are typed again but the code is not: a refusal over the password format leaves
    // the same code usable.
    type(pwd, { password: '246810', password1: '246810' });
    pwd.next();
    await t.settled();
    expect(t.device.lastToast()?.title).toBe('设置成功');
    // None of the passwords from this run may appear in the device's log, so new log lines on
    // these screens must leave them out.
    expect(t.device.logLines.join('\n')).not.toMatch(/246810|second-pass|first-pass/);
  });
});
