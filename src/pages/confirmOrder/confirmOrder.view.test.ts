// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { EventModel } from '../../core/eventModel';
import { createTestApp } from '../../testing/testApp';
import { confirmOrder } from './confirmOrder';
import ConfirmView from './confirmOrder.vue';

const ROUTE = 'pages/confirmOrder/confirmOrder';
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Answers the order request before mounting, so the first render already holds the preview and its
 * text can be read without waiting for a tick. The relaunch has to come first: it opens
 * confirmOrder, whose pending request take() then finds.
 */
function mounted(preview: unknown) {
  const t = createTestApp({ storage: { key_token_farm: 'tok' }, screens: { [ROUTE]: confirmOrder } });
  t.app.nav.relaunch(`${ROUTE}?id=1&goods_num=2`);
  t.device.net.take('mall/index/order').reply({ code: 1, msg: '', data: preview });
  const s = t.top<confirmOrder>();
  wrapper = mount(ConfirmView, { props: { screen: s } });
  return { t, s, w: wrapper };
}

describe('order confirmation view', () => {
  it('shows the lines, the empty address, a closed coupon row, free delivery and the total', () => {
    const { w } = mounted({
      goods_list: [{ goods_img: 'a.svg', goods_name: '红富士苹果', goods_price: 19.9, goods_number: 2 }],
      summary: { total_money: 39.8, freight: 0 },
      coupon: [],
    });
    expect(w.find('.confirm__address').text()).toBe('请选择收货地址');
    expect(w.find('.confirm__line').text()).toBe('红富士苹果￥19.9x2');
    const [coupon, freight] = w.findAll('.confirm__row');
    // A boolean attribute that is present reads back as an empty string and an absent one as
    // undefined, so '' here means the row is disabled.
    expect([coupon!.text(), coupon!.attributes('disabled'), coupon!.find('.confirm__arrow').exists()]).toEqual(['优惠券无可用优惠券', '', false]);
    expect(freight!.text()).toBe('运费包邮');
    expect(w.find('.confirm__total').text()).toBe('合计：￥39.8');
  });

  it('shows the chosen address, passes the remark on, and the busy button reads 处理中', async () => {
    const { t, s, w } = mounted({ goods_list: [], summary: { total_money: 10, freight: 6 }, coupon: [{ cid: 1, cc_name: '无门槛3元' }] });
    t.app.$Event.send(EventModel.EVENT_CHOOSE_ADDRESS, { id: 3, username: '张三', mobile: '13800000000', region: '湖南省 长沙市 岳麓区', address: '麓山南路' });
    // The event changes the reactive state at once, but Vue patches the DOM in a later microtask;
    // without this wait the old address would still be read.
    await w.vm.$nextTick();
    expect(w.find('.confirm__address-line').text()).toBe('张三13800000000');
    expect(w.find('.confirm__address-detail').text()).toBe('湖南省 长沙市 岳麓区麓山南路');
    await w.find('.confirm__remark').setValue('放门口');
    expect(s.state.remark).toBe('放门口');
    // find() returns the first match, which is the coupon row. With one coupon in the preview the
    // row is open to taps and raises the picker.
    await w.find('.confirm__row').trigger('click');
    expect(s.state.showCouponPicker).toBe(true);
    // Set by hand, so the busy look is tested without sending an order.
    s.state.saveIng = true;
    await w.vm.$nextTick();
    const button = w.find('.confirm__submit');
    expect([button.text(), button.attributes('disabled')]).toEqual(['处理中', '']);
  });
});
