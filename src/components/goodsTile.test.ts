// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MHotGoods from './mHotGoods.vue';
import MRecommendGoods from './mRecommendGoods.vue';

describe('goods tiles', () => {
  // Both tiles take the same inputs but lead to different detail pages; the hot tile also puts
  // is_farm=1 before the id.
  it.each([
    [MHotGoods, 19.99, '￥19.99', 'pages/goodsDetail_snapUp/goodsDetail_snapUp?is_farm=1&id=3'],
    [MRecommendGoods, 12.5, '￥12.5', 'pages/goodsDetail/goodsDetail?id=3'],
  ])('shows picture, name and price, and a tap anywhere opens its goods (%#)', async (tile, money, price, url) => {
    const pushed: string[] = [];
    const w = mount(tile, { props: { gid: 3, img: 'p.jpg', name: '黑猪', money, nav: { push: (u: string) => pushed.push(u) } } });
    expect(w.find('img').attributes('src')).toBe('p.jpg');
    expect(w.text()).toContain('黑猪');
    expect(w.text()).toContain(price);
    // The click lands on the cart mark inside the tile. Exactly one pushed address shows that it
    // opens the goods once, not once for the mark and again for the tile.
    await w.find('.goods-tile__cart').trigger('click');
    expect(pushed).toEqual([url]);
  });
});
