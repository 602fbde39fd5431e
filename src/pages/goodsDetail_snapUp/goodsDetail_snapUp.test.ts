/*
 * Drives the snap-up goods screen through its methods, with no view mounted, on a virtual clock
 * and an in-memory device whose requests are answered by hand. openSnapUp opens the screen and
 * answers its payment methods and goods requests, after which a case acts and reads the state, the
 * routes, the toasts and the requests sent. Time moves only when a case moves the clock, so
 * countdowns and delayed navigation are checked to the millisecond. The buying cases follow a
 * fixed order: agree, open the quantity dialog, confirm, choose a method, then answer the order.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../platform/memory/clock';
import type { MemoryDevice } from '../../platform/memory/device';
import { createTestApp, QueryProbe } from '../../testing/testApp';
import { AGREEMENT_ROUTE, countdownFields, FARM_TAB, goodsDetail_snapUp } from './goodsDetail_snapUp';

const SNAP_UP = 'pages/goodsDetail_snapUp/goodsDetail_snapUp';
/**
 * In seconds, the unit of start_time and end_time, while the virtual clock counts milliseconds;
 * hence the factor of 1000 wherever the two meet. Date.UTC counts months from zero, so 11 is
 * December.
 */
const NOW_SEC = Date.UTC(2026, 11, 22, 8, 0, 0) / 1000;
/**
 * Already open for a minute with an hour to go, so cases that are not about the window can buy
 * straight away.
 */
const OPEN = { start_time: NOW_SEC - 60, end_time: NOW_SEC + 3600 };
/**
 * The overrides are spread last and so win over the window as well. There is no buy_num here: by
 * default the reply does not tell how many the member holds, and no limit text is shown.
 */
const goods = (over: Record<string, unknown> = {}) => ({
  lunbo_img: ['a.jpg', 'b.jpg'],
  name: '林下散养土鸡认养',
  presell_price: 88.8,
  info: ['d.jpg'],
  max_buy_num: 2,
  xieyi_title: '农场代养须知',
  xieyi_alias: 'farm_custody',
  ...OPEN,
  ...over,
});
/**
 * One method for each way of paying. The balance of 100 covers one piece at 88.8 but not two at
 * 177.6, and its is_payword of 1 brings up the password step; method 11 sends the order at once,
 * and method 15 goes on to an SMS code.
 */
const METHODS = [
  { id: 1, name: '余额支付', icon: '', money: 100, is_payword: 1 },
  { id: 11, name: '微信支付', icon: '', is_payword: 0 },
  { id: 15, name: '云账户', icon: '', money: 500, is_open: 1, is_payword: 0 },
];

/** `loadedAt`: the device time of the load, ms after NOW_SEC. */
function openSnapUp(data: unknown = goods(), query = 'id=3&is_farm=1', loadedAt = 0, device?: MemoryDevice) {
  // Passing the device of an earlier call opens a new app on it, which is how a restart is played.
  // The agreement page and the farm tab are replaced by probes, since only the arrival there and
  // the query matter.
  const t = createTestApp({
    device,
    clock: new VirtualClock(NOW_SEC * 1000 + loadedAt),
    storage: { key_token_farm: 'tok', is_first: '1' },
    screens: { [SNAP_UP]: goodsDetail_snapUp, [AGREEMENT_ROUTE]: QueryProbe, [FARM_TAB]: QueryProbe },
  });
  // The main page lies underneath, so that going back from the goods has somewhere to land.
  t.app.nav.relaunch('pages/main/main');
  t.app.nav.push(`${SNAP_UP}?${query}`);
  const screen = t.top<goodsDetail_snapUp>();
  t.device.net.take('mall/index/order').reply({ code: 1, msg: '', data: METHODS });
  const info = t.device.net.take('mall/index/farminfo');
  info.reply({ code: 1, msg: '', data });
  // Stands in for accepting on the agreement page, which is only a probe here: the screen learns
  // of the acceptance through this event.
  const agree = () => t.app.$Event.send(t.app.$EventModel.EVENT_CHECK_DAIYANG_XIEYI);
  const countdown = () => [screen.countdownTitle, screen.state.countdownD, screen.state.countdownH, screen.state.countdownM, screen.state.countdownS];
  /** Agrees, opens the quantity dialog and picks the chooser's row with this method id. */
  const chooseMethod = (id: number) => {
    // The order matters: with is_farm=1 the buy button stays disabled until the agreement is
    // accepted, and the chooser comes up only from the confirmed quantity dialog. The chooser
    // selects by row index, not by method id, hence the lookup.
    agree();
    screen.openBuy();
    screen.confirmBuy();
    screen.chooser.select(screen.chooser.state.typeList.findIndex((e) => e.id === id));
    screen.chooser.confirm();
  };
  return { ...t, screen, info, agree, countdown, chooseMethod };
}

describe('countdown fields', () => {
  // 90061 is 86400 + 3600 + 60 + 1, one of each unit. Fractions are cut off, negative time reads
  // as zero, and days may grow past two digits instead of wrapping.
  it.each([
    [90061, ['01', '01', '01', '01']],
    [59.9, ['00', '00', '00', '59']],
    [0, ['00', '00', '00', '00']],
    [-5, ['00', '00', '00', '00']],
    [100 * 86400 + 3599, ['100', '00', '59', '59']],
  ])('%s s reads %j', (r, [D, H, M, S]) => {
    expect(countdownFields(r)).toEqual({ D, H, M, S });
  });
});

describe('snap-up goods loading', () => {
  it('asks for the goods as faid, without indicator, and takes a single picture as a list', () => {
    const { screen, info, device } = openSnapUp(goods({ lunbo_img: 'one.jpg' }));
    expect(info.form.faid).toBe('3');
    expect(device.loadingLog).toEqual([]);
    expect(screen.state).toMatchObject({ banner: ['one.jpg'], goods_name: '林下散养土鸡认养', store_count: 2, xieyi_alias: 'farm_custody' });
    expect(screen.priceText).toBe('￥88.8');
  });

  it('fills defaults from an empty reply', () => {
    // With no window in the reply the goods counts as ended, state 3, so an incomplete reply
    // cannot be bought. The agreement title has a fallback text, but the alias stays empty.
    const { screen } = openSnapUp({});
    expect(screen.state).toMatchObject({ banner: [], goods_price: 0, store_count: 0, xieyi_title: '农场代养须知', xieyi_alias: '', snapUpState: 3 });
  });

  it('goods the server refuses: its message in a modal, then back', () => {
    // Built by hand because openSnapUp would answer the goods request with success. The screen
    // stays on the stack until the modal is confirmed, so the member can read why it closes.
    const t = createTestApp({ storage: { key_token_farm: 'tok', is_first: '1' }, screens: { [SNAP_UP]: goodsDetail_snapUp } });
    t.app.nav.relaunch('pages/main/main');
    t.app.nav.push(`${SNAP_UP}?id=99`);
    t.device.net.take('mall/index/farminfo').reply({ code: 0, msg: '商品不存在' });
    expect(t.device.modal()).toMatchObject({ content: '商品不存在', showCancel: false, confirmText: '我知道了' });
    expect(t.routes()).toHaveLength(2);
    t.device.modal().confirm();
    expect(t.routes()).toEqual(['pages/main/main']);
  });

  it('the amount for the chooser is count × price from the load on, after steps and after a typed count', () => {
    const { screen, device } = openSnapUp();
    expect(screen.state.toatlMoney).toBe(88.8);
    // Balance 100 covers one, not two.
    expect(screen.chooser.canSelect(screen.chooser.state.typeList[0]!)).toBe(true);
    // The first step reaches max_buy_num, 2 × 88.8 = 177.6, and the second is refused with a
    // toast. A typed 3 is accepted all the same, giving 266.4, which the balance of 100 cannot
    // cover.
    screen.handelNum(1);
    expect(screen.state.toatlMoney).toBe(177.6);
    screen.handelNum(1);
    expect(device.toastTitles()).toEqual(['已经没有更多了~']);
    screen.chooseCountChange('3');
    expect([screen.state.chooseCount, screen.state.toatlMoney]).toEqual([3, 266.4]);
    expect(screen.chooser.canSelect(screen.chooser.state.typeList[0]!)).toBe(false);
    // Unreadable text turns the count of 3 into 1. The step down then proves it: from 3 it would
    // have reached 2, but here it is refused with the lower-bound toast.
    screen.chooseCountChange('x');
    screen.handelNum(-1);
    expect([screen.state.chooseCount, screen.state.toatlMoney, device.toastTitles().at(-1)]).toEqual([1, 88.8, '不能再少了~']);
  });
});

describe('sale window', () => {
  it('90061 s ahead: the time left shows from the load on, one second less each second, and the button waits', () => {
    const { screen, device, countdown, agree } = openSnapUp(goods({ start_time: NOW_SEC + 90061, end_time: NOW_SEC + 90061 + 5 }));
    // Agreeing first leaves the window as the only reason for the button to be disabled.
    agree();
    expect(countdown()).toEqual(['预定开始倒计时：', '01', '01', '01', '01']);
    expect([screen.buyText, screen.buyDisabled]).toEqual(['立即购买', true]);
    device.clock.advance(1000);
    expect(countdown()).toEqual(['预定开始倒计时：', '01', '01', '01', '00']);
    screen.openBuy();
    expect(screen.state.showSelectionDialog).toBe(false);
  });

  it('the start countdown runs into the end countdown, and that into 已结束', () => {
    const { screen, device, countdown, agree } = openSnapUp(goods({ start_time: NOW_SEC + 2, end_time: NOW_SEC + 10 }));
    device.clock.advance(2000);
    // The window is open now, but the button is still disabled because the agreement has not been
    // accepted; the agree() below lifts that.
    expect([screen.state.snapUpState, screen.buyDisabled]).toEqual([1, true]);
    expect(countdown()).toEqual(['结束倒计时：', '00', '00', '00', '08']);
    agree();
    expect(screen.buyDisabled).toBe(false);
    device.clock.advance(8000);
    expect([screen.state.snapUpState, screen.countdownTitle, screen.ended, screen.buyText, screen.buyDisabled]).toEqual([3, null, true, '已结束', true]);
    // One ticker ran at a time, and none is left.
    expect(device.clock.pending()).toBe(0);
  });

  // Loaded on a whole second, just after one, and just before the next.
  it.each([0, 1, 400, 999])('loaded %i ms into a second: the window opens at start_time and closes at end_time, to the ms', (loadedAt) => {
    // Opened without is_farm, so buyDisabled depends on the window alone.
    const { screen, device } = openSnapUp(goods({ start_time: NOW_SEC + 2, end_time: NOW_SEC + 5 }), 'id=3', loadedAt);
    // Moves to an absolute instant, whatever the load offset. Loaded 999 ms in, at(2, -1) advances
    // 1999 - 999 = 1000 ms.
    const at = (sec: number, ms = 0) => device.clock.advance(NOW_SEC * 1000 + sec * 1000 + ms - device.clock.now());
    at(2, -1);
    expect(screen.state.snapUpState).toBe(0);
    at(2);
    expect([screen.state.snapUpState, screen.state.countdownS]).toEqual([1, '03']);
    at(5, -1);
    // With 1 ms left the display still reads 01: the time left is rounded up to whole seconds, so
    // it reaches zero only when the sale really closes.
    expect([screen.state.snapUpState, screen.state.countdownS, screen.buyDisabled]).toEqual([1, '01', false]);
    at(5);
    expect([screen.state.snapUpState, screen.buyDisabled]).toEqual([3, true]);
  });

  it('a background tab whose ticks were held back shows the right time at its next tick, and closes the sale if it ended', () => {
    const { screen, device } = openSnapUp(goods({ start_time: NOW_SEC - 1, end_time: NOW_SEC + 600 }), 'id=3');
    // The jump moves the time without running the ticks in between, and advancing by 0 then runs
    // the overdue one. A countdown that took one second off per tick would be far behind here;
    // this one must work from the clock.
    device.clock.jump(100_500);
    device.clock.advance(0);
    // 499.5 s left: shown as the whole seconds to go.
    expect([screen.state.countdownM, screen.state.countdownS]).toEqual(['08', '20']);
    // Half a second brings the time left to exactly 499 s, 8:19, so after a late tick the next one
    // falls on a whole second again.
    device.clock.advance(500);
    expect(screen.state.countdownS).toBe('19');
    device.clock.jump(600_000);
    device.clock.advance(0);
    expect(screen.state.snapUpState).toBe(3);
  });

  it('a window that has ended shows 已结束 at once', () => {
    // The end is exclusive: at end_time itself the sale is already closed.
    const { screen } = openSnapUp(goods({ start_time: NOW_SEC - 100, end_time: NOW_SEC }));
    expect([screen.ended, screen.buyText, screen.buyDisabled]).toEqual([true, '已结束', true]);
  });

  it('closing the screen stops the countdown and the agreement listening', () => {
    const { app, device } = openSnapUp();
    expect(device.clock.pending()).toBe(1);
    app.nav.back();
    expect(device.clock.pending()).toBe(0);
    // The send gives false because the closed screen no longer listens; a listener left behind
    // would keep reacting to agreements accepted elsewhere.
    expect(app.$Event.send(app.$EventModel.EVENT_CHECK_DAIYANG_XIEYI)).toBe(false);
  });
});

describe('agreement and bottom bar', () => {
  it('the row opens the agreement until it is accepted; a tap on the ticked row unticks it', () => {
    // The space and the ampersand are the point of this title: unencoded, the ampersand would cut
    // the query short. The agreement page receives it still encoded and has to decode it.
    const { screen, routes, top, agree, app } = openSnapUp(goods({ xieyi_title: '代养 & 须知' }));
    expect(screen.buyDisabled).toBe(true);
    screen.agreeRowTap();
    expect(top<QueryProbe>().query).toEqual({ title: encodeURIComponent('代养 & 须知'), xieyi_alias: 'farm_custody' });
    agree();
    app.nav.back();
    expect(screen.state.is_agree).toBe(true);
    screen.agreeRowTap();
    // Unticking does not open the agreement again, so the goods screen is still on top.
    expect([screen.state.is_agree, routes().at(-1)]).toEqual([false, SNAP_UP]);
  });

  it('goods not opened as farm goods need no agreement', () => {
    const { screen } = openSnapUp(goods(), 'id=3');
    expect(screen.buyDisabled).toBe(false);
    screen.openBuy();
    expect(screen.state.showSelectionDialog).toBe(true);
  });

  it('limited trading hides the bar', () => {
    const { screen, device, app } = openSnapUp();
    device.net.take('user/user/tradestatus').reply({ code: 1, msg: '', data: { trade_status: 1 } });
    expect(screen.showBottomBar).toBe(false);
    // showBottomBar follows the store live, so lifting the limit brings the bar back without a
    // reload.
    app.$store.setIsLimitDeal(false);
    expect(screen.showBottomBar).toBe(true);
  });
});

describe('the amount charged', () => {
  it.each([
    ['by the stepper', (screen: goodsDetail_snapUp) => screen.handelNum(1), '￥177.6'],
    ['typed', (screen: goodsDetail_snapUp) => screen.chooseCountChange('2'), '￥177.6'],
    ['left at one', () => {}, '￥88.8'],
  ])('the quantity %s, at the presale price, in the chooser and the password step', (_case, choose, charged) => {
    const { screen } = openSnapUp();
    choose(screen);
    // Both steps must show the same sum, since the member approves it in one and pays it in the
    // other.
    expect([screen.chooser.chargeText, screen.pwd.chargeText]).toEqual([charged, charged]);
  });
});

describe('the per-member limit', () => {
  it.each([
    ['holds none', 0, '每人限购2只'],
    ['holds one', 1, '每人限购2只，您已购买1只'],
  ])('shown once the reply tells what the member %s', (_case, bought, text) => {
    expect(openSnapUp(goods({ buy_num: bought })).screen.limitText).toBe(text);
  });

  it.each([
    ['a reply that does not tell', goods()],
    ['a goods without a limit', goods({ max_buy_num: 0, buy_num: 1 })],
  ])('not shown for %s, and the order decides', (_case, data) => {
    const { screen, device } = openSnapUp(data);
    expect(screen.limitText).toBe('');
    // Five is over the limit of 2 in the first case, yet the chooser opens without a toast: when
    // the bought count is unknown or there is no limit, the screen does not refuse by itself.
    screen.state.chooseCount = 5;
    screen.state.is_agree = true;
    screen.openBuy();
    screen.confirmBuy();
    expect(screen.chooser.state.showDialog).toBe(true);
    expect(device.toasts).toEqual([]);
  });

  it('all bought: the buy button says so and opens nothing', () => {
    // Holding 2 of 2 leaves nothing to buy, so the refusal comes before the quantity dialog and
    // not after it.
    const { screen, device, agree } = openSnapUp(goods({ buy_num: 2 }));
    agree();
    screen.openBuy();
    expect(screen.state.showSelectionDialog).toBe(false);
    expect(device.toastTitles()).toEqual(['每人限购2只，您已购买2只']);
  });

  it.each([
    [1, true],
    [2, false],
  ])('holding 1 of 2, %s more goes on to the chooser: %s; nothing is paid or asked for before', (heads, goesOn) => {
    const { screen, device, agree } = openSnapUp(goods({ buy_num: 1 }));
    agree();
    screen.openBuy();
    screen.state.chooseCount = heads;
    screen.confirmBuy();
    // The limit applies to pieces held plus pieces chosen: 1 + 1 = 2 still passes, while 1 + 2 = 3
    // gets the toast and the chooser stays shut.
    expect(screen.chooser.state.showDialog).toBe(goesOn);
    expect(device.toastTitles()).toEqual(goesOn ? [] : ['每人限购2只，您已购买1只']);
    expect(screen.pwd.state.showDialog).toBe(false);
    expect(device.net.sentTo('mall/index/farmorder')).toEqual([]);
  });
});

describe('buying', () => {
  it('balance: password, one order, 支付成功, then the farm tab 2000 ms later', () => {
    const { screen, device, chooseMethod, routes } = openSnapUp();
    chooseMethod(1);
    expect(screen.pwd.state.showDialog).toBe(true);
    // The sixth digit closes the password dialog and sends the order without a separate confirm.
    for (const d of '123456') screen.pwd.press(d);
    expect(screen.pwd.state.showDialog).toBe(false);
    // A repeated save while the first order is unanswered must be dropped; the count below would
    // otherwise be 2 and the member could pay twice.
    screen.httpSave(1, '123456');
    const order = device.net.take('mall/index/farmorder');
    expect(device.net.sentTo('mall/index/farmorder')).toHaveLength(1);
    expect(order.form).toMatchObject({ dopost: 'pay', pay_password: '123456', faid: '3', goods_num: '1', payment_id: '1' });
    expect(device.loading?.title).toBe(' ');
    order.reply({ code: 1, msg: '', data: { order_sn: 'VD1' } });
    expect(device.lastToast()).toMatchObject({ title: '支付成功', icon: 'success' });
    device.clock.advance(2000);
    expect(routes()).toEqual([FARM_TAB]);
  });

  it('a refused order frees the button for another try', () => {
    const { screen, device, chooseMethod } = openSnapUp();
    chooseMethod(11);
    device.net.take('mall/index/farmorder').reply({ code: 0, msg: '每人限购2只' });
    expect(screen.state.saveIng).toBe(false);
    screen.httpSave(11, '');
    // Looks at open requests only, because the refused order has been answered and must not be
    // counted with the retry.
    expect(device.net.open().filter((r) => r.url.endsWith('farmorder'))).toHaveLength(1);
  });

  it('payment page: opened, then asked about on return and queried by its channel', () => {
    const { screen, device, chooseMethod, app, routes } = openSnapUp();
    chooseMethod(11);
    device.net.take('mall/index/farmorder').reply({ code: 1, msg: '', data: { order_sn: 'VD2', redirectUrl: 'http://pay.test/pay/VD2' } });
    expect(device.opened).toEqual(['http://pay.test/pay/VD2']);
    // The button stays locked while the payment page is open and is freed when the app is shown
    // again, so no second order can start in between.
    expect(screen.state.saveIng).toBe(true);
    app.nav.appShow();
    expect(screen.state.saveIng).toBe(false);
    device.net.take('user/user/tradestatus').reply({ code: 1, msg: '', data: {} });
    // The question comes 3000 ms after the return. Confirming it is not taken as proof of payment:
    // the server is asked with the order_sn, and only pay_status 1 leads to the success toast.
    device.clock.advance(3000);
    expect(device.modal()).toMatchObject({ content: '确认支付是否完成？', confirmText: '我已支付', cancelText: '未支付' });
    device.modal().confirm();
    const query = device.net.take('index/index/smfquery');
    expect(query.form.order_sn).toBe('VD2');
    query.reply({ code: 1, msg: '', data: { pay_status: 1 } });
    expect(device.lastToast()).toMatchObject({ title: '购买成功', icon: 'success' });
    device.clock.advance(2000);
    expect(routes()).toEqual([FARM_TAB]);
  });

  it('cloud account: the SMS dialog with the reply\'s phone, then the farm tab 2000 ms after paying', async () => {
    const { screen, device, chooseMethod, routes, app } = openSnapUp();
    chooseMethod(15);
    device.net.take('mall/index/farmorder').reply({ code: 1, msg: '', data: { order_no: 'Y9', phone: '138****8000' } });
    // This reply has an order_no and a phone instead of a redirectUrl, so paying goes on in the
    // SMS dialog, and saveIng is released already at this point.
    expect(screen.chooser.state).toMatchObject({ showSmsDialog: true, mobile: '138****8000', order_no: 'Y9' });
    expect(screen.state.saveIng).toBe(false);
    screen.chooser.typeSmsCode('123456');
    screen.chooser.confirmSmsPay();
    device.net.take('user/yzh/payorder').reply({ code: 1, msg: '' });
    expect(device.loading?.title).toBe('处理中...');
    device.clock.advance(2000);
    expect(routes()).toEqual([FARM_TAB]);
    // The loading indicator is checked only once navigation has settled, as it may outlast the
    // route change itself.
    await app.nav.idle();
    expect(device.loading).toBeNull();
  });
});

describe('snap-up: an earlier payment page is settled first', () => {
  // Leaves an order whose payment page was opened but not paid: the member returns and answers
  // that it is unpaid, the server is asked even so and says pay_status 0. The screen stays open
  // with VD2 still unsettled.
  function unpaid() {
    const parts = openSnapUp();
    parts.chooseMethod(11);
    parts.device.net.take('mall/index/farmorder').reply({ code: 1, msg: '', data: { order_sn: 'VD2', redirectUrl: 'http://pay.test/pay/VD2' } });
    parts.app.nav.appShow();
    parts.device.net.take('user/user/tradestatus').reply({ code: 1, msg: '', data: {} });
    parts.device.clock.advance(3000);
    parts.device.modal().cancel();
    parts.device.net.take('index/index/smfquery').reply({ code: 1, msg: '', data: { pay_status: 0 } });
    parts.device.clock.advance(2000);
    return parts;
  }

  it('"立即购买" again asks about the earlier page first; paid since, it leads to the farm tab and no second order', () => {
    const { screen, device, routes } = unpaid();
    screen.confirmBuy();
    // The chooser waits for the answer about VD2. As that turns out to be paid, the order count
    // stays at the one sent by unpaid().
    expect(screen.chooser.state.showDialog).toBe(false);
    device.net.take('index/index/smfquery').reply({ code: 1, msg: '', data: { pay_status: 1 } });
    device.clock.advance(2000);
    expect([routes(), device.net.sentTo('mall/index/farmorder').length]).toEqual([[FARM_TAB], 1]);
  });

  it('the same goods opened after a restart learn that the page was paid; other goods ask nothing', () => {
    const { device } = unpaid();
    const asked = device.net.sentTo('index/index/smfquery').length;
    const other = openSnapUp(goods(), 'id=4&is_farm=1', 0, device);
    // The unsettled order belongs to goods 3, so opening goods 4 adds no query to the count taken
    // before.
    expect(other.device.net.sentTo('index/index/smfquery')).toHaveLength(asked);
    // The apps share one device and its requests, so those left open here are failed before the
    // next app starts; the takes below then get the requests of that app.
    other.device.net.open().forEach((r) => r.fail(undefined, undefined, 'unreachable'));
    const again = openSnapUp(goods(), 'id=3&is_farm=1', 0, device);
    const learnt = again.device.net.take('index/index/smfquery');
    // The order number survived into a new app on the same device, so it does not live in the
    // closed screen's state alone.
    expect(learnt.form.order_sn).toBe('VD2');
    learnt.reply({ code: 1, msg: '', data: { pay_status: 1 } });
    again.device.clock.advance(2000);
    expect(again.routes()).toEqual([FARM_TAB]);
  });
});
