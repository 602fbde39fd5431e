// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createTestApp } from '../../testing/testApp';
import { topUpBalance } from './topUpBalance';
import TopUpView from './topUpBalance.vue';

const ROUTE = 'pages/topUpBalance/topUpBalance';
let wrapper: VueWrapper | undefined;
// Removes the view after the test, or does nothing if the mount was never reached.
afterEach(() => wrapper?.unmount());

describe('top-up view', () => {
  it('lists the channels as choices, and the pay button follows amount and choice', async () => {
    const t = createTestApp({ screens: { [ROUTE]: topUpBalance }, storage: { key_token_farm: 'tok' } });
    t.app.nav.relaunch(ROUTE);
    const s = t.top<topUpBalance>();
    // The channels are answered before the view is mounted, so the radios are there in the first
    // render.
    t.device.net.take('user/user/recharge').reply({
      code: 1,
      msg: '',
      data: [
        { id: 11, icon: 'https://x/wx.svg', name: '微信支付' },
        { id: 14, icon: 'https://x/ali.svg', name: '支付宝支付' },
      ],
    });
    wrapper = mount(TopUpView, { props: { screen: s } });
    await wrapper.vm.$nextTick();
    const radios = wrapper.findAll('[role="radio"]');
    expect(radios.map((r) => r.text())).toEqual(['微信支付', '支付宝支付']);
    const button = () => wrapper!.find('.top-up__submit button');
    // An empty string means the `disabled` attribute is present, undefined that it is absent; the
    // pair shows the button switching from disabled to enabled.
    expect([button().text(), button().attributes('disabled')]).toEqual(['立即付款（￥0）', '']);

    await wrapper.find('input[placeholder="请输入要充值的金额"]').setValue('20');
    // The second radio belongs to the second channel, so the controller must receive its id, 14,
    // and not its position in the list. Typing and choosing both go through the DOM, which tests
    // the view's event wiring as well.
    await radios[1]!.trigger('click');
    expect(s.state.pay_type).toBe(14);
    expect(radios[1]!.attributes('aria-checked')).toBe('true');
    expect([button().text(), button().attributes('disabled')]).toEqual(['立即付款（￥20）', undefined]);
  });
});
