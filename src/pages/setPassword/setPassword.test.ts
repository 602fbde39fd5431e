/*
 * Runs the password screen against a fake network and clock, from loading the user's number to
 * going back after a save. Loading and saving post to the same address, so the tests tell them
 * apart by dopost and by the order of sending. Opening leaves the load unanswered, and each test
 * decides when the number arrives. The save tests then check the two guards that follow one
 * another: one while the request runs, one while the success message is shown.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import { setPassword } from './setPassword';

const ROUTE = 'pages/setPassword/setPassword';
const BELOW = 'pages/my/my';

/**
 * Puts another page underneath first, so that going back has somewhere to land and the routes show
 * whether it happened.
 */
function open(type: string, mobile = '13800000000') {
  const t = createTestApp({ screens: { [ROUTE]: setPassword }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch(BELOW);
  t.app.nav.push(`${ROUTE}?type=${type}`);
  const s = t.top<setPassword>();
  const load = t.device.net.take('user/index/setpsw');
  const loaded = () => load.reply({ code: 1, msg: '', data: { mobile } });
  return { t, s, load, loaded };
}

/**
 * Builds the events that input rows send: the field's name as type, and the text nested one level
 * down in value.
 */
function typeIn(s: setPassword, fields: Record<string, string>) {
  for (const [type, value] of Object.entries(fields)) s.onInput({ type, value: { value } });
}

describe('setting a password', () => {
  it.each([
    ['pay', '设置支付密码', { type: 'number-password', maxlength: 6 }, true],
    ['login', '设置登录密码', { type: 'password', maxlength: undefined }, false],
  ])('type %s: title %s, password rows and note', (type, title, field, note) => {
    const { t, s } = open(type);
    expect([s.chrome.title, t.device.chromeLog]).toEqual([title, [`title:${title}`]]);
    expect([s.passwordField, s.isPay]).toEqual([field, note]);
  });

  it('loads the number with a loading title, and the code button waits for it', () => {
    const { t, s, load, loaded } = open('pay');
    // The load carries no dopost; this is what sets it apart from a save to the same address.
    expect(load.form.dopost).toBeUndefined();
    expect(load.form.token).toBe('tok');
    expect(t.device.loadingLog).toEqual(['show:加载中...:mask']);
    expect(s.codeBtn.looksDisabled).toBe(true);
    // The number is still empty at this point, so the tap must not send a text message.
    s.codeBtn.tap();
    expect(t.device.net.sentTo('user/index/sendsms')).toHaveLength(0);
    loaded();
    expect(s.state.mobile).toBe('13800000000');
    s.codeBtn.tap();
    const sms = t.device.net.take('user/index/sendsms');
    expect([sms.form.dopost, sms.form.mobile, sms.form.token]).toEqual(['password', '13800000000', 'tok']);
    sms.reply({ code: 1, msg: '', data: null });
    expect([s.codeBtn.state.waiting, t.device.lastToast()?.title]).toEqual([true, '短信发送成功']);
  });

  // Each case breaks a single condition of next() and gets the same message. With the load already
  // answered, an empty list of open requests proves that no save went out.
  it.each([
    ['no code', { password: '123456', password1: '123456' }],
    ['no repeat', { code: '1', password: '123456' }],
    ['differing passwords', { code: '1', password: '123456', password1: '123457' }],
  ])('%s: "请填写完整", nothing sent', (_name, fields) => {
    const { t, s, loaded } = open('pay');
    loaded();
    typeIn(s, fields);
    s.next();
    expect(t.device.lastToast()).toMatchObject({ title: '请填写完整', icon: 'none' });
    expect(t.device.net.open()).toHaveLength(0);
  });

  it.each(['pay', 'login'])('saves the %s password once, then goes back 2000 ms after "设置成功"', (type) => {
    const { t, s, loaded } = open(type);
    loaded();
    typeIn(s, { code: '4321', password: '123456', password1: '123456' });
    s.next();
    expect([s.state.saveIng, s.buttonText]).toEqual([true, '保存中...']);
    // Stopped by saveIng, since the first save has no answer yet.
    s.next();
    const sent = t.device.net.sentTo('user/index/setpsw');
    // Two in total: the load from opening the screen and a single save.
    expect(sent).toHaveLength(2);
    expect(sent[1]!.form).toMatchObject({ dopost: type, mobile: '13800000000', code: '4321', oldpsw: '', password: '123456' });
    // The repeat is compared on the screen and not sent.
    expect('password1' in sent[1]!.form).toBe(false);
    expect(t.device.loadingLog.at(-1)).toBe('show:保存中...:mask');

    sent[1]!.reply({ code: 1, msg: '', data: null });
    expect([s.state.saveIng, s.buttonText]).toEqual([false, '确定']);
    expect(t.device.lastToast()).toMatchObject({ title: '设置成功', icon: 'success', duration: 2000 });
    // By now saveIng is false again, so only the leaving flag keeps this tap from saving a second
    // time.
    s.next();
    // Checks both sides of the wait: at 1999 ms the screen is still open, and one more millisecond
    // takes it back.
    t.device.clock.advance(1999);
    expect([t.routes(), t.device.net.sentTo('user/index/setpsw').length]).toEqual([[BELOW, ROUTE], 2]);
    t.device.clock.advance(1);
    expect(t.routes()).toEqual([BELOW]);
  });

  it('a refusal frees the button and stays', () => {
    const { t, s, loaded } = open('login');
    loaded();
    typeIn(s, { code: '1', password: 'abc', password1: 'abc' });
    s.next();
    t.device.net.take('user/index/setpsw').reply({ code: 0, msg: '验证码错误', data: null });
    // Well past the 2000 ms wait, so a return scheduled by mistake would show up in the routes.
    t.device.clock.advance(5000);
    expect([s.state.saveIng, t.device.toastTitles(), t.routes()]).toEqual([false, ['验证码错误'], [BELOW, ROUTE]]);
  });

  it('an unknown type is treated as the login password', () => {
    const { s } = open('admin');
    expect([s.state.type, s.chrome.title]).toEqual(['login', '设置登录密码']);
  });

  it('rows fill only the typed fields', () => {
    const { s } = open('pay');
    // Two of the three tags name real state fields that are not typed rows. Both are ignored:
    // saveIng stays false and the type stays pay, while the code is filled in.
    typeIn(s, { code: '12', saveIng: 'x', type: 'login' });
    expect(s.state).toMatchObject({ code: '12', saveIng: false, type: 'pay' });
  });
});
