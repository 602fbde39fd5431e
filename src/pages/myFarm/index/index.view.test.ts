// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createTestApp } from '../../../testing/testApp';
import { index } from './index';
import FarmView from './index.vue';

const FARM = 'pages/myFarm/index/index';
let wrapper: VueWrapper | undefined;
// The optional call covers a test that failed before anything was mounted.
afterEach(() => wrapper?.unmount());

/**
 * Builds one row of the list reply. The days argument also picks the status: 0 gives order_status
 * 4 and anything else 1, so holding(2, 30, 66) has status 1. No brand price is set, which the
 * price check below relies on.
 */
const holding = (order_id: number, shengyu_day: number, jindu: number) => ({
  order_id, order_sn: `F${order_id}`, total_num: 3, shengyu_num: 2, img: 'h.jpg', presell_price: 88, jindu, shengyu_day,
  zq_num: 90, order_status: shengyu_day ? 1 : 4, paibuy_xieyi_alias: 'farm_consign',
});

/**
 * The list request is answered before mounting, so the first render already holds both cards and
 * the tests need no wait.
 */
function mountFarm() {
  const t = createTestApp({ storage: { key_token_farm: 'tok', is_first: '1' }, screens: { [FARM]: index } });
  t.app.nav.relaunch(FARM);
  t.device.net.take('mall/farm/myindex').reply({
    code: 1, msg: '', data: { username: '演示用户', user_id: 7, auth_name: '认养会员', mobile: '13800138000', goods_total_num: 4, list: [holding(1, 0, 100), holding(2, 30, 66)] },
  });
  const farm = t.top<index>();
  wrapper = mount(FarmView, { props: { screen: farm } });
  return { ...t, farm, w: wrapper };
}

describe('farm view', () => {
  it('one card per holding: counts, prices with a missing brand price as 0, progress and its buttons', () => {
    const { w } = mountFarm();
    const cards = w.findAll('.farm__card');
    expect(cards[0]!.find('.farm__counts').text()).toBe('商品总数:3只剩余总数:2只');
    expect(cards[0]!.find('.farm__price').text()).toBe('预定价:88元 品牌价:0元');
    // The first holding, with shengyu_day 0, gets both buttons; the second, with 30, gets just 领取.
    expect(cards.map((c) => c.findAll('.farm__actions .van-button').map((b) => b.text()))).toEqual([['代售', '领取'], ['领取']]);
    expect(cards[1]!.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('66');
  });

  it('the consignment dialog counts down in place of 同意 and leaves with 取消', async () => {
    const { w, farm, device } = mountFarm();
    farm.sell(farm.state.list[0]!);
    device.net.take('news/index/xieyi').reply({ code: 1, msg: '', data: { title: '', content: '<p>代售说明</p>' } });
    // Vue patches the DOM on the next tick, so the dialog can be looked up only after this wait.
    await nextTick();
    const dialog = w.find('[role="dialog"]');
    expect(dialog.find('.farm__dialog-title').text()).toBe('代售协议');
    expect(dialog.find('.farm__dialog-agree').text()).toBe('10');
    // A disabled button carries the attribute with an empty value, so the check is for its
    // presence, not its content.
    expect(dialog.find('.farm__dialog-agree').attributes('disabled')).toBeDefined();
    await dialog.find('.farm__dialog-cancel').trigger('click');
    expect(w.find('[role="dialog"]').exists()).toBe(false);
  });
});
