// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Tab, Tabs, type TabsInstance } from 'vant';
import { frames, holdFrames } from '../testing/frames';
import { useTabsPager } from './tabsPager';

/**
 * One page's width in pixels, returned for every element's offsetWidth. At 390, the third tab's
 * page stands at translateX(-780px).
 */
const PAGE_WIDTH = 390;
let wrapper: VueWrapper | undefined;
let picked: number[];

beforeEach(() => {
  holdFrames();
  // The pager measures its pages; happy-dom lays nothing out.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(PAGE_WIDTH);
  // A fresh list for each test, since picked collects every change that reaches the screen.
  picked = [];
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

async function mountTabs() {
  const current = ref(0);
  // Kept in the outer variable so that afterEach can unmount it, even when an expectation has
  // failed.
  wrapper = mount(
    defineComponent(() => {
      const root = ref<HTMLElement>();
      const tabs = ref<TabsInstance>();
      // Sets the screen's tab and logs it in one expression: the value pushed is the index just
      // assigned.
      const pick = useTabsPager(root, tabs, () => current.value, (index) => picked.push((current.value = index)));
      return () =>
        h('div', { ref: root }, [
          h(Tabs, { ref: tabs, active: current.value, swipeable: true, 'onUpdate:active': pick }, () =>
            ['一', '二', '三'].map((title) => h(Tab, { title }, () => title)),
          ),
        ]);
    }),
    { attachTo: 'body' },
  );
  await frames();
  return wrapper;
}

/** Where the strip and the pager stand. */
function shown(w: VueWrapper) {
  const track = w.get<HTMLElement>('.van-swipe__track').element;
  return [w.get('.van-tab--active').text(), track.style.transform];
}

/**
 * For index 0 the product is -0, which a template string prints as 0, giving translateX(0px).
 */
const page = (index: number) => `translateX(${-index * PAGE_WIDTH}px)`;

describe('useTabsPager', () => {
  // Each row gives the title, the two tabs tapped, the number passed to frames between the taps,
  // the changes expected and the title of the tab left active.
  it.each([
    ['to the next tab and on', [1, 2], 0, [1, 2], '三'],
    ['to a tab and back', [1, 0], 0, [1, 0], '一'],
    ['to the next tab and on, a frame apart', [1, 2], 1, [1, 2], '三'],
  ])('two quick taps %s change the tab once each; strip and pager end on the last', async (_, taps, apart, changes, last) => {
    const w = await mountTabs();
    await w.findAll('.van-tab')[taps[0]!]!.trigger('click');
    await frames(apart);
    await w.findAll('.van-tab')[taps[1]!]!.trigger('click');
    await frames();
    // An overtaken move that came back as a change would add a third entry to picked.
    expect([picked, shown(w)]).toEqual([changes, [last, page(taps[1]!)]]);
  });

  it('a swipe of the pager changes the tab', async () => {
    const w = await mountTabs();
    const track = w.get('.van-swipe__track');
    // Only clientX varies, so the drag from 300 to 100 is purely sideways: 200 px, more than half
    // of the 390 px page.
    const at = (clientX: number) => ({ touches: [{ clientX, clientY: 100 }] });
    await track.trigger('touchstart', at(300));
    await track.trigger('touchmove', at(250));
    await track.trigger('touchmove', at(100));
    await track.trigger('touchend', at(100));
    await frames();
    expect([picked, shown(w)]).toEqual([[1], ['二', page(1)]]);
  });
});
