/*
 * Exercises the sign-in screen through the test app, from filling the form to the stored token and
 * the home page. The tests set state and call methods in place of a view, then hold or answer the
 * request to see the busy, refused and signed-in states. Delays pass on the device's clock, which
 * moves only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import type { HeldRequest } from '../../../platform/memory/http';
import { createTestApp } from '../../../testing/testApp';
import { signInWith } from '../../../core/api';
import { quickLogin } from './quickLogin';

const ROUTE = 'pages/login/quickLogin/quickLogin';

function open() {
  const t = createTestApp({ screens: { [ROUTE]: quickLogin } });
  t.app.nav.relaunch(ROUTE);
  const s = t.top<quickLogin>();
  return { t, s };
}

/**
 * `toggle` flips the mark instead of setting it. It gives the wanted result because a new screen
 * starts unmarked; a second call on the same screen would clear it.
 */
function fill(s: quickLogin, account = '13800000000', password = 'secret1', agree = true) {
  Object.assign(s.state, { account, password });
  if (agree) s.agreeRow.toggle();
}

describe('sign-in', () => {
  // The second number contains `&` and `=`. Unless `signInWith` encodes them, the query would
  // split there and the field would hold only "1380".
  it.each([
    ['13800000000', '13800000000'],
    ['1380&x=1', '1380&x=1'],
  ])('opened with the number %s, the number field holds it', (mobile, shown) => {
    const t = createTestApp({ screens: { [ROUTE]: quickLogin } });
    t.app.nav.relaunch(signInWith(mobile));
    expect(t.top<quickLogin>().state.account).toBe(shown);
  });

  it('a number that is not valid encoding fills the field as it came', () => {
    const t = createTestApp({ screens: { [ROUTE]: quickLogin } });
    // The last escape is cut short, so decoding it would throw. The route is written out by hand
    // because the value must arrive undecodable.
    t.app.nav.relaunch(`${ROUTE}?mobile=%E0%A4%A`);
    expect(t.top<quickLogin>().state.account).toBe('%E0%A4%A');
  });

  // The last column is the expected `loginDisabled`. A one-character password is enough here: the
  // button asks only for filled fields and the mark.
  it.each([
    ['all filled and marked', '138', 'p', true, false],
    ['mark cleared', '138', 'p', false, true],
    ['no number', '', 'p', true, true],
    ['no password', '138', '', true, true],
  ])('button with %s: disabled %s', (_name, account, password, agree, disabled) => {
    const { s } = open();
    fill(s, account, password, agree);
    expect(s.loginDisabled).toBe(disabled);
  });

  it('clearing the mark after filling disables the button again, and a tap then does nothing', () => {
    const { t, s } = open();
    fill(s);
    s.agreeRow.toggle();
    expect([s.state.agree, s.loginDisabled]).toEqual([false, true]);
    // Calling the method directly bypasses the disabled button. A missing mark is refused
    // silently, whereas an empty field below earns a toast.
    s.bindLogin();
    expect([t.device.net.requests.length, t.device.toasts.length]).toEqual([0, 0]);
  });

  it('an empty field gives "请输入账号和密码" and sends nothing', () => {
    const { t, s } = open();
    fill(s, '13800000000', '');
    s.bindLogin();
    expect(t.device.lastToast()).toMatchObject({ title: '请输入账号和密码', icon: 'none' });
    expect(t.device.net.requests).toHaveLength(0);
  });

  it('signs in: busy while in flight, token stored, masked toast for 2000 ms, then the home page alone', () => {
    const { t, s } = open();
    fill(s);
    s.bindLogin();
    expect(t.device.keyboardHides).toBe(1);
    // The button is not disabled while the request is in flight; its text changes, and the
    // repeated tap that follows is dropped by the method itself.
    expect([s.state.saveIng, s.loginText, s.loginDisabled]).toEqual([true, '登录中...', false]);
    s.bindLogin();
    const sent = t.device.net.sentTo('user/index/login');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.form).toMatchObject({ mobile: '13800000000', password: 'secret1' });
    // Signing in must not carry a token, not even an empty one, so the key itself has to be
    // absent.
    expect('token' in sent[0]!.form).toBe(false);

    sent[0]!.reply({ code: 1, msg: 'ok', data: 'tok-42' });
    expect(t.device.store.get('key_token_farm')).toBe('tok-42');
    expect(t.device.lastToast()).toMatchObject({ title: '登录成功', icon: 'success', duration: 2000, mask: true });
    // The request has been answered, but the screen stays busy until it leaves. Without that, a
    // tap during the two-second toast would send a second sign-in.
    s.bindLogin();
    expect(t.device.net.sentTo('user/index/login')).toHaveLength(1);
    // 1999 ms still shows the sign-in screen and one more millisecond leaves it, so the move comes
    // exactly as the 2000 ms toast ends.
    t.device.clock.advance(1999);
    expect(t.routes()).toEqual([ROUTE]);
    t.device.clock.advance(1);
    expect(t.routes()).toEqual(['pages/main/main']);
  });

  it.each([
    ['a refusal', (r: HeldRequest) => r.reply({ code: 0, msg: '密码错误', data: null }), '密码错误'],
    ['a transport failure', (r: HeldRequest) => r.fail(502), '请求失败：502'],
  ])('%s: the channel toast only, the button free again, fields kept', (_name, answer, toast) => {
    const { t, s } = open();
    fill(s);
    s.bindLogin();
    answer(t.device.net.take('user/index/login'));
    // The whole list of toasts is compared, so a second message from the screen on top of the
    // channel's own would fail the test.
    expect(t.device.toastTitles()).toEqual([toast]);
    expect(s.state).toMatchObject({ saveIng: false, account: '13800000000', password: 'secret1', agree: true });
    expect(s.loginDisabled).toBe(false);
  });

  // The reply's code says success, yet the data is null, empty or an object instead of a token
  // string. Each must leave the member signed out and the button free.
  it.each([null, '', { token: 'x' }])('a success without a token (%j) is no sign-in', (data) => {
    const { t, s } = open();
    fill(s);
    s.bindLogin();
    t.device.net.take('user/index/login').reply({ code: 1, msg: '', data });
    // Well beyond the 2000 ms wait of a real sign-in, so a navigation scheduled by mistake would
    // have shown up in the routes.
    t.device.clock.advance(5000);
    expect([t.app.$base.getToken(), t.device.toastTitles(), t.routes()]).toEqual(['', ['登录失败，请重试'], [ROUTE]]);
    expect(s.state.saveIng).toBe(false);
  });

  it.each([
    ['goRegister', 'pages/login/register/register'],
    ['goForgotPwd', 'pages/login/forgotPwd/forgotPwd'],
  ] as const)('%s replaces the whole stack', (link, route) => {
    // `as const` keeps the method names as literal types, which lets `s[link]()` compile.
    const { t, s } = open();
    s[link]();
    expect(t.routes()).toEqual([route]);
  });

  it('the privacy policy opens on top and going back finds the fields and the mark as they were', () => {
    const { t, s } = open();
    fill(s);
    s.agreeRow.openPrivacyPolicy();
    expect(t.routes()).toEqual([ROUTE, 'pages/webView/webView']);
    t.app.nav.back();
    // `toBe` compares identity: the same screen object returns, so its state was kept and not
    // rebuilt.
    expect(t.top()).toBe(s);
    expect(s.state).toMatchObject({ account: '13800000000', password: 'secret1', agree: true });
  });
});
