// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/testApp';
import { forgotPwd } from './forgotPwd';
import ForgotPwdView from './forgotPwd.vue';

const ROUTE = 'pages/login/forgotPwd/forgotPwd';

/**
 * Hands back the app, the screen and the mounted view together, so a test can act on the DOM and
 * read the outcome from the screen's state or the app's device. Attaching to the body is what lets
 * the focus check work, since an element outside the document cannot become the active one; in
 * return the tests unmount at their end so that no nodes stay behind.
 */
function mounted() {
  const t = createTestApp({ screens: { [ROUTE]: forgotPwd } });
  t.app.nav.relaunch(ROUTE);
  const s = t.top<forgotPwd>();
  return { t, s, w: mount(ForgotPwdView, { props: { screen: s }, attachTo: 'body' }) };
}

describe('recovery view', () => {
  it('rows, keyboards, masked new passwords, and the links in order', () => {
    const { w } = mounted();
    expect(w.get('h1').text()).toBe('忘记密码');
    expect(w.findAll('input').map((i) => [i.attributes('placeholder'), i.attributes('type')])).toEqual([
      ['请输入手机号', 'tel'],
      ['请输入验证码', 'text'],
      ['请输入新密码', 'password'],
      ['请再次输入新密码', 'password'],
    ]);
    expect(w.get('.auth-page__links').text()).toBe('密码登录|注册账号');
    const first = w.findAll('input')[0]!.element;
    expect(first.ownerDocument.activeElement).toBe(first);
    w.unmount();
  });

  it('each eye shows its own password only', async () => {
    const { w } = mounted();
    // Index 1 is the eye of the repeated password. The slice skips the number and code inputs,
    // leaving the two password rows.
    await w.findAll('[role=switch]')[1]!.trigger('click');
    expect(w.findAll('input').slice(2).map((i) => i.attributes('type'))).toEqual(['password', 'text']);
    w.unmount();
  });

  it('typed fields reach the screen; the busy button shows "重置中..."', async () => {
    const { t, s, w } = mounted();
    const inputs = w.findAll('input');
    for (const [i, text] of ['13800000000', '8888', 'abcdef', 'abcdef'].entries()) await inputs[i]!.setValue(text);
    expect(s.state).toMatchObject({ account: '13800000000', code: '8888', password1: 'abcdef', password2: 'abcdef' });
    const button = w.get('.auth-page__submit');
    // The request is left unanswered, so the screen is still busy when the button's text is read.
    await button.trigger('click');
    expect(t.device.net.sentTo('user/index/forget')).toHaveLength(1);
    expect(button.text()).toBe('重置中...');
    w.unmount();
  });
});
