// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createTestApp } from '../../../testing/testApp';
import { orderDetail } from './orderDetail';
import DetailView from './orderDetail.vue';

const ROUTE = 'pages/myOrder/orderDetail/orderDetail';
let wrapper: VueWrapper | undefined;
// Takes the rendered page down after each test, so its elements and listeners do not carry over
// into the next one.
afterEach(() => wrapper?.unmount());

/**
 * The order is answered before mounting, so the first render already shows the loaded state.
 */
async function mounted(data: Record<string, unknown>) {
  const t = createTestApp({ screens: { [ROUTE]: orderDetail }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch(`${ROUTE}?id=5`);
  t.device.net.take('mall/order/orderdetail').reply({ code: 1, msg: '', data });
  wrapper = mount(DetailView, { props: { screen: t.top<orderDetail>() } });
  await nextTick();
  return { t, w: wrapper };
}

describe('order detail view', () => {
  it('shows every block in order and "确认收货" for a shipped order', async () => {
    const { t, w } = await mounted({
      status_txt: '待收货', status_tip: '商品已发出',
      express: { name: '顺丰速运', no: 'SF1' },
      user: { username: '张三', usertel: '13912345678', address: '麓山南路 1 号' },
      summary: { freight: 6, coupon_money: 5, money: '31.00' },
      order: [{ n: '订单编号', v: 'SN1' }],
      shop: { shoptel: '4001234567' },
      order_status: 2,
    });
    // Block texts are joined without separators. Freight 6 and coupon 5 were sent as numbers and
    // print without decimals, and the absent dis_money and change_amount add no rows.
    expect(w.findAll('section').map((b) => b.text())).toEqual([
      '待收货商品已发出',
      '顺丰速运 SF1',
      '张三 13912345678麓山南路 1 号',
      '运费￥6优惠抵扣-¥5实付款￥31.00',
      '订单信息订单编号 : SN1',
    ]);
    await w.get('button[aria-label="联系客服"]').trigger('click');
    expect(t.device.dialed).toEqual(['4001234567']);
    // One tap posts straight away; no confirmation step lies between the button and the request.
    await w.get('.detail__bar button').trigger('click');
    expect(t.device.net.take('mall/order/ordermanager').form.dopost).toBe('shouhuo');
  });

  it('a completed order without parcel or consignee shows neither block nor the bar', async () => {
    const { w } = await mounted({ status_txt: '交易成功', summary: { money: 10 }, order_status: 4 });
    // Of the five blocks a shipped order shows, the parcel and the consignee drop out. Status,
    // amounts and order information remain, although this reply has no order lines.
    expect(w.findAll('section')).toHaveLength(3);
    expect(w.find('.detail__bar').exists()).toBe(false);
  });
});
