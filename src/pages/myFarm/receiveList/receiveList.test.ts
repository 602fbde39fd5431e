/*
 * Drives the receipt screen through the test app's simulated network and device, without mounting
 * a view. openList answers the first request before it returns, so the tests start from a loaded
 * list and call the screen's own methods. They cover the request and its reload, the lines derived
 * from a record, and the copying of a tracking number.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/testApp';
import { receiveList, type ReceiptRecord } from './receiveList';

const LIST = 'pages/myFarm/receiveList/receiveList';
/**
 * Type 1 with a tracking number is the combination that shows both the address and the express
 * line; the table below changes one field of it at a time.
 */
const SHIPPED: ReceiptRecord = {
  order_id: 'F1', status_tip: '已发货', lingqu_type: 1, lingqu_time: '2026-12-01 10:00', userName: '张三',
  telNumber: '13800138000', region: '湖南省长沙市岳麓区', detailInfo: '麓山南路 2 号', express_name: '顺丰速运',
  express_num: 'SF123', lingqu_num: 2,
};

function openList(data: unknown) {
  const t = createTestApp({ storage: { key_token_farm: 'tok', is_first: '1' }, screens: { [LIST]: receiveList } });
  t.app.nav.relaunch(LIST);
  const screen = t.top<receiveList>();
  t.device.net.take('mall/farm/lingqu').reply({ code: 1, msg: '', data });
  return { ...t, screen };
}

describe('receipt records', () => {
  it('asks for the list with 加载中... and reloads on pull-down', () => {
    const { screen, device } = openList([SHIPPED]);
    expect(device.net.sentTo('mall/farm/lingqu')[0]!.form.dopost).toBe('list');
    expect(device.loadingLog[0]).toBe('show:加载中...:mask');
    screen.startPullDownRefresh();
    // Null data with code 1 still counts as success: it empties the list, and the end of the
    // request stops the refresh animation.
    device.net.take('mall/farm/lingqu').reply({ code: 1, msg: '', data: null });
    expect([screen.isEmpty, screen.chrome.refreshing]).toEqual([true, false]);
  });

  it.each([
    ['shipped offline', SHIPPED, '线下', true, true],
    ['offline, not shipped', { ...SHIPPED, express_num: '' }, '线下', true, false],
    ['online', { ...SHIPPED, lingqu_type: 2 }, '线上', false, false],
  ])('%s: %s, address line %s, express line %s', (_name, r, type, address, express) => {
    const { screen } = openList([r]);
    expect(screen.typeText(r)).toBe(`领取方式：${type}`);
    expect(screen.addressText(r) !== null).toBe(address);
    expect(screen.hasExpress(r)).toBe(express);
  });

  it('the address line joins consignee, phone, region and street; a tap on the number copies it', () => {
    const { screen, device } = openList([SHIPPED]);
    expect(screen.addressText(SHIPPED)).toBe('领取信息：张三 13800138000 湖南省长沙市岳麓区麓山南路 2 号');
    screen.copyExpressNum(SHIPPED);
    expect(device.copied).toEqual(['SF123']);
  });
});
