// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createTestApp } from '../../testing/testApp';
import { goodsDetail_snapUp } from './goodsDetail_snapUp';
import SnapUpView from './goodsDetail_snapUp.vue';
// Loaded ahead, so its later import here resolves at once, as it does from the browser's cache.
import '../../components/goodsDetailTabs.vue';

const SNAP_UP = 'pages/goodsDetail_snapUp/goodsDetail_snapUp';
/**
 * The month argument counts from 0, so 11 is December. Dividing by 1000 gives seconds, the unit in
 * which the sale window arrives. The windows below are offsets from this instant, so their
 * expected figures hold only while the test device's clock starts at it.
 */
const NOW_SEC = Date.UTC(2026, 11, 22, 8, 0, 0) / 1000;
let wrapper: VueWrapper | undefined;
// The wrapper lives outside the tests so that a view is unmounted even when an assertion fails
// halfway; the optional call covers a test that failed before mounting.
afterEach(() => wrapper?.unmount());

/**
 * The `is_farm=1` in the route makes the agreement a condition of buying. The reply is given
 * before the view is mounted, so the first render already has the goods and the sale state.
 */
function mountSnapUp(window: { start_time: number; end_time: number; lunbo_img?: string[]; buy_num?: number }) {
  const t = createTestApp({ storage: { key_token_farm: 'tok', is_first: '1' }, screens: { [SNAP_UP]: goodsDetail_snapUp } });
  t.app.nav.relaunch('pages/main/main');
  t.app.nav.push(`${SNAP_UP}?id=3&is_farm=1`);
  // The reply names no agreement, so the schema's default title is what the view shows. `window`
  // is spread last and adds the times; without a `buy_num` in it the screen keeps null and words
  // no limit.
  t.device.net.take('mall/index/farminfo').reply({ code: 1, msg: '', data: { name: '土鸡认养', presell_price: 88, max_buy_num: 5, ...window } });
  const screen = t.top<goodsDetail_snapUp>();
  wrapper = mount(SnapUpView, { props: { screen } });
  return { ...t, screen, w: wrapper };
}

describe('snap-up view', () => {
  it('counts down in red figures, names the agreement, and keeps 立即购买 disabled until it is accepted', async () => {
    const { w, device, app } = mountSnapUp({ start_time: NOW_SEC - 10, end_time: NOW_SEC + 3661 });
    // The window opened ten seconds ago, so the end countdown runs from the start. One second
    // later 3660 seconds are left: 3660 / 3600 gives 1 hour, the remaining 60 seconds give 1
    // minute, and 0 seconds stay.
    device.clock.advance(1000);
    await nextTick();
    expect(w.find('.su__countdown').text()).toBe('结束倒计时：00天01小时01分钟00秒');
    expect(w.findAll('.su__countdown em').map((e) => e.text())).toEqual(['00', '01', '01', '00']);
    const agree = w.find('.su__agree');
    expect([agree.text(), agree.attributes('aria-checked')]).toEqual(['请先阅读《农场代养须知》', 'false']);
    expect(w.find('.su__buy').attributes('disabled')).toBeDefined();
    // This is the event the agreement page sends on acceptance. Sending it directly exercises the
    // screen's listener without opening that page or waiting out its ten seconds.
    app.$Event.send(app.$EventModel.EVENT_CHECK_DAIYANG_XIEYI);
    await nextTick();
    expect(w.find('.su__buy').attributes('disabled')).toBeUndefined();
    expect(w.find('.su__agree').attributes('aria-checked')).toBe('true');
    // The reply does not say what the member holds: no limit line.
    expect(w.find('.su__limit').exists()).toBe(false);
  });

  it('names the limit under the price when the reply tells what the member holds', () => {
    const { w } = mountSnapUp({ start_time: NOW_SEC - 10, end_time: NOW_SEC + 3661, buy_num: 4 });
    // The adjacent-sibling selector also checks the place: the limit must come directly after the
    // price. A limit of 5 with 4 held gives the longer wording, used once the holding is above
    // zero.
    expect(w.find('.su__price + .su__limit').text()).toBe('每人限购5只，您已购买4只');
  });

  it('the 抢购须知 tab, which no reply field fills, shows the empty state', async () => {
    const { w, screen } = mountSnapUp({
      start_time: NOW_SEC - 10,
      end_time: NOW_SEC + 3661,
      lunbo_img: ['https://img.test/1.jpg', 'https://img.test/2.jpg'],
    });
    // The second tab is chosen before the tabs exist, so its absence below is due to their late
    // arrival and not to another tab being shown.
    screen.state.detailSwiperIndex = 1;
    // The detail page's tabs and the carousel's other pictures come once the first picture is in:
    // not with the first frame.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 1)));
    await flushPromises();
    expect(w.find('[role="region"][aria-label="抢购须知"]').exists()).toBe(false);
    expect(w.findAll('.goods-pages__banner-img').map((img) => img.attributes('src'))).toEqual(['https://img.test/1.jpg']);
    // The picture's load event is fired by hand; it is what lets the second picture and the tabs
    // in. The wait for a frame, the dynamic import and the promises must follow it, or the
    // assertions would run too early.
    await w.get('.goods-pages__banner-img').trigger('load');
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 1)));
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(w.findAll('.goods-pages__banner-img').map((img) => img.attributes('src'))).toEqual([
      'https://img.test/1.jpg',
      'https://img.test/2.jpg',
    ]);
    const notes = w.get('[role="region"][aria-label="抢购须知"]');
    expect(notes.text()).toBe('暂无抢购须知');
    expect(notes.find('img').exists()).toBe(true);
  });

  it('a goods without pictures has its detail tabs a moment after the first frame', async () => {
    // Only these four functions are faked. The countdown runs on the test device's own clock and
    // is not moved by them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const { w, screen } = mountSnapUp({ start_time: NOW_SEC - 10, end_time: NOW_SEC + 3661 });
      screen.state.detailSwiperIndex = 1;
      const notes = () => w.find('[role="region"][aria-label="抢购须知"]').exists();
      await vi.advanceTimersToNextFrame();
      // With no picture to wait for, time alone brings the tabs: still missing 999 ms after the
      // frame, present 20 ms later, at 1019 ms.
      await vi.advanceTimersByTimeAsync(999);
      expect(notes()).toBe(false);
      await vi.advanceTimersByTimeAsync(20);
      await vi.dynamicImportSettled();
      await flushPromises();
      expect(notes()).toBe(true);
    } finally {
      // Restored even after a failed assertion, since tests that wait for a real frame or timeout
      // would otherwise hang.
      vi.useRealTimers();
    }
  });

  it('an ended window reads 已结束 on the line and the button; limited trading shows no bar', async () => {
    // Both times are past, so the sale goes straight to its ended state and no countdown starts.
    const { w, app } = mountSnapUp({ start_time: NOW_SEC - 100, end_time: NOW_SEC - 1 });
    expect(w.find('.su__countdown--ended').text()).toBe('已结束');
    expect(w.find('.su__buy').text()).toBe('已结束');
    app.$store.setIsLimitDeal(true);
    await nextTick();
    expect(w.find('.su__bar').exists()).toBe(false);
  });

  it('a count typed in the quantity dialog is read on blur and the amount follows', async () => {
    const { w, screen } = mountSnapUp({ start_time: NOW_SEC - 10, end_time: NOW_SEC + 100 });
    // `openBuy` does nothing for farm goods until the agreement is accepted, so the mark is set
    // directly.
    screen.state.is_agree = true;
    screen.openBuy();
    await nextTick();
    const input = w.findComponent({ name: 'van-popup' }).find<HTMLInputElement>('.goods-quantity__count');
    await input.setValue('4');
    await input.trigger('blur');
    // At a price of 88, a count of 4 gives 8800 fen × 4 = 35200 fen, shown as 352.
    expect([screen.state.chooseCount, screen.state.toatlMoney]).toEqual([4, 352]);
  });
});
