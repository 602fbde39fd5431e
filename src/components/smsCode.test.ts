/*
 * Checks which request each SMS purpose sends and what the user sees afterwards, on a test app
 * with a memory network. The helper stores a token unless it is given an empty one, and counts how
 * often the success callback runs. Cases send first, then take the open request and reply to it,
 * so the state before and after the reply can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/testApp';
import { sendSmsCode, type SmsPurpose } from './smsCode';

function setup(token = 't0') {
  const t = createTestApp({ storage: token ? { key_token_farm: token } : {} });
  let sent = 0;
  const send = (purpose: SmsPurpose, mobile: string) => sendSmsCode(t.app, purpose, mobile, () => sent++);
  return { t, send, sent: () => sent };
}

describe('SMS code requests', () => {
  // The token column follows the channel: register and recovery go through login and carry no
  // token although one is stored, while the other two use post.
  it.each([
    ['register', 'register', false, undefined],
    ['recovery', 'password', false, undefined],
    ['setPassword', 'password', true, undefined],
    ['cancellation', 'logout', true, '发送中...'],
  ] as const)('%s sends dopost %s (token: %s, loading: %s)', (purpose, dopost, withToken, loading) => {
    const { t, send } = setup();
    expect(send(purpose, '13800000000')).toBe(true);
    const req = t.device.net.take('user/index/sendsms');
    expect([req.form.dopost, req.form.mobile, 'token' in req.form]).toEqual([dopost, '13800000000', withToken]);
    expect(t.device.loadingLog).toEqual(loading ? [`show:${loading}:mask`] : []);
  });

  it.each([
    ['register', { title: '短信发送成功', icon: 'success', duration: 1500, mask: false }],
    ['setPassword', { title: '短信发送成功', icon: 'success', duration: 1500, mask: false }],
    ['cancellation', { title: '发送成功', icon: 'success', duration: 2000, mask: false }],
  ] as const)('%s: success calls back, then its toast', (purpose, toast) => {
    const { t, send, sent } = setup();
    send(purpose, '13800000000');
    // Sending alone must not call back, because screens start their countdown from this callback.
    expect(sent()).toBe(0);
    t.device.net.take('user/index/sendsms').reply({ code: 1, msg: '', data: null });
    expect(sent()).toBe(1);
    expect(t.device.lastToast()).toMatchObject(toast);
  });

  it('a refusal shows only the server message and does not call back', () => {
    const { t, send, sent } = setup('');
    send('register', '13800000000');
    t.device.net.take('user/index/sendsms').reply({ code: 0, msg: '该手机号已注册', data: null });
    // Comparing the full list of toasts shows that no success toast joins the server's message.
    expect([sent(), t.device.toastTitles()]).toEqual([0, ['该手机号已注册']]);
  });

  // The lengths are 0, 10 and 12, so both neighbours of the required 11 are covered.
  it.each(['', '1380000000', '138000000001'])('a number of %j is refused before anything is sent', (mobile) => {
    const { t, send } = setup();
    expect(send('recovery', mobile)).toBe(false);
    expect(t.device.net.requests).toHaveLength(0);
    expect(t.device.lastToast()).toMatchObject({ title: '请输入正确的手机号', icon: 'none' });
  });

  it('cancellation sends the loaded number without a length check', () => {
    const { t, send } = setup();
    // This purpose has checkLength false, so even a number of 7 digits goes out unchanged.
    expect(send('cancellation', '1380000')).toBe(true);
    expect(t.device.net.take('user/index/sendsms').form.mobile).toBe('1380000');
  });
});
