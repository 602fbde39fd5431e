/*
 * Drives the registration screen inside a test app. The open helper relaunches onto it, fill
 * supplies a complete form, and the tests then answer captured requests by hand and step the
 * device clock to reach the delayed navigation. Field values are written straight into the
 * screen's state, so onInput and its list of accepted fields are bypassed here.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/testApp';
import { quickLogin } from '../quickLogin/quickLogin';
import { register } from './register';

const ROUTE = 'pages/login/register/register';

/**
 * Storage is seeded before the relaunch because onLoad copies the referral code into the state
 * while the screen opens; a code stored later would not reach bindId.
 */
function open(storage: Record<string, string> = {}) {
  const t = createTestApp({ screens: { [ROUTE]: register }, storage });
  t.app.nav.relaunch(ROUTE);
  return { t, s: t.top<register>() };
}

/**
 * Overrides are spread last, so a test can blank a single field. The mark goes through the
 * agreement row, whose agreeChange callback sets state.agree; without it bindRegister returns
 * silently. Call this once per screen, as a second toggle would take the mark off again. The
 * differing passwords let the form check tell the two fields apart.
 */
function fill(s: register, fields: Partial<register['state']> = {}) {
  Object.assign(s.state, { account: '13800000000', code: '1234', password: 'pw1', rpassword: 'pw2', ...fields });
  s.agreeRow.toggle();
}

describe('registration', () => {
  it('a stored referral code hides the invitation row and is sent as promoter_id', () => {
    const { t, s } = open({ referral_code: 'abc' });
    expect(s.state).toMatchObject({ bindId: 'abc', isScanUserShareCode: true });
    fill(s);
    s.bindRegister();
    // Form values are compared as text: the screen passes is_h5 as the number 0 and the request
    // carries '0'.
    expect(t.device.net.take('user/index/register').form).toEqual(
      expect.objectContaining({ mobile: '13800000000', code: '1234', password: 'pw1', rpassword: 'pw2', promoter_id: 'abc', is_h5: '0' }),
    );
  });

  it('without a stored code the row shows and an empty one is sent as empty text', () => {
    const { t, s } = open();
    expect(s.state).toMatchObject({ bindId: '', isScanUserShareCode: false });
    fill(s);
    s.bindRegister();
    const form = t.device.net.take('user/index/register').form;
    // An empty field and a left-out one are told apart with `in`: promoter_id is present though
    // empty, while token is absent altogether.
    expect(['promoter_id' in form, form.promoter_id, 'token' in form]).toEqual([true, '', false]);
  });

  it.each([
    ['10 characters', '1380000000', true],
    ['11 characters', '13800000000', false],
    ['12 characters', '138000000001', true],
  ])('code button with %s: disabled %s', (_name, account, disabled) => {
    const { t, s } = open();
    s.state.account = account;
    // Tapped in the disabled rows too: the grey look alone would not prove that the tap sends
    // nothing.
    s.codeBtn.tap();
    expect([s.codeBtn.looksDisabled, t.device.net.requests.length]).toEqual([disabled, disabled ? 0 : 1]);
  });

  it('the code is requested for registration and the countdown starts only on success', () => {
    const { t, s } = open();
    s.state.account = '13800000000';
    s.codeBtn.tap();
    const req = t.device.net.take('user/index/sendsms');
    expect(req.form).toMatchObject({ dopost: 'register', mobile: '13800000000' });
    // Still the idle text while the request is open, since startWaiting is handed over as the
    // callback for a successful send.
    expect(s.codeBtn.text).toBe('获取验证码');
    req.reply({ code: 1, msg: '', data: null });
    expect(t.device.lastToast()).toMatchObject({ title: '短信发送成功', icon: 'success', duration: 1500 });
    t.device.clock.advance(1000);
    expect(s.codeBtn.text).toBe('重新发送59s');
    // Leaving the screen stops its countdown.
    t.app.nav.relaunch('pages/login/quickLogin/quickLogin');
    // A countdown still running would read 54s after these five seconds. The unchanged 59s and
    // zero pending timers show that the destroy call registered through own() ran when the screen
    // was left.
    t.device.clock.advance(5000);
    expect([s.codeBtn.text, t.device.clock.pending()]).toEqual(['重新发送59s', 0]);
  });

  it('a refused code request starts no countdown', () => {
    const { t, s } = open();
    s.state.account = '13800000000';
    s.getCodeClick();
    t.device.net.take('user/index/sendsms').reply({ code: 0, msg: '该手机号已注册', data: null });
    expect([s.codeBtn.state.waiting, t.device.toastTitles()]).toEqual([false, ['该手机号已注册']]);
  });

  // The last two columns are the agreement mark and the expected disabled state. The generated
  // rows blank one field each with the mark kept, so every emptiness check in registerDisabled is
  // met on its own.
  it.each<[string, Partial<register['state']>, boolean, boolean]>([
    ['all filled and marked', {}, true, false],
    ['mark cleared', {}, false, true],
    ...['account', 'code', 'password', 'rpassword'].map((f): [string, Partial<register['state']>, boolean, boolean] => [`no ${f}`, { [f]: '' }, true, true]),
  ])('button with %s: disabled %s', (_name, fields, agree, disabled) => {
    const { s } = open();
    Object.assign(s.state, { account: '13800000000', code: '1', password: 'a', rpassword: 'b', agree }, fields);
    expect(s.registerDisabled).toBe(disabled);
  });

  // With the mark set by fill, bindRegister passes its first check and stops at the
  // account-or-code one, before saveIng is raised.
  it.each([
    ['no number', { account: '' }],
    ['no code', { code: '' }],
  ])('%s: "手机号或验证码错误", nothing sent', (_name, fields) => {
    const { t, s } = open();
    fill(s, fields);
    s.bindRegister();
    expect(t.device.lastToast()).toMatchObject({ title: '手机号或验证码错误', icon: 'none' });
    expect(t.device.net.requests).toHaveLength(0);
  });

  it('success: busy until the home page replaces the screen, with no second request meanwhile', () => {
    const { t, s } = open();
    fill(s);
    s.bindRegister();
    expect([s.state.saveIng, s.registerText, s.registerDisabled]).toEqual([true, '注册中...', true]);
    s.bindRegister();
    expect(t.device.net.sentTo('user/index/register')).toHaveLength(1);
    t.device.net.take('user/index/register').reply({ code: 1, msg: '', data: 'tok-7' });
    expect(t.device.store.get('key_token_farm')).toBe('tok-7');
    expect(t.device.lastToast()).toMatchObject({ title: '注册成功', icon: 'success', duration: 2000, mask: true });
    // The request's complete handler has already run, but a success leaves saveIng raised, so this
    // call is turned away. The 2000th millisecond fires the delayed callback, which frees the
    // button and enters the home page.
    t.device.clock.advance(1999);
    s.bindRegister();
    expect([s.state.saveIng, t.device.net.sentTo('user/index/register').length, t.routes()]).toEqual([true, 1, [ROUTE]]);
    t.device.clock.advance(1);
    expect([s.state.saveIng, t.routes()]).toEqual([false, ['pages/main/main']]);
  });

  // A token counts when it is a non-empty string or a number; null, '' and an object all come out
  // as ''.
  it.each([
    ['no data', null],
    ['an empty text', ''],
    ['an object', { token: 'x' }],
  ])('success without a token (%s): nothing stored, "注册成功，请登录", then sign-in with the number filled in', (_name, data) => {
    // The real sign-in screen is registered here because its onLoad turns the mobile query value
    // into state.account, which the last check reads.
    const t = createTestApp({ screens: { [ROUTE]: register, 'pages/login/quickLogin/quickLogin': quickLogin } });
    t.app.nav.relaunch(ROUTE);
    const s = t.top<register>();
    fill(s, { account: '13800000000' });
    s.bindRegister();
    t.device.net.take('user/index/register').reply({ code: 1, msg: '', data });
    expect(t.device.store.has('key_token_farm')).toBe(false);
    expect(t.device.lastToast()).toMatchObject({ title: '注册成功，请登录', icon: 'none', duration: 2000, mask: true });
    t.device.clock.advance(2000);
    expect(t.routes()).toEqual(['pages/login/quickLogin/quickLogin']);
    expect(t.top<quickLogin>().state.account).toBe('13800000000');
  });

  // Here success does not run, so complete finds `succeeded` false and lowers saveIng.
  it('a refusal frees the button and keeps the fields', () => {
    const { t, s } = open();
    fill(s);
    s.bindRegister();
    t.device.net.take('user/index/register').reply({ code: 0, msg: '验证码错误', data: null });
    expect(t.device.toastTitles()).toEqual(['验证码错误']);
    expect(s.state).toMatchObject({ saveIng: false, account: '13800000000', code: '1234' });
  });

  it.each([
    ['goLogin', 'pages/login/quickLogin/quickLogin'],
    ['goForgotPwd', 'pages/login/forgotPwd/forgotPwd'],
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
    // Registration is the sole screen on the stack, so zero quits shows that onBackPress handled
    // the action instead of the app closing.
    expect(t.device.quits).toBe(0);
  });
});
