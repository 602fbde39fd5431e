/*
 * Walks the receipt screen from loading the receivable count, through typing a number and choosing
 * an address, to confirming and going back. The shared setup has already answered the load
 * request, so a later open request to the same url is a confirmation. Addresses arrive as events,
 * the way the address list sends them, and the wait before going back is stepped on a controlled
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, QueryProbe } from '../../../testing/testApp';
import type { AddressRecord } from '../../../components/address';
import { inputEvent } from '../../../components/inputView';
import { ROUTE_CHOOSE_ADDRESS } from '../../../core/routes';
import { confirmReceive } from './confirmReceive';

type ChosenAddress = Partial<AddressRecord>;

const RECEIVE = 'pages/myFarm/confirmReceive/confirmReceive';
const HOME: ChosenAddress = {
  id: 3, username: '张三', mobile: '13800138000', postalCode: '410000', province: '湖南省', city: '长沙市',
  county: '岳麓区', address: '麓山南路 2 号', region: '湖南省长沙市岳麓区',
};
/**
 * Has no `postalCode`, so choosing it after HOME shows whether the old 410000 is cleared or left
 * behind.
 */
const WORK: ChosenAddress = { id: 4, username: '李四', mobile: '13900139000', province: '北京市', city: '北京市', county: '朝阳区', address: '建国路 8 号', region: '北京市朝阳区' };

function openReceive(lingquNum: unknown = 5) {
  const t = createTestApp({
    storage: { key_token_farm: 'tok', is_first: '1' },
    screens: { [RECEIVE]: confirmReceive, 'pages/shippingAddress/shippingAddress': QueryProbe },
  });
  // The page beneath gives the final step back somewhere to land.
  t.app.nav.relaunch('pages/about/about');
  t.app.nav.push(`${RECEIVE}?id=12`);
  const screen = t.top<confirmReceive>();
  const figures = t.device.net.take('mall/farm/lingqu');
  figures.reply({ code: 1, msg: '', data: { lingquNum } });
  const type = (text: string) => screen.onInput(inputEvent('num', text));
  /** Chooses an address on the address list, which sends it and goes back. */
  const choose = (address: ChosenAddress) => {
    screen.chooseAddress();
    // Sent while the address list is on top, so the receipt screen has to take the event while it
    // is covered.
    t.app.$Event.send(t.app.$EventModel.EVENT_CHOOSE_ADDRESS, address);
    t.app.nav.back();
  };
  return { ...t, screen, figures, type, choose };
}

describe('receipt confirmation', () => {
  it('loads what can be received for the holding of the route', () => {
    const { screen, figures, device } = openReceive();
    expect(figures.form).toMatchObject({ order_id: '12' });
    // Reading the count and confirming share one url; the absence of `dopost` marks this request
    // as the read.
    expect(figures.form.dopost).toBeUndefined();
    expect(device.loadingLog[0]).toBe('show:加载中...:mask');
    expect(screen.numLabel).toBe('当前可领取5只');
  });

  // 5 is the upper bound and 6 is one past it. '0' consists of digits but fails the lower bound,
  // while '', '2.5' and 'abc' already fail the digit check.
  it.each([
    ['5', true],
    ['1', true],
    ['6', false],
    ['0', false],
    ['', false],
    ['2.5', false],
    ['abc', false],
  ])('with 5 receivable, typing "%s" enables 确认领取: %s', (text, enabled) => {
    const { screen, type } = openReceive();
    type(text);
    expect(screen.canConfirm).toBe(enabled);
  });

  it('figures missing from the reply leave every number disabled', () => {
    // The null count must act as nothing receivable, so even 1 is too many.
    const { screen, type } = openReceive(null);
    type('1');
    expect(screen.canConfirm).toBe(false);
  });

  it('a second choice replaces every address field', () => {
    const { screen, choose, top, routes, app } = openReceive();
    expect(screen.addressChosen).toBe(false);
    // Opened by hand here because `choose` goes back at once, leaving no moment to look at the
    // route and its query.
    screen.chooseAddress();
    expect(routes().at(-1)).toBe(ROUTE_CHOOSE_ADDRESS.split('?')[0]);
    expect(top<QueryProbe>().query).toEqual({ type: 'choose' });
    app.nav.back();
    choose(HOME);
    expect([screen.contactLine, screen.addressLine]).toEqual(['张三 13800138000', '湖南省长沙市岳麓区麓山南路 2 号']);
    choose(WORK);
    // The numeric id 4 is held as the string '4', and `postalCode` is '' although HOME had filled
    // it.
    expect(screen.state).toMatchObject({
      address_id: '4', userName: '李四', telNumber: '13900139000', postalCode: '', provinceName: '北京市',
      cityName: '北京市', countyName: '朝阳区', detailInfo: '建国路 8 号', region: '北京市朝阳区',
    });
  });

  it('confirms once, shows 领取成功 and goes back 2000 ms later', () => {
    const { screen, type, choose, device, routes } = openReceive();
    choose(HOME);
    type('2');
    screen.confirm();
    // The second call finds `saveIng` set and sends nothing.
    screen.confirm();
    expect(screen.buttonText).toBe('处理中...');
    // Two in total: the load request, counted although answered, and a single confirmation.
    expect(device.net.sentTo('mall/farm/lingqu')).toHaveLength(2);
    const req = device.net.take('mall/farm/lingqu');
    expect(req.form).toMatchObject({
      order_id: '12', dopost: 'lingqu', lingquNum: '2', userName: '张三', telNumber: '13800138000',
      provinceName: '湖南省', cityName: '长沙市', countyName: '岳麓区', detailInfo: '麓山南路 2 号',
    });
    req.reply({ code: 1, msg: '' });
    expect(device.lastToast()).toMatchObject({ title: '领取成功', icon: 'success', duration: 2000 });
    // Stops one millisecond short to show that the screen is still open, then the last millisecond
    // closes it.
    device.clock.advance(1999);
    expect(routes().at(-1)).toBe('pages/myFarm/confirmReceive/confirmReceive');
    device.clock.advance(1);
    expect(routes()).toEqual(['pages/about/about']);
  });

  it('a refused receipt keeps the number and address for another try', () => {
    const { screen, type, choose, device } = openReceive();
    choose(HOME);
    type('5');
    screen.confirm();
    device.net.take('mall/farm/lingqu').reply({ code: 0, msg: '最多可领取3只' });
    expect(screen.state).toMatchObject({ saveIng: false, num: '5', userName: '张三' });
    screen.confirm();
    // The load and the refused confirmation are both answered, so the one open request is the
    // retry.
    expect(device.net.open()).toHaveLength(1);
  });

  it('stops listening for addresses when it closes', () => {
    const { app } = openReceive();
    app.nav.back();
    // False means that nobody took the event: the screen's listener went away with it.
    expect(app.$Event.send(app.$EventModel.EVENT_CHOOSE_ADDRESS, HOME)).toBe(false);
  });
});
