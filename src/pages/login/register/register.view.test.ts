// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/testApp';
import { register } from './register';
import RegisterView from './register.vue';

const ROUTE = 'pages/login/register/register';

/**
 * Attached to the body so that the first input can really take the focus, which is why the tests
 * unmount when done. The storage argument seeds the referral code before the screen loads, since
 * that decides whether the invitation row appears.
 */
function mounted(storage: Record<string, string> = {}) {
  const t = createTestApp({ screens: { [ROUTE]: register }, storage });
  t.app.nav.relaunch(ROUTE);
  const s = t.top<register>();
  return { t, s, w: mount(RegisterView, { props: { screen: s }, attachTo: 'body' }) };
}

/**
 * The placeholders stand in for the rows, giving both their presence and their order.
 */
const hints = (w: ReturnType<typeof mounted>['w']) => w.findAll('input').map((i) => i.attributes('placeholder'));

describe('registration view', () => {
  it('without a referral code: all rows, the number focused, links in order', () => {
    const { w } = mounted();
    expect(w.get('h1').text()).toBe('注册账号');
    expect(hints(w)).toEqual(['请输入手机号', '请输入验证码', '请输入密码', '请再次输入密码', '请输入邀请码']);
    const first = w.findAll('input')[0]!.element;
    expect(first.ownerDocument.activeElement).toBe(first);
    expect(w.get('.auth-page__links').text()).toBe('密码登录|找回密码');
    w.unmount();
  });

  it('with a referral code the invitation row is hidden', () => {
    const { w } = mounted({ referral_code: 'abc' });
    expect(hints(w)).not.toContain('请输入邀请码');
    w.unmount();
  });

  it('typing 11 digits frees the code button, whose tap asks for the code', async () => {
    const { t, w } = mounted();
    const code = w.get('.code-btn');
    // Ten digits first: one short of the required length, so the button must still report itself
    // disabled. Awaiting setValue lets Vue update the DOM before the attribute is read.
    await w.findAll('input')[0]!.setValue('1380000000');
    expect(code.attributes('aria-disabled')).toBe('true');
    await w.findAll('input')[0]!.setValue('13800000000');
    expect(code.attributes('aria-disabled')).toBe('false');
    await code.trigger('click');
    expect(t.device.net.take('user/index/sendsms').form.dopost).toBe('register');
    w.unmount();
  });

  it('the button reads "注册中..." and stays disabled while the request runs', async () => {
    const { s, w } = mounted();
    Object.assign(s.state, { account: '13800000000', code: '1', password: 'a', rpassword: 'a' });
    // The fields were set in the state, but the mark goes through the view; the click is also what
    // gives Vue time to redraw before the button is read.
    await w.get('[role=checkbox]').trigger('click');
    const button = w.get('.auth-page__submit');
    expect(button.attributes('disabled')).toBeUndefined();
    await button.trigger('click');
    // Vue writes a true disabled as an attribute with an empty value, so '' means disabled and
    // undefined would mean enabled.
    expect([button.text(), button.attributes('disabled')]).toEqual(['注册中...', '']);
    w.unmount();
  });
});
