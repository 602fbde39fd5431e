// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createTestApp } from '../../testing/testApp';
import { myCouponList } from './myCouponList';
import CouponView from './myCouponList.vue';

const ROUTE = 'pages/myCouponList/myCouponList';
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

describe('coupon view', () => {
  it('cards show name, value, period and condition; a tap on a tab switches the pager and an empty tab says so', async () => {
    const t = createTestApp({ screens: { [ROUTE]: myCouponList }, storage: { key_token_farm: 'tok' } });
    t.app.nav.relaunch(ROUTE);
    const s = t.top<myCouponList>();
    // The load request is answered before mounting, so the card is there from the first render.
    t.device.net.take('user/user/coupon').reply({
      code: 1,
      msg: '',
      data: [{ cc_name: '新人券', money: 5, use_time_text: '有效期至2025-06-01', condition_text: '无门槛' }],
    });
    wrapper = mount(CouponView, { props: { screen: s } });
    await flushPromises();
    const card = wrapper.find('.coupons__card');
    // The comparison fixes the order of the spans as well as their text. The coupon carries a bare
    // 5, so the ￥ comes from the view.
    expect(card.findAll('span').map((x) => x.text())).toEqual(['新人券', '￥5', '有效期至2025-06-01', '无门槛']);

    // Index 1 is 已使用. Its list is still empty, so the tap also sends a second coupon request,
    // which is answered below with no coupons.
    await wrapper.findAll('.van-tab')[1]!.trigger('click');
    expect(s.state.tabIndex).toBe(1);
    t.device.net.take('user/user/coupon').reply({ code: 1, msg: '', data: [] });
    await flushPromises();
    expect(wrapper.findAll('.van-tab')[1]!.classes()).toContain('van-tab--active');
    // Only the presence of the text is checked, so other panes showing the same message would not
    // fail the test.
    expect(wrapper.findAll('.coupons__empty').map((e) => e.text())).toContain('还没有优惠券哦~');
  });
});
