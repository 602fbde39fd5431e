// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, watch } from 'vue';
import DetailTabs from '../../components/goodsDetailTabs.vue';
import { frames, holdFrames } from '../../testing/frames';
import { createTestApp } from '../../testing/testApp';
import { goodsDetail } from './goodsDetail';
import DetailView from './goodsDetail.vue';

const DETAIL = 'pages/goodsDetail/goodsDetail';
let wrapper: VueWrapper | undefined;
// Unmounts whatever the wrapper last pointed to, so a case that mounts another component must
// assign it to this variable, or its DOM would outlive the case.
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

/**
 * The request is answered before the view is mounted, so the very first render already has the
 * goods. Fields in data override the default goods, while reply replaces the code and message of
 * the envelope, which lets a case turn the same request into a refusal.
 */
function mountDetail(data: Record<string, unknown>, cart = 0, reply: Record<string, unknown> = { code: 1, msg: '' }) {
  const t = createTestApp({ storage: { key_token_farm: 'tok', is_first: '1' }, screens: { [DETAIL]: goodsDetail } });
  t.app.nav.relaunch('pages/main/main');
  t.app.$store.setShoppingCount(cart);
  t.app.nav.push(`${DETAIL}?id=5`);
  t.device.net.take('mall/index/info').reply({ ...reply, data: { name: '五常大米', price: 59.9, store_count: 9, ...data } });
  const screen = t.top<goodsDetail>();
  wrapper = mount(DetailView, { props: { screen } });
  return { ...t, screen, w: wrapper };
}

/** The first frame painted, and what comes after it (the quantity sheet, the action bar) drawn. */
async function afterFirstFrame() {
  // The timer is started from inside the frame callback, so it fires only after that frame's
  // callbacks are done. Pending dynamic imports are awaited next, and the last flush lets the
  // components they brought render.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 1)));
  await vi.dynamicImportSettled();
  await flushPromises();
}

const rowTitles = (w: VueWrapper) => w.findAll('.gd__rows .van-cell__title').map((c) => c.text());

describe('goods detail view', () => {
  it('without parameters there is no 参数 row', () => {
    // An empty list becomes an empty map in paramMap, so showParamsRow is false and the row is
    // left out instead of being drawn blank.
    const { w } = mountDetail({ params: [] });
    expect(rowTitles(w)).toEqual(['服务', '选择']);
    expect(w.find('.gd__rows').text()).toContain('无忧售后.正品保障.急速发货');
  });

  it('the 参数 row shows the decoded values and opens 产品参数', async () => {
    const { w } = mountDetail({ params: { 产地: '黑龙江&amp;五常', 规格: '5kg' } });
    expect(rowTitles(w)).toEqual(['服务', '参数', '选择']);
    // The row joins only the decoded values with a space, without their names; the popup below
    // pairs each name with its value.
    expect(w.find('.gd__params-row').text()).toContain('黑龙江&五常 5kg');
    await w.find('.gd__params-row').trigger('click');
    expect(w.find('.gd__popup-title').text()).toBe('产品参数');
    expect(w.findAll('.gd__param').map((r) => r.text())).toEqual(['产地黑龙江&五常', '规格5kg']);
  });

  it('the quantity dialog: buttons by mode, and a typed count read on blur', async () => {
    const { w, screen } = mountDetail({});
    await afterFirstFrame();
    await w.find('.gd__choose-row').trigger('click');
    const buttons = () => w.findAll('.gd__dialog-buttons .van-button').map((b) => b.text());
    expect(buttons()).toEqual(['加入购物车', '立即购买']);
    const input = w.find<HTMLInputElement>('.goods-quantity__count');
    await input.setValue('abc');
    await input.trigger('blur');
    // Text that is not a number falls back to 1, and the field itself is rewritten to match, so
    // the input and the state cannot disagree after blur.
    expect([screen.state.chooseCount, input.element.value]).toEqual([1, '1']);
    await input.setValue('7');
    await input.trigger('blur');
    expect(screen.state.chooseCount).toBe(7);
    screen.closeChooseBuyDialog();
    // Index 1 opens the dialog in mode 3, where a single confirm button replaces the pair. The
    // reply carried no is_ysq, so the default of 1 keeps the click from being ignored.
    screen.goodsNavRightClick(1);
    await nextTick();
    expect(buttons()).toEqual(['确定']);
  });

  it('the bar comes after the first frame with the cart count; the back-to-top button shows only on the detail page', async () => {
    const { w } = mountDetail({}, 3);
    expect(w.find('.van-action-bar').exists()).toBe(false);
    await afterFirstFrame();
    expect(w.find('.van-action-bar-icon').text()).toContain('3');
    expect(w.find('.van-action-bar-icon').text()).toContain('购物车');
    const backTopShown = () => (w.find('.goods-pages__top').element as HTMLElement).style.display !== 'none';
    expect(backTopShown()).toBe(false);
    await w.find('.gd__hint').trigger('click');
    expect(backTopShown()).toBe(true);
    await w.find('.goods-pages__top').trigger('click');
    expect(backTopShown()).toBe(false);
  });

  it.each([
    ['within one frame', 0],
    ['a frame apart', 1],
  ])('two taps on the lower tabs %s change the tab once each and end on the last, asking nothing', async (_, apart) => {
    holdFrames();
    const { device, screen, w: detail } = mountDetail({ goods_detail_img: ['https://img/d1.jpg'] });
    // Only the tabs are under test, so the full view goes and the tabs are mounted on the same
    // screen object.
    detail.unmount();
    const w = (wrapper = mount(DetailTabs, { props: { screen, notesTitle: '购物须知' } }));
    await frames();
    const shown: number[] = [];
    // A sync watcher runs on each assignment. The default one is batched, so a change to 1 and
    // back to 0 before a flush could pass unseen.
    watch(() => screen.state.detailSwiperIndex, (index) => shown.push(index), { flush: 'sync' });
    const tabs = w.findAll('.van-tab');
    // Counted after mounting has settled, so that only requests caused by the taps would make a
    // difference.
    const sent = device.net.requests.length;
    await tabs[1]!.trigger('click');
    await frames(apart);
    await tabs[0]!.trigger('click');
    await frames();
    expect([shown, w.findAll('.van-tab--active').map((tab) => tab.text()), device.net.requests.length]).toEqual([[1, 0], ['商品详情'], sent]);
  });

  it('goods the server does not know: its message and the empty picture, no price, no bar', async () => {
    // The code 0 reply still carries a name and a price, yet it takes the fail path: failure gets
    // the message and goods_price stays empty. The cart count of 3 shows that a filled cart does
    // not bring the bar back.
    const { w } = mountDetail({}, 3, { code: 0, msg: '商品不存在' });
    await afterFirstFrame();
    expect(w.find('.gd__failure').text()).toBe('商品不存在');
    expect(w.find('.gd__failure img').exists()).toBe(true);
    expect(w.text()).not.toContain('￥');
    expect(w.find('.gd__choose-row').exists()).toBe(false);
    expect(w.find('.van-action-bar').exists()).toBe(false);
  });
});
