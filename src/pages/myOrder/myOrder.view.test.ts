// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { frames, holdFrames } from '../../testing/frames';
import { createTestApp } from '../../testing/testApp';
import { myOrder } from './myOrder';
import OrdersView from './myOrder.vue';

const ROUTE = 'pages/myOrder/myOrder';
/**
 * Kept outside the tests so that the hook below can unmount the view even when an expectation
 * fails halfway.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

/**
 * The second goods line has no price; it is filled in as 0, and the card shows `￥0x2`.
 */
const ORDER = {
  order: { order_id: 3, totalnum: 3, money: '37.40' },
  goods: [
    { goods_img: 'https://img/a.svg', goods_name: '红富士苹果 5斤装', goods_price: '19.90', goods_number: 1 },
    { goods_img: 'https://img/b.svg', goods_name: '赣南脐橙 3斤装', goods_number: 2 },
  ],
};

/**
 * `relaunch` has to come first, since it runs the `onLoad` that sends the request taken next. The
 * reply is given before mounting, so the first render already has the rows.
 */
async function mounted(rows: unknown[], last_page = 1) {
  const t = createTestApp({ screens: { [ROUTE]: myOrder }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch(ROUTE);
  t.device.net.take('mall/order/listorder').reply({ code: 1, msg: '', data: { data: rows, last_page } });
  const s = t.top<myOrder>();
  wrapper = mount(OrdersView, { props: { screen: s } });
  await nextTick();
  return { t, s, w: wrapper };
}

describe('my orders view', () => {
  it('a card lists every goods line and the total; the last page ends with "没有更多了~"', async () => {
    const { w } = await mounted([ORDER]);
    expect(w.findAll('.van-tab').map((tab) => tab.text())).toEqual(['全部', '待付款', '待发货', '待收货', '交易成功']);
    const card = w.get('.orders__card');
    expect(card.findAll('.orders__line').map((l) => l.text())).toEqual(['红富士苹果 5斤装￥19.90x1', '赣南脐橙 3斤装￥0x2']);
    expect(card.findAll('img').map((i) => [i.attributes('src'), i.attributes('alt')])).toEqual([['https://img/a.svg', ''], ['https://img/b.svg', '']]);
    expect(card.get('.orders__total').text()).toBe('共计3件商品，合计：37.40元');
    expect(w.get('.orders__no-more').text()).toBe('没有更多了~');
  });

  it('more pages to come: no end line; a tap on a card opens its detail', async () => {
    const { t, w } = await mounted([ORDER], 2);
    // Page 1 of 2 is loaded, so the list has a card but has not reached its end.
    expect(w.find('.orders__no-more').exists()).toBe(false);
    await w.get('.orders__card').trigger('click');
    expect(t.routes()).toEqual([ROUTE, 'pages/myOrder/orderDetail/orderDetail']);
  });

  it('an empty tab shows the picture and its text; a tap on a tab loads it', async () => {
    const { t, s, w } = await mounted([]);
    const pane = w.findAll('.van-tab__panel')[0]!;
    expect(pane.get('.orders__empty').text()).toBe('左看右看啥也没有，快去选购吧~');
    await w.findAll('.van-tab')[3]!.trigger('click');
    expect(s.state.tabIndex).toBe(3);
    // The request carries the tab's status, not its position: index 3 asks for status 2.
    expect(t.device.net.take('mall/order/listorder').form.order_status).toBe('2');
  });

  it.each([
    ['within one frame', 0],
    ['a frame apart', 1],
  ])('two taps %s while a reply is out change the tab once each and ask each tab once; the late reply fills its tab', async (_, apart) => {
    holdFrames();
    const { t, s, w } = await mounted([ORDER]);
    await frames();
    const shown: number[] = [];
    // `flush: 'sync'` records every change as it happens. Vue's default batches changes, so a
    // brief jump to another tab and back could go unseen.
    watch(() => s.state.tabIndex, (index) => shown.push(index), { flush: 'sync' });
    const tabs = w.findAll('.van-tab');
    const statuses = () => t.device.net.sentTo('mall/order/listorder').map((r) => r.form.order_status);

    await tabs[1]!.trigger('click');
    // With `apart` 0 no frame passes between the taps, so the second comes before the view has had
    // a frame to settle on the first.
    await frames(apart);
    await tabs[2]!.trigger('click');
    await frames();
    // One request comes from loading the screen and one from each tap. If the view echoed a tab
    // change back to the screen, `shown` would hold an extra index.
    expect([shown, statuses()]).toEqual([[1, 2], ['-1', '0', '1']]);
    expect(w.findAll('.van-tab--active').map((tab) => tab.text())).toEqual(['待发货']);

    const [, toPay, toShip] = t.device.net.sentTo('mall/order/listorder');
    // The tab on show is answered first, with no rows; the tab left behind then gets its order.
    // That late reply must fill tab 1 without moving `tabIndex` away from 2.
    toShip!.reply({ code: 1, msg: '', data: { data: [], last_page: 1 } });
    toPay!.reply({ code: 1, msg: '', data: { data: [ORDER], last_page: 1 } });
    await frames();
    expect(s.state.tabIndex).toBe(2);
    await tabs[1]!.trigger('click');
    await frames();
    // Tab 1 was filled while hidden, so returning to it adds an index to `shown` but no fourth
    // status.
    expect([shown, statuses()]).toEqual([[1, 2, 1], ['-1', '0', '1']]);
    expect(w.findAll('.van-tab__panel')[1]!.findAll('.orders__card')).toHaveLength(1);
  });
});
