import { describe, expect, it } from 'vitest';
import { START_PLAN } from '../core/startPlan';
import { earlyRequestOf } from './firstRequests';

describe('first requests sent ahead', () => {
  it.each(START_PLAN.earlyRequest.map((route) => [route]))('the start plan has %s sent its first request ahead', (route) => {
    const early = earlyRequestOf(`${route}?id=7`);
    expect(early?.url).toMatch(/^mall\//);
    expect(early?.pictures !== undefined).toBe(START_PLAN.picturePreloads.includes(route));
  });

  it('names the goods of the address, and the carousel\'s first picture from the reply', () => {
    const early = earlyRequestOf('pages/goodsDetail/goodsDetail?id=7');
    expect(early?.data).toEqual({ goods_id: '7' });
    expect(early?.pictures?.({ lunbo_img: ['a.jpg', 'b.jpg'] })).toEqual(['a.jpg']);
  });

  it.each(['pages/my/my', 'pages/myOrder/myOrder', 'pages/goodsDetail_snapUp/goodsDetail_snapUp?id=3'])('a start at %s sends nothing ahead', (url) => {
    expect(earlyRequestOf(url)).toBeUndefined();
  });
});
