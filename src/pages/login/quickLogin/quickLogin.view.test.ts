// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/testApp';
import { quickLogin } from './quickLogin';
import QuickLoginView from './quickLogin.vue';

const ROUTE = 'pages/login/quickLogin/quickLogin';

/**
 * The view is not attached to the body, as no test in this block looks at focus. The screen is the
 * live one from the app's stack, so clicks in the view reach its real methods.
 */
function mounted() {
  const t = createTestApp({ screens: { [ROUTE]: quickLogin } });
  t.app.nav.relaunch(ROUTE);
  const s = t.top<quickLogin>();
  return { t, s, w: mount(QuickLoginView, { props: { screen: s } }) };
}

describe('sign-in view', () => {
  it('lays out title, fields, agreement, button and links in order', () => {
    const { w } = mounted();
    expect(w.get('h1').text()).toBe('账号密码登录');
    const inputs = w.findAll('input');
    expect(inputs.map((i) => [i.attributes('type'), i.attributes('placeholder')])).toEqual([
      ['tel', '请输入手机号'],
      ['password', '请输入密码'],
    ]);
    expect(w.get('.auth-page__links').text()).toBe('注册账号|忘记密码');
    // A fresh screen has no number, no password and no mark, so loginDisabled is true and the
    // attribute is present.
    expect(w.get('button').attributes('disabled')).toBeDefined();
  });

  it('typing and marking enable the button; in flight it shows the spinner and "登录中..."', async () => {
    const { t, s, w } = mounted();
    const [mobile, password] = w.findAll('input');
    await mobile!.setValue('13800000000');
    await password!.setValue('pw');
    // The click reaches state.agree through the agreement row's agreeChange callback; it is the
    // last of the three conditions loginDisabled looks at.
    await w.get('[role=checkbox]').trigger('click');
    expect(s.state).toMatchObject({ account: '13800000000', password: 'pw', agree: true });
    const button = w.get('button');
    expect(button.attributes('disabled')).toBeUndefined();
    await button.trigger('click');
    expect(t.device.net.sentTo('user/index/login')).toHaveLength(1);
    // No reply is given, so saveIng is still true and both the text and the spinner can be seen.
    expect(button.text()).toBe('登录中...');
    expect(button.find('.van-loading').exists()).toBe(true);
  });

  it('the eye toggles the password between masked and shown', async () => {
    const { w } = mounted();
    await w.get('[role=switch]').trigger('click');
    expect(w.findAll('input')[1]!.attributes('type')).toBe('text');
  });

  it('"注册账号" relaunches at registration', async () => {
    const { t, w } = mounted();
    // Registration comes first among the links, so it has index 0. A relaunch leaves its route
    // alone in the stack.
    await w.findAll('.auth-page__links [role=link]')[0]!.trigger('click');
    expect(t.routes()).toEqual(['pages/login/register/register']);
  });
});
