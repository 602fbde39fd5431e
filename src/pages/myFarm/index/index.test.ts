/*
 * Covers the farm screen in two parts: showing and receiving holdings, then the consignment dialog
 * with its countdown. The setup relaunches the screen and answers its first list request; a second
 * helper starts a consignment and answers the agreement request. Time moves on a controlled clock,
 * so the ten seconds are stepped exactly, and counting requests by url shows whether a tap sent
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { BLUE_BAR } from '../../../core/routes';
import { createTestApp, QueryProbe } from '../../../testing/testApp';
import { index, RECEIVE_ROUTE, type Holding } from './index';

const FARM = 'pages/myFarm/index/index';
/**
 * A holding ready for both actions unless overridden: no days left for consignment, and state 4
 * for delivery.
 */
const holding = (order_id: number, over: Partial<Holding> = {}): Holding => ({
  order_id,
  order_sn: `F${order_id}`,
  total_num: 3,
  shengyu_num: 3,
  img: 'h.jpg',
  presell_price: 88,
  huishou_price: 128,
  jindu: 100,
  shengyu_day: 0,
  zq_num: 90,
  order_status: 4,
  paibuy_xieyi_alias: 'farm_consign',
  ...over,
});
const GROWN = holding(1);
/**
 * 54 days left rules out consignment and state 1 rules out delivery.
 */
const GROWING = holding(2, { jindu: 40, shengyu_day: 54, order_status: 1 });
const LONG_TEXT = '<p>代售说明</p>'.repeat(40);

function openFarm(list: unknown = [GROWN, GROWING]) {
  const t = createTestApp({ storage: { key_token_farm: 'tok', is_first: '1' }, screens: { [FARM]: index, [RECEIVE_ROUTE]: QueryProbe } });
  t.app.nav.relaunch(FARM);
  const farm = t.top<index>();
  // Answers one list request. Each show sends its own, so a test that returns to the tab calls
  // this again.
  const answerFarm = (data: unknown = { username: '演示用户', user_id: 7, mobile: '13800138000', goods_total_num: 6, list }) =>
    t.device.net.take('mall/farm/myindex').reply({ code: 1, msg: '', data });
  answerFarm();
  /** Opens the consignment dialog of `h` with the agreement `content`. */
  const openSell = (h: Holding = GROWN, content = LONG_TEXT) => {
    farm.sell(h);
    // Answered before `openSell` returns, so the dialog or the question is already up for the
    // test.
    const req = t.device.net.take('news/index/xieyi');
    req.reply({ code: 1, msg: '', data: { title: '代售协议', content } });
    return req;
  };
  return { ...t, farm, answerFarm, openSell };
}

describe('farm tab', () => {
  it('every show refreshes the trade status and reloads the holdings with 加载中...', () => {
    const { farm, device, app, answerFarm } = openFarm();
    expect(device.chromeLog).toContain(`color:${BLUE_BAR.frontColor}/${BLUE_BAR.backgroundColor}`);
    expect(device.loadingLog[0]).toBe('show:加载中...:mask');
    expect([farm.state.username, farm.mobileText, farm.state.list.length]).toEqual(['演示用户', '会员手机号 13800138000', 2]);
    expect(device.net.sentTo('user/user/tradestatus')).toHaveLength(1);

    app.nav.push('pages/about/about');
    app.nav.back();
    // Coming back from the pushed page counts as a show, hence the second status request.
    expect(device.net.sentTo('user/user/tradestatus')).toHaveLength(2);
    // The reply has no `list`; it must turn into an empty array and replace the two holdings shown
    // before.
    answerFarm({ goods_total_num: 0 });
    expect(farm.state.list).toEqual([]);
  });

  // The two answers are independent: days left decide 代售 and the trade limit decides 领取. A growing
  // holding with trading open may therefore show 领取 although it cannot be consigned.
  it.each([
    ['grown, trading open', false, true, true, GROWN],
    ['growing, trading open', false, false, true, GROWING],
    ['grown, trading limited', true, true, false, GROWN],
    ['growing, trading limited', true, false, false, GROWING],
  ])('%s (limited %s): 代售 %s, 领取 %s', (_name, limited, sell, receive, h) => {
    const { farm, app } = openFarm();
    app.$store.setIsLimitDeal(limited);
    expect([farm.canSell(h), farm.canReceive]).toEqual([sell, receive]);
  });

  it.each([
    [1, false],
    [4, true],
    ['6', true],
  ])('领取 on a holding in state %s opens the receipt: %s', (order_status, opens) => {
    const { farm, routes, device, top } = openFarm();
    // 120 differs from the default of 90, so the toast below has to take its number from this
    // holding.
    farm.receive(holding(9, { order_status, zq_num: 120 }));
    if (opens) {
      expect(top<QueryProbe>().query).toEqual({ id: '9' });
    } else {
      expect(routes()).toEqual([FARM]);
      expect(device.toastTitles()).toEqual(['需要成长120天才能领取']);
    }
  });
});

describe('consignment', () => {
  it('asks for the holding agreement without indicator, waits 10 s, and wants it read to its end', () => {
    const { farm, device, openSell } = openFarm();
    const req = openSell();
    expect(req.form.alias).toBe('farm_consign');
    // The last entry is still the hide from the list load, so the agreement request showed no
    // indicator.
    expect(device.loadingLog.slice(-1)).toEqual(['hide']);
    expect(farm.state).toMatchObject({ isShowDaiShouAgreeDialog: true, sell_order_id: 1, timeCount: 10 });
    expect([farm.chrome.tabBarVisible, device.chromeLog.at(-1)]).toEqual([false, 'tabBar:false']);

    device.clock.advance(1000);
    expect(farm.agreeText).toBe('9');
    // Tapped with 9 seconds left. It must do nothing at all, not even show a toast, which the
    // single toast title checked further down confirms.
    farm.agree();
    device.clock.advance(9000);
    expect(farm.agreeText).toBe('同意');
    // The wait is over but the text was not read to its end, so this tap only produces the
    // reminder.
    farm.agree();
    expect(device.toastTitles()).toEqual(['请仔细阅读完整协议！']);
    expect(device.net.sentTo('mall/farm/daishou')).toEqual([]);

    farm.agreementReadToEnd();
    farm.agree();
    // The first consignment is still unanswered, so this second tap must not send another.
    farm.agree();
    const sell = device.net.take('mall/farm/daishou');
    expect(device.net.sentTo('mall/farm/daishou')).toHaveLength(1);
    expect([sell.form.order_id, device.loading?.title]).toEqual(['1', '处理中...']);
    sell.reply({ code: 1, msg: '操作成功' });
    expect(device.modal()).toMatchObject({ content: '操作成功', showCancel: false, confirmText: '我知道了' });
    expect(farm.state).toMatchObject({ isShowDaiShouAgreeDialog: false, sell_order_id: '', isReadAllAgree: false });
    expect(farm.chrome.tabBarVisible).toBe(true);
    // The request from opening the screen was answered long ago, so the open one is the reload
    // after the consignment.
    expect(device.net.open().filter((r) => r.url.endsWith('mall/farm/myindex'))).toHaveLength(1);
  });

  it('a failed consignment keeps the dialog for another try', () => {
    const { farm, device, openSell } = openFarm();
    openSell(GROWN, '<p>short</p>');
    device.clock.advance(10_000);
    farm.agreementReadToEnd();
    farm.agree();
    device.net.take('mall/farm/daishou').reply({ code: 0, msg: '该订单已没有可代售的牲畜' });
    // The countdown and the read mark survive the failure, so the next tap sends at once without
    // waiting or scrolling again.
    expect(farm.state).toMatchObject({ isShowDaiShouAgreeDialog: true, isReadAllAgree: true, sell_order_id: 1 });
    farm.agree();
    expect(device.net.sentTo('mall/farm/daishou')).toHaveLength(2);
  });

  it('cancelling at 5 s and opening again counts from 10 once a second', () => {
    const { farm, device, openSell } = openFarm();
    openSell();
    device.clock.advance(5000);
    // Leaves `timeCount` at 5, so the second opening has to set it back to 10.
    farm.cancelSell();
    expect(farm.state).toMatchObject({ isShowDaiShouAgreeDialog: false, sell_order_id: '' });
    expect(farm.chrome.tabBarVisible).toBe(true);
    openSell();
    const seen: number[] = [];
    // Eleven samples cover 10 down to 0. A countdown left over from the first opening would make
    // the numbers skip.
    for (let i = 0; i < 11; i++) {
      seen.push(farm.state.timeCount);
      device.clock.advance(1000);
    }
    expect(seen).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
  });

  it('an agreement without content asks once and consigns only on confirm', () => {
    const { farm, device, openSell } = openFarm();
    // Without a text to read there is no dialog and no wait, only a plain question from the
    // platform.
    openSell(GROWN, '');
    expect(farm.state.isShowDaiShouAgreeDialog).toBe(false);
    expect(device.modal()).toMatchObject({ content: '是否确认代售处理？', showCancel: true });
    device.modal().cancel();
    expect(device.net.sentTo('mall/farm/daishou')).toEqual([]);
    openSell(GROWN, '');
    device.modal().confirm();
    expect(device.net.take('mall/farm/daishou').form.order_id).toBe('1');
  });

  it('leaving the tab for good stops the wait', () => {
    const { device, openSell, app } = openFarm();
    openSell();
    // Other timers may be pending too, so the check is on the difference: exactly the countdown
    // has to go.
    const before = device.clock.pending();
    app.nav.relaunch('pages/about/about');
    expect(device.clock.pending()).toBe(before - 1);
  });
});
