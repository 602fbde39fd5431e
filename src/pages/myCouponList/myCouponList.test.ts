/*
 * Runs the coupon screen's tab logic without mounting a view. The tests send the replies by hand,
 * so they choose which request is answered first and which stays open. Most checks compare the
 * `use_status` values sent so far with the number of coupons each tab ends up holding.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import { myCouponList } from './myCouponList';

const ROUTE = 'pages/myCouponList/myCouponList';
const PATH = 'user/user/coupon';
const COUPON = { cc_name: '满100减10', money: 10, use_time_text: '2025-05-01至2025-06-01', condition_text: '满100可用' };

/**
 * Pushes the coupon screen on top of the member page, with the query that page appends to its
 * service targets. The coupon screen does not read it.
 */
function open() {
  const t = createTestApp({ screens: { [ROUTE]: myCouponList }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch('pages/my/my');
  t.app.nav.push(`${ROUTE}?username=x&is_master=1`);
  return { t, s: t.top<myCouponList>(), net: t.device.net };
}

/**
 * Counts answered requests too, in sending order, so a repeated value means that tab was asked
 * again.
 */
const asked = (net: ReturnType<typeof open>['net']) => net.sentTo(PATH).map((r) => r.form.use_status);

describe('coupon tabs', () => {
  it('fetches 未使用 on load with page 1 and a loading title', () => {
    const { t, s, net } = open();
    const sent = net.take(PATH);
    expect([sent.form.use_status, sent.form.p, sent.form.token, t.device.loading?.title]).toEqual(['0', '1', 'tok', '加载中...']);
    sent.reply({ code: 1, msg: '', data: [COUPON] });
    expect([s.state.tabIndex, s.state.tabs.map((tab) => tab.name), s.state.tabs[0]!.data]).toEqual([0, ['未使用', '已使用', '已过期'], [COUPON]]);
  });

  it('an empty tab is asked again each time it is shown; a filled one is not', () => {
    const { s, net } = open();
    net.take(PATH).reply({ code: 1, msg: '', data: [COUPON] });
    s.changeTab(2);
    net.take(PATH).reply({ code: 1, msg: '', data: [] });
    s.changeTab(0);
    s.changeTab(2);
    // A null list must leave the tab empty, just as [] does. The second '2' comes from showing tab
    // 2 again after its first empty reply.
    net.take(PATH).reply({ code: 1, msg: '', data: null });
    s.changeTab(0);
    expect(asked(net)).toEqual(['0', '2', '2']);
    expect(s.state.tabs.map((tab) => tab.data.length)).toEqual([1, 0, 0]);
  });

  it.each([
    ['came back empty', { code: 1, msg: '', data: [] }],
    ['failed', { code: 0, msg: '系统繁忙', data: null }],
  ])('a tab whose list is on its way is not asked again when shown again; once it %s, it is', (_, reply) => {
    const { s, net } = open();
    net.take(PATH).reply({ code: 1, msg: '', data: [COUPON] });
    s.changeTab(1);
    s.changeTab(2);
    s.changeTab(1);
    expect(asked(net)).toEqual(['0', '1', '2']);
    // Index 1 is tab 1's request. Tab 2's stays unanswered, so showing tab 2 next adds nothing and
    // only tab 1 is asked a second time.
    net.sentTo(PATH)[1]!.reply(reply);
    s.changeTab(2);
    s.changeTab(1);
    expect(asked(net)).toEqual(['0', '1', '2', '1']);
  });

  it('a reply fills the tab it was asked for, even after the member moved on', () => {
    const { s, net } = open();
    s.changeTab(1);
    const used = net.sentTo(PATH)[1]!;
    s.changeTab(2);
    // Tab 2 is current here, yet the coupon must land in tab 1, which gives the lengths 0, 1, 0.
    used.reply({ code: 1, msg: '', data: [COUPON] });
    net.take(PATH).reply({ code: 1, msg: '', data: [] });
    expect([s.state.tabIndex, s.state.tabs.map((tab) => tab.data.length)]).toEqual([2, [0, 1, 0]]);
  });
});
