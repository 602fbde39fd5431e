import { describe, expect, it } from 'vitest';
import { START_PLAN } from '../core/startPlan';
import { ADDRESS_REQUESTS, ALL_ORDERS } from './addressRequests';
import { cartRequest, earlyRequestOf, myRequest, ordersRequest } from './firstRequests';

describe('first requests sent ahead', () => {
  it.each(START_PLAN.inPage.firstRequest.map((route) => [route]))('the start plan has %s sent its first request ahead', (route) => {
    const early = earlyRequestOf(`${route}?id=7`);
    expect(early?.url).toMatch(/^\w+\/\w+\/\w+$/);
    // Home reads its first screenful; the others the one picture their request names.
    expect(early?.pictures !== undefined).toBe(route === 'pages/main/main' || ADDRESS_REQUESTS[route].firstPicture !== undefined);
  });

  it('names the goods of the address, and the carousel\'s first picture from the reply', () => {
    const early = earlyRequestOf('pages/goodsDetail/goodsDetail?id=7');
    expect(early?.data).toEqual({ goods_id: '7' });
    expect(early?.pictures?.({ lunbo_img: ['a.jpg', 'b.jpg'] })).toEqual(['a.jpg']);
  });

  it.each([
    ['pages/shoppingCart/shoppingCart', [{ img: 'a.jpg' }, { img: 'b.jpg' }], ['a.jpg']],
    ['pages/my/my', { avatar: 'me.png' }, ['me.png']],
    ['pages/my/my', { avatar: '' }, []],
    ['pages/myOrder/myOrder', { data: [{ goods: [{ goods_img: 'o.jpg' }] }] }, ['o.jpg']],
    ['pages/myOrder/myOrder', { data: [] }, []],
    ['pages/shoppingCart/shoppingCart', null, []],
  ])('%s: the first picture of the reply %j', (url, data, pictures) => {
    expect(earlyRequestOf(url)?.pictures?.(data)).toEqual(pictures);
  });

  it.each([
    ['pages/myOrder/myOrder', ordersRequest(ALL_ORDERS)],
    ['pages/my/my', myRequest()],
    ['pages/shoppingCart/shoppingCart', cartRequest()],
  ])('a start at %s sends ahead what the screen itself asks for first', (url, request) => {
    expect(earlyRequestOf(url)).toMatchObject({ url: request.url, data: request.data });
  });

  it.each(['pages/goodsDetail_snapUp/goodsDetail_snapUp?id=3', 'pages/myFarm/index/index'])('a start at %s sends nothing ahead', (url) => {
    expect(earlyRequestOf(url)).toBeUndefined();
  });
});
