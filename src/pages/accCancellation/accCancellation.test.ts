/*
 * Takes the account cancellation screen through its whole course on the test app: the question
 * whether the account may be cancelled, the code sent by SMS with its countdown, the confirmation,
 * and the restart at the splash. `open` leaves the screen's first question unanswered, while
 * `eligible` answers it with yes, which the later steps build on. Requests are answered by hand
 * and time moves only through `clock.advance`, so waits are checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import { maskMobile } from '../../../shared/contract';
import { accCancellation, CONFIRM_TEXT } from './accCancellation';

const ROUTE = 'pages/accCancellation/accCancellation';
const MOBILE = '13812345678';

function open() {
  const t = createTestApp({
    screens: { [ROUTE]: accCancellation },
    storage: { key_token_farm: 'tok', is_first: '1', referral_code: 'VD8888', other: 'x' },
  });
  // A screen beneath gives the back action somewhere to go, and lets the route checks tell staying
  // on the screen from a restart.
  t.app.nav.relaunch('pages/my/my');
  t.app.nav.push(ROUTE);
  const s = t.top<accCancellation>();
  return { t, s, net: t.device.net, d: t.device };
}

function eligible() {
  const o = open();
  o.net.take('fmall/user/logout').reply({ code: 1, msg: '可以注销', data: { mobile: MOBILE } });
  return o;
}

describe('account cancellation', () => {
  // The first three digits stay, the next four are starred and the rest stays: eleven digits keep
  // their last four, seven keep nothing after the stars, and three have nothing to hide.
  it.each([
    [MOBILE, '138****5678'],
    ['1381234', '138****'],
    ['138', '138'],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });

  it('asks whether the account may be cancelled, without a loading indicator; yes shows the number and the code row', () => {
    const { s, d, net } = open();
    const ask = net.take('fmall/user/logout');
    // The question and the final cancellation share one address. Only `dopost` tells them apart:
    // absent here, `save` when the account is to be cancelled.
    expect([ask.form.dopost, ask.form.token, d.loadingLog]).toEqual([undefined, 'tok', []]);
    ask.reply({ code: 1, msg: '可以注销', data: { mobile: MOBILE } });
    expect(s.state).toMatchObject({ dataCode: 1, msg: '可以注销', mobile: MOBILE, showMobile: '138****5678' });
    expect(s.canCancel).toBe(true);
  });

  it('a refusal is shown as the toast and in the box, with nothing to submit', () => {
    const { s, d, net } = open();
    net.take('fmall/user/logout').reply({ code: 0, msg: '账户余额尚未用完，暂不能注销', data: null });
    expect([s.canCancel, s.state.dataCode, s.state.msg, d.toastTitles()]).toEqual([
      false,
      0,
      '账户余额尚未用完，暂不能注销',
      ['账户余额尚未用完，暂不能注销'],
    ]);
  });

  it('sends the code to the number and counts down from 60; a tap during the countdown sends nothing', () => {
    const { s, d, net } = eligible();
    s.getCodeClick();
    const sms = net.take('user/index/sendsms');
    expect([sms.form.dopost, sms.form.mobile, sms.form.token, d.loading?.title]).toEqual(['logout', MOBILE, 'tok', '发送中...']);
    sms.reply({ code: 1, msg: '', data: null });
    expect([s.codeText, d.lastToast()]).toEqual(['发送验证码 60', expect.objectContaining({ title: '发送成功', icon: 'success', duration: 2000 })]);
    s.getCodeClick();
    expect(net.sentTo('user/index/sendsms')).toHaveLength(1);
    // One step a second: after 59 seconds 60 has come down to 1, and the next second ends the
    // countdown and frees the button.
    d.clock.advance(59_000);
    expect(s.codeText).toBe('发送验证码 1');
    d.clock.advance(1000);
    expect([s.state.getCodeIng, s.codeText]).toEqual([false, '发送验证码']);
  });

  it('the countdown stops when the screen is closed', () => {
    const { t, s, d, net } = eligible();
    s.getCodeClick();
    net.take('user/index/sendsms').reply({ code: 1, msg: '', data: null });
    t.app.nav.back();
    d.clock.advance(5000);
    // Five more seconds would have brought 60 down to 55 had the timer outlived the screen.
    expect(s.state.timeCount).toBe(60);
  });

  // Exactly six characters enable the button; one fewer or one more disables it.
  it.each([
    ['12345', true],
    ['123456', false],
    ['1234567', true],
  ])('code "%s": button disabled %s', (code, disabled) => {
    const { s } = eligible();
    s.onCodeInput(code);
    expect(s.submitDisabled).toBe(disabled);
  });

  it('asks once more; on yes sends the code, then clears the whole storage and restarts at the splash after 2000 ms', () => {
    const { t, s, d, net } = eligible();
    s.onCodeInput('654321');
    s.submit();
    // A second tap while the dialog is open must not stack another one.
    s.submit();
    expect(d.modals).toHaveLength(1);
    expect(d.modal()).toMatchObject({ title: '提示', content: CONFIRM_TEXT, showCancel: true });
    d.modal().confirm();
    expect(s.submitDisabled).toBe(true);
    const save = net.take('fmall/user/logout');
    expect([save.form.dopost, save.form.code]).toEqual(['save', '654321']);
    save.reply({ code: 1, msg: '', data: null });
    expect(d.lastToast()).toMatchObject({ title: '注销成功', icon: 'success', duration: 2000 });
    // The storage is emptied as soon as the reply is handled, before the wait, and the unrelated
    // `other` entry goes with the session.
    expect([...d.store.keys()]).toEqual([]);
    // During the wait before the restart the account is already cancelled, so another tap must
    // open no dialog.
    s.submit();
    expect(d.modals).toHaveLength(0);
    // One millisecond short of the wait the screens are still in place; the last one brings the
    // splash, with nothing left beneath it.
    d.clock.advance(1999);
    expect(t.routes()).toEqual(['pages/my/my', ROUTE]);
    d.clock.advance(1);
    expect(t.routes()).toEqual(['pages/splash/splash']);
  });

  it('"取消" in the confirmation sends nothing; a wrong code frees the button and keeps the screen', () => {
    const { t, s, d, net } = eligible();
    s.onCodeInput('654321');
    s.submit();
    d.modal().cancel();
    expect(net.open()).toEqual([]);
    s.submit();
    d.modal().confirm();
    net.take('fmall/user/logout').reply({ code: 0, msg: '验证码错误', data: null });
    // Well past the 2000 ms of a successful cancellation, so a restart started by mistake would
    // show in the routes.
    d.clock.advance(5000);
    expect([s.state.isPost, s.submitDisabled, d.toastTitles(), t.routes(), d.store.get('key_token_farm')]).toEqual([
      false,
      false,
      ['验证码错误'],
      ['pages/my/my', ROUTE],
      'tok',
    ]);
  });

  it('a lost reply, then "确认注销" again: the same key goes out with the session, and the stored answer ends on "注销成功"', () => {
    const { s, d, net } = eligible();
    s.onCodeInput('654321');
    s.submit();
    d.modal().confirm();
    const lost = net.take('fmall/user/logout');
    // No answer arrives, so the screen cannot know whether the server carried out the
    // cancellation. It keeps the session and frees the button for another try.
    lost.fail(undefined, undefined, 'unreachable');
    expect([s.submitDisabled, d.store.get('key_token_farm')]).toEqual([false, 'tok']);
    s.submit();
    d.modal().confirm();
    const retry = net.take('fmall/user/logout');
    // The repeat carries the key of the lost request, by which a server can recognise it as the
    // same cancellation and give its stored answer.
    expect([retry.form.dopost, retry.form.token, retry.headers['Idempotency-Key']]).toEqual(['save', 'tok', lost.headers['Idempotency-Key']]);
    retry.reply({ code: 1, msg: '', data: null });
    expect([d.lastToast()?.title, [...d.store.keys()]]).toEqual(['注销成功', []]);
  });
});
