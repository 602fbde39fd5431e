/*
 * Covers the SMS step of the wizard: the saved card, the request for a code with its countdown,
 * and the final check. Both load requests are answered in the helper, so the tests start from a
 * filled form. The fake clock moves the countdown and the delayed change of screen, and replies
 * are given by hand to separate a pending request from a finished one.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/testApp';
import { openStep3 } from './openStep3';

const ROUTE = 'pages/cloudAccount/openStep3/openStep3';
const BELOW = 'pages/confirmOrder/confirmOrder';
const SAVED = { bankCardContactLine: '100004', bankCardNo: '6222020200112233445', bankCardPhone: '13912345678', branchName: '朝阳支行' };

function open() {
  const t = createTestApp({ screens: { [ROUTE]: openStep3 }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch(BELOW);
  t.app.nav.push(ROUTE);
  const s = t.top<openStep3>();
  t.device.net.take('user/yzh/index').reply({ code: 1, msg: '', data: { quick_step2: SAVED } });
  t.device.net.take('user/yzh/applysave').reply({ code: 1, msg: '', data: [{ text: '中国建设银行', value: '100004' }] });
  return { t, s };
}

describe('cloud-account SMS step', () => {
  it('starts from the saved card, sends the code with the five fields and counts down even after a refusal', () => {
    const { t, s } = open();
    expect([s.state.forms, s.bankText]).toEqual([{ ...SAVED, smsCode: '' }, '中国建设银行']);
    s.getCodeClick();
    expect(s.countdown.text).toBe('60 s');
    // The first request is unanswered and the label already reads 60 s; the second tap must be
    // swallowed in this gap too.
    s.getCodeClick();
    // The bank list and the final check use the same address, so the code request is told apart by
    // dopost.
    const sent = t.device.net.sentTo('user/yzh/applysave').filter((r) => r.form.dopost === 'quick_sms2');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.form).toEqual(expect.objectContaining({ ...SAVED, smsCode: '' }));
    // Even a refusal starts the ticking, so one second later the label reads 59 s. Another 60
    // seconds run it out, and the button offers the code again.
    sent[0]!.reply({ code: 0, msg: '验证码已发送，请 42 秒后再试', data: null });
    t.device.clock.advance(1000);
    expect(s.countdown.text).toBe('59 s');
    t.device.clock.advance(60_000);
    expect(s.countdown.text).toBe('发送验证码');
  });

  it('the countdown dies with the screen', () => {
    const { t, s } = open();
    s.getCodeClick();
    t.device.net.take('user/yzh/applysave').reply({ code: 1, msg: '', data: '' });
    t.app.nav.back();
    t.device.clock.advance(5000);
    // The label stays at 60 s after five seconds because leaving the screen stopped the timer.
    expect(s.countdown.text).toBe('60 s');
  });

  it('the check goes once, then the result screen replaces this one 1000 ms after the toast', () => {
    const { t, s } = open();
    s.onInput({ type: 'smsCode', value: { value: '123456' } });
    s.httpSave();
    s.httpSave();
    const save = t.device.net.take('user/yzh/applysave');
    expect(save.form).toMatchObject({ dopost: 'quick_save3', smsCode: '123456', bankCardPhone: '13912345678' });
    save.reply({ code: 1, msg: '', data: '' });
    // The reply has an empty message, so the fallback text is shown.
    expect(t.device.lastToast()?.title).toBe('提交成功');
    t.device.clock.advance(1000);
    expect(t.routes()).toEqual([BELOW, 'pages/cloudAccount/openStep4/openStep4']);
  });

  it('a wrong code frees the button and stays', () => {
    const { t, s } = open();
    s.httpSave();
    t.device.net.take('user/yzh/applysave').reply({ code: 0, msg: '验证码错误', data: null });
    // Twice the 1000 ms delay used after a success, so a move scheduled by mistake would have
    // happened by now.
    t.device.clock.advance(2000);
    expect([s.state.saveIng, t.routes()]).toEqual([false, [BELOW, ROUTE]]);
  });
});
