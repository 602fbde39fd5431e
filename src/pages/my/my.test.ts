/*
 * Drives the user centre screen without its view, through a fake device whose network, clock,
 * storage and dialogs the tests control. Showing the screen sends its requests at once and they
 * stay pending until a test answers them, so the order of replies is part of what is tested. The
 * checks read the screen's state and getters, the requests sent and the route stack.
 * Time-dependent steps run only when the fake clock is advanced.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from '../../core/config';
import { createTestApp, QueryProbe } from '../../testing/testApp';
import { my, MONEY_ENTRIES, withMemberQuery } from './my';

const MY = 'pages/my/my';
const DEMO_MOBILE = '13900000000';

/**
 * Ids and amounts are numbers here although the screen keeps text, so 2048 must come out as
 * '2048'. `promoter_stat: 1` is a member who already has an inviter.
 */
const PROFILE = {
  promoter_stat: 1,
  avatar: 'https://img.test/a.png',
  username: 'li',
  mobile: '13800000000',
  promoter_mobile: '13900139000',
  auth_name: '普通会员',
  user_id: 2048,
  user_money: 12.5,
  score: 30,
  benjin_money: 0,
};

/**
 * Returns with the load's requests unanswered; `profile` and `trade` each answer one of them when
 * the test chooses. The default channel has no cloud wallet, so wallet tests pass 'jiangxi'.
 */
function open(channel: Channel = 'hunan') {
  const t = createTestApp({
    screens: { [MY]: my },
    storage: { key_token_farm: 'tok', is_first: '1', referral_code: 'abc' },
    settings: { channel, demoMobile: DEMO_MOBILE },
  });
  t.app.nav.relaunch(MY);
  const s = t.top<my>();
  const net = t.device.net;
  const profile = (data: unknown = PROFILE) => net.take('user/user/my').reply({ code: 1, msg: '', data });
  const trade = (status: number) => net.take('user/user/tradestatus').reply({ code: 1, msg: '', data: { trade_status: status } });
  const shown = () => s.visibleServices.map((e) => e.name);
  return { t, s, net, profile, trade, shown };
}

describe('user centre: loading', () => {
  it.each([
    ['hunan', ['user/user/my', 'user/yzh/index', 'user/user/tradestatus']],
    ['jiangxi', ['user/user/my', 'user/yzh/index', 'user/yqb/index', 'user/user/tradestatus']],
  ] as const)('%s: every show asks for the figures together, without a loading indicator', (channel, paths) => {
    const { t, s, net } = open(channel);
    const sent = () => net.open().map((r) => r.url.replace('https://api.verdalo.test/', ''));
    expect(sent()).toEqual(paths);
    // The wallet's load request is marked `get_step`; on the other channel no such request exists,
    // so the lookup gives undefined.
    expect(net.open().find((r) => r.url.endsWith('user/yqb/index'))?.form.dopost).toBe(channel === 'jiangxi' ? 'get_step' : undefined);
    expect(t.device.loadingLog).toEqual([]);
    expect(s.state.serviceList.some((e) => e.name === '云钱包')).toBe(channel === 'jiangxi');
    // All pending requests are answered before leaving and coming back, so the list compared below
    // can hold only what the second show sent.
    for (const r of net.open()) r.reply({ code: 1, msg: '', data: null });
    t.app.nav.push('pages/about/about');
    t.app.nav.back();
    expect(sent()).toEqual(paths);
  });

  it('fills the header from the reply; a failed reply keeps what was shown', () => {
    const { t, s, net, profile } = open();
    profile();
    expect(s.state).toMatchObject({ username: 'li', user_id: '2048', level_txt: '普通会员', mobile: '13800000000', promoter_mobile: '13900139000' });
    expect([s.balanceText, s.integralText]).toEqual(['￥12.5', '30']);
    t.app.nav.push('pages/about/about');
    t.app.nav.back();
    // Code 0 skips the success handler, the only place that writes the header fields, so the name
    // from the first reply stays.
    net.take('user/user/my').reply({ code: 0, msg: '系统繁忙', data: null });
    expect([s.state.username, t.device.lastToast()?.title]).toEqual(['li', '系统繁忙']);
  });

  it.each([
    ['bound', 1, false],
    ['not bound', 0, true],
    ['absent (counts as not bound)', undefined, true],
  ])('inviter %s: the "邀请码" entry is offered only to a member without one', (_name, stat, invite) => {
    const { s, profile } = open();
    // Spreading an undefined value over the profile replaces its 1, which stands for a reply
    // without the field.
    profile({ ...PROFILE, promoter_stat: stat });
    expect(s.state.promoter_stat).toBe(invite ? 0 : 1);
    expect(s.menuList.map((m) => m.name)).toEqual([...(invite ? ['邀请码'] : []), '我的资料', '推广二维码', '设置登录密码', '设置支付密码', '关于', '退出']);
  });

  // The trade status is requested in `onShow` only, not in the `refresh` shared with pull-down.
  // The profile request alone ends the indicator: the cloud account request is still unanswered
  // when it stops.
  it('pull-down refresh asks again for all but the trade status, and stops when the profile is answered', () => {
    const { t, s, net, profile } = open();
    for (const r of net.open()) r.reply({ code: 1, msg: '', data: null });
    s.startPullDownRefresh();
    expect(net.open().map((r) => r.url.split('/').slice(-3).join('/'))).toEqual(['user/user/my', 'user/yzh/index']);
    expect(s.chrome.refreshing).toBe(true);
    profile();
    expect([s.chrome.refreshing, t.device.chromeLog.at(-1)]).toEqual([false, 'stopPullDownRefresh']);
  });
});

describe('user centre: money features of limited and demonstration members', () => {
  // The comparison is ordered, so `MONEY_ENTRIES` must keep the same order as the service list for
  // this spread to match.
  const ALL = ['领取记录', '农场视频', '全部订单', '优惠券', ...MONEY_ENTRIES, '云账户'];
  const WITHOUT_MONEY = ['领取记录', '农场视频', '全部订单', '优惠券', '云账户'];

  // `onLoad` applies the rule to top-up and transfer only. The two top-up record entries start
  // hidden and stay so until the watcher runs, while the balance log starts visible.
  it('before any reply: top-up and transfer are drawn visible; the records wait for the number', () => {
    const { s, shown } = open();
    expect(shown()).toEqual(['领取记录', '农场视频', '全部订单', '优惠券', '充值', '余额日志', '转账', '云账户']);
    expect(s.showBalance).toBe(true);
  });

  // The watcher reruns the whole rule when either the mobile number or the limit flag changes, so
  // the last reply to arrive settles the entries. An ordinary member's records appear because the
  // number changes from empty.
  it.each([
    ['ordinary member', '13800000000', 0, 'profile first', ALL, true],
    ['limited member, profile first', '13800000000', 1, 'profile first', WITHOUT_MONEY, false],
    ['limited member, trade status first', '13800000000', 1, 'trade first', WITHOUT_MONEY, false],
    ['demonstration account', DEMO_MOBILE, 0, 'profile first', WITHOUT_MONEY, false],
    ['demonstration account, trade status first', DEMO_MOBILE, 0, 'trade first', WITHOUT_MONEY, false],
  ])('%s: the same entries whichever reply comes first', (_name, mobile, status, order, entries, balance) => {
    const { s, profile, trade, shown } = open();
    if (order === 'profile first') {
      profile({ ...PROFILE, mobile });
      trade(status);
    } else {
      trade(status);
      profile({ ...PROFILE, mobile });
    }
    expect(shown()).toEqual(entries);
    expect(s.showBalance).toBe(balance);
  });

  // The second profile request is left unanswered: the number does not change, so the limit flag
  // alone must trigger the watcher.
  it('a limit lifted later brings every money entry back', () => {
    const { t, s, profile, trade, shown } = open();
    profile();
    trade(1);
    t.app.nav.push('pages/about/about');
    t.app.nav.back();
    trade(0);
    expect(shown()).toEqual(ALL);
    expect(s.showBalance).toBe(true);
  });
});

describe('user centre: entries and cloud accounts', () => {
  // The balance log's address already has a query, so the name is joined with "&"; the orders
  // address has none and gets "?".
  it.each([
    ['余额日志', 'pages/withdrawalList/withdrawalList', { type: '1', username: 'li', is_master: '1' }],
    ['全部订单', 'pages/myOrder/myOrder', { username: 'li', is_master: '1' }],
  ])('"%s" opens %s with the name and is_master', (name, route, query) => {
    const t = createTestApp({ screens: { [MY]: my, [route]: QueryProbe }, storage: { key_token_farm: 'tok' } });
    t.app.nav.relaunch(MY);
    // The name is read from the state at the tap, so the profile has to be answered before the
    // entry is opened; until then it would be empty.
    t.device.net.take('user/user/my').reply({ code: 1, msg: '', data: PROFILE });
    const s = t.top<my>();
    s.openService(s.visibleServices.find((e) => e.name === name)!);
    expect([t.routes(), t.top<QueryProbe>().query]).toEqual([[MY, route], query]);
  });

  it('the name travels encoded, so it cannot add or cut query parameters', () => {
    expect(withMemberQuery('pages/withdrawalList/withdrawalList?type=1', 'a&type=9#')).toBe(
      'pages/withdrawalList/withdrawalList?type=1&username=a%26type%3D9%23&is_master=1',
    );
  });

  // Menu entries push their address as it stands; only services go through `withMemberQuery`. The
  // password entry still carries its own `type`, so the check looks for `username` alone.
  it.each([
    ['menu', '我的资料', 'pages/myInfo/myInfo'],
    ['menu', '推广二维码', 'pages/share/share'],
    ['menu', '设置支付密码', 'pages/setPassword/setPassword'],
    ['menu', '关于', 'pages/about/about'],
  ])('%s entry "%s" opens %s without extra parameters', (_grid, name, route) => {
    const t = createTestApp({ screens: { [MY]: my, [route]: QueryProbe }, storage: { key_token_farm: 'tok' } });
    t.app.nav.relaunch(MY);
    const s = t.top<my>();
    s.openMenu(s.menuList.find((m) => m.name === name)!);
    expect(t.routes()).toEqual([MY, route]);
    expect(Object.keys(t.top<QueryProbe>().query)).not.toContain('username');
  });

  // Stage 10 marks the account as opened. The single request is the one from the load, which shows
  // that the tap skipped the stage check.
  it('an opened cloud account shows its balance and the cell opens the account at once', () => {
    const { t, s, net } = open();
    net.take('user/yzh/index').reply({ code: 1, msg: '', data: { apply_step: 10, yzh_money: '88.00' } });
    expect([s.state.is_open_cloud_account, s.cloudAccountText]).toEqual([true, '88.00']);
    s.tapCloudAccount();
    expect(t.routes()).toEqual([MY, 'pages/cloudAccount/accountInfo/accountInfo']);
    expect(net.sentTo('user/yzh/index')).toHaveLength(1);
  });

  // The balance is copied only for an opened account, so the 88.00 in this reply is ignored and
  // '0' remains. The load runs silently; the masked loading entry comes from the check made by the
  // tap.
  it('an application at stage 5 shows "立即开通", and the check opens nothing', () => {
    const { t, s, net } = open();
    net.take('user/yzh/index').reply({ code: 1, msg: '', data: { apply_step: 5, yzh_money: '88.00' } });
    expect([s.state.is_open_cloud_account, s.state.cloudAccountMoney]).toEqual([false, '0']);
    s.tapCloudAccount();
    const check = net.take('user/yzh/index');
    expect(t.device.loadingLog).toEqual(['show: :mask']);
    check.reply({ code: 1, msg: '', data: { apply_step: 5 } });
    expect(t.routes()).toEqual([MY]);
  });

  it('the cloud entries push the screen of the stage the check returns', () => {
    const { t, s, net } = open('jiangxi');
    s.openService(s.visibleServices.find((e) => e.name === '云账户')!);
    // Index 0 is the load's own request, still pending; index 1 is the check sent by the tap. For
    // the wallet the two also differ in form, as only the load sends `dopost`.
    net.sentTo('user/yzh/index')[1]!.reply({ code: 1, msg: '', data: { apply_step: 2 } });
    s.openService(s.visibleServices.find((e) => e.name === '云钱包')!);
    const walletCheck = net.sentTo('user/yqb/index')[1]!;
    expect(walletCheck.form.dopost).toBeUndefined();
    walletCheck.reply({ code: 1, msg: '', data: { apply_step: 1 } });
    expect(t.routes()).toEqual([MY, 'pages/cloudAccount/openStep3/openStep3', 'pages/cloudWallet/openStep1/openStep1']);
  });
});

describe('user centre: inviter and sign-out', () => {
  it('"确定" with no code neither sends nor closes', () => {
    const { s, net, profile } = open();
    profile({ ...PROFILE, promoter_stat: 0 });
    // The invite entry is first in the menu only because this profile has no inviter.
    s.openMenu(s.menuList[0]!);
    s.confirmBind();
    expect([s.state.showBindDialog, net.sentTo('user/index/promoter')]).toEqual([true, []]);
  });

  // The dialog closes as soon as the request is sent, before any answer. The profile is asked for
  // again exactly when the toast's 2000 ms end: at 1999 ms there is still one request. Its reply
  // has `promoter_stat` 1, so the invite entry leaves the menu.
  it('binds: closes at once, "绑定成功", and after 2000 ms the profile comes again', () => {
    const { t, s, net, profile } = open();
    profile({ ...PROFILE, promoter_stat: 0 });
    s.openMenu(s.menuList[0]!);
    s.onBindInput('VD8888');
    s.confirmBind();
    expect(s.state.showBindDialog).toBe(false);
    const bind = net.take('user/index/promoter');
    expect([bind.form.promoter_id, t.device.loading?.title]).toEqual(['VD8888', '加载中...']);
    bind.reply({ code: 1, msg: '', data: null });
    expect(t.device.lastToast()).toMatchObject({ title: '绑定成功', icon: 'success', duration: 2000 });
    t.device.clock.advance(1999);
    expect(net.sentTo('user/user/my')).toHaveLength(1);
    t.device.clock.advance(1);
    profile();
    expect(s.menuList[0]!.name).toBe('我的资料');
  });

  it('a refused code gives only the channel toast; the dialog is already closed', () => {
    const { t, s, net } = open();
    // Set directly because the profile is unanswered and the menu does not offer the invite entry
    // yet.
    s.state.showBindDialog = true;
    s.onBindInput('nope');
    s.confirmBind();
    net.take('user/index/promoter').reply({ code: 0, msg: '邀请码不存在', data: null });
    // Goes past the 2000 ms wait of a successful binding, so a profile request scheduled by
    // mistake would show up in the count below.
    t.device.clock.advance(3000);
    expect(s.state.showBindDialog).toBe(false);
    expect(t.device.toastTitles()).toEqual(['邀请码不存在']);
    expect(net.sentTo('user/user/my')).toHaveLength(1);
  });

  // Cancelling must leave both the route and the token alone, so the same dialog is opened twice.
  // After confirming, the splash is the only route left, and the first-run flag and referral code
  // remain in storage.
  it('sign-out asks first; confirming drops only the token and relaunches at the splash', () => {
    const { t, s } = open();
    s.openMenu(s.menuList.find((m) => m.name === '退出')!);
    expect(t.device.modal()).toMatchObject({ content: '是否确认退出？', showCancel: true, cancelText: '暂不退出', confirmText: '立即退出', confirmColor: 'var(--verdalo-alert)' });
    t.device.modal().cancel();
    expect([t.routes(), t.device.store.get('key_token_farm')]).toEqual([[MY], 'tok']);
    s.openMenu(s.menuList.find((m) => m.name === '退出')!);
    t.device.modal().confirm();
    expect(t.routes()).toEqual(['pages/splash/splash']);
    expect(Object.fromEntries(t.device.store)).toEqual({ is_first: '1', referral_code: 'abc' });
  });

  // The token is read before it is cleared, which is why the request can still carry 'tok'.
  // Sign-out on the device does not wait for the answer, so a refusal cannot bring the token or
  // the old route back.
  it('sign-out sends the old token to the server once; its failure changes nothing', () => {
    const { t, s } = open();
    s.openMenu(s.menuList.find((m) => m.name === '退出')!);
    t.device.modal().confirm();
    const sent = t.device.net.sentTo('user/index/signout');
    expect(sent.map((r) => r.form.token)).toEqual(['tok']);
    t.device.net.take('user/index/signout').reply({ code: 0, msg: '服务器繁忙', data: null });
    t.device.clock.advance(3000);
    expect([t.routes(), t.device.store.get('key_token_farm')]).toEqual([['pages/splash/splash'], undefined]);
  });
});
