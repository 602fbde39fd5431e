// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import { accCancellation } from './accCancellation';
import CancellationView from './accCancellation.vue';

const ROUTE = 'pages/accCancellation/accCancellation';
/**
 * Kept outside the cases so that the hook below can unmount the view even when an assertion has
 * thrown.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * The eligibility request is answered before mounting, so the first render already shows the final
 * state and no tick has to be awaited.
 */
function mounted(reply: unknown) {
  const t = createTestApp({ screens: { [ROUTE]: accCancellation }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch(ROUTE);
  t.device.net.take('fmall/user/logout').reply(reply);
  const s = t.top<accCancellation>();
  wrapper = mount(CancellationView, { props: { screen: s } });
  return { t, s, w: wrapper };
}

describe('cancellation view', () => {
  it('refused: the warning and the red box, no code row, no button', () => {
    const { w } = mounted({ code: 0, msg: '您有未完成的订单，暂不能注销', data: null });
    expect(w.text()).toContain('注销账号存在以下风险');
    expect(w.get('.acc-cancel__refused').text()).toBe('您有未完成的订单，暂不能注销');
    // `dataCode` is 0 after a refusal, so neither the code field nor the button may be rendered at
    // all, not merely disabled.
    expect([w.find('input').exists(), w.find('.acc-cancel__submit').exists()]).toEqual([false, false]);
  });

  it('allowed: the masked number, the code row, and the button enabled at six characters', async () => {
    const { w } = mounted({ code: 1, msg: '', data: { mobile: '13812345678' } });
    expect(w.find('.acc-cancel__refused').exists()).toBe(false);
    expect(w.get('.acc-cancel__box').text()).toContain('用户账号138****5678');
    expect(w.get('.acc-cancel__send').text()).toBe('发送验证码');
    const button = () => w.get('.acc-cancel__submit button');
    // A present boolean attribute reads as an empty string and an absent one as undefined, so the
    // two assertions on it mean disabled and enabled.
    expect(button().attributes('disabled')).toBe('');
    // `setValue` resolves after the DOM has been updated, so the await is needed before the button
    // is read again.
    await w.get('input[placeholder="请输入验证码"]').setValue('123456');
    expect(button().attributes('disabled')).toBeUndefined();
  });
});
