// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { watch } from 'vue';
import { frames, holdFrames } from '../../testing/frames';
import { createTestApp } from '../../testing/testApp';
import { myCouponList } from './myCouponList';
import CouponView from './myCouponList.vue';

const ROUTE = 'pages/myCouponList/myCouponList';
let wrapper: VueWrapper | undefined;
// The wrapper is still undefined if a test fails before mounting, hence the optional call. Real
// timers are put back so that no test hands replaced ones to the next.
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

describe('coupon view', () => {
  it('cards show name, value, period and condition; a tap on a tab switches the pager and an empty tab says so', async () => {
    const t = createTestApp({ screens: { [ROUTE]: myCouponList }, storage: { key_token_farm: 'tok' } });
    t.app.nav.relaunch(ROUTE);
    const s = t.top<myCouponList>();
    // Answered before mounting, so the card is there at the first drawing.
    t.device.net.take('user/user/coupon').reply({
      code: 1,
      msg: '',
      data: [{ cc_name: '新人券', money: 5, use_time_text: '有效期至2025-06-01', condition_text: '无门槛' }],
    });
    wrapper = mount(CouponView, { props: { screen: s } });
    await flushPromises();
    const card = wrapper.find('.coupons__card');
    expect(card.findAll('span').map((x) => x.text())).toEqual(['新人券', '￥5', '有效期至2025-06-01', '无门槛']);

    // Tab 1 holds nothing yet, so the tap also sends a request, which is answered empty below to
    // bring up the placeholder text.
    await wrapper.findAll('.van-tab')[1]!.trigger('click');
    expect(s.state.tabIndex).toBe(1);
    t.device.net.take('user/user/coupon').reply({ code: 1, msg: '', data: [] });
    await flushPromises();
    expect(wrapper.findAll('.van-tab')[1]!.classes()).toContain('van-tab--active');
    expect(wrapper.findAll('.coupons__empty').map((e) => e.text())).toContain('还没有优惠券哦~');
  });

  // The number is how many frames pass between the two taps.
  it.each([
    ['within one frame', 0],
    ['a frame apart', 1],
  ])('two taps %s while a reply is out change the tab once each and ask each tab once; the late reply fills its tab', async (_, apart) => {
    holdFrames();
    const t = createTestApp({ screens: { [ROUTE]: myCouponList }, storage: { key_token_farm: 'tok' } });
    t.app.nav.relaunch(ROUTE);
    const s = t.top<myCouponList>();
    t.device.net.take('user/user/coupon').reply({ code: 1, msg: '', data: [{ cc_name: '新人券', money: 5 }] });
    wrapper = mount(CouponView, { props: { screen: s } });
    await frames();
    const shown: number[] = [];
    // A sync watcher records each change of the index as it happens. With the default flush,
    // changes made in one tick would be merged, and a jump back and forth between tabs could go
    // unseen.
    watch(() => s.state.tabIndex, (index) => shown.push(index), { flush: 'sync' });
    const tabs = wrapper.findAll('.van-tab');

    await tabs[1]!.trigger('click');
    await frames(apart);
    await tabs[2]!.trigger('click');
    await frames();
    const sent = t.device.net.sentTo('user/user/coupon');
    // The load asks for '0', then each tap asks once for its own tab. The index goes 1, 2 with no
    // bounce.
    expect([shown, sent.map((r) => r.form.use_status)]).toEqual([[1, 2], ['0', '1', '2']]);
    expect(wrapper.findAll('.van-tab--active').map((tab) => tab.text())).toEqual(['已过期']);

    // The replies come in reverse order: tab 2's first, then the late one for tab 1, which must
    // not pull the member back to tab 1.
    sent[2]!.reply({ code: 1, msg: '', data: [] });
    sent[1]!.reply({ code: 1, msg: '', data: [{ cc_name: '满100减10', money: 10 }] });
    await frames();
    expect(s.state.tabIndex).toBe(2);
    // Tab 1 was filled by the late reply, so showing it again moves the index but sends nothing:
    // the count stays at 3.
    await tabs[1]!.trigger('click');
    await frames();
    expect([shown, t.device.net.sentTo('user/user/coupon').length]).toEqual([[1, 2, 1], 3]);
    // Cards of tabs 0 and 1 are both found, because the pager keeps a tab it has already drawn in
    // the page.
    expect(wrapper.findAll('.coupons__name').map((n) => n.text())).toEqual(['新人券', '满100减10']);
  });
});
