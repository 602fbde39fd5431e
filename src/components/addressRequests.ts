// The first requests of the screens that send them ahead, as the page itself can make them from its
// address before any code has come. It imports nothing, so the build can write them into the page.
import type { RouteSentAhead } from '../core/startPlan';

export const HOME_DATA_URL = 'mall/index/index';
export const GOODS_INFO_URL = 'mall/index/info';
export const CART_URL = 'mall/index/gwc';
export const MY_URL = 'user/user/my';
export const ORDERS_URL = 'mall/order/listorder';

/** The order status of my orders' first tab, every order. */
export const ALL_ORDERS = -1;

/**
 * A first request made from an address: each field of its data is a value, or the value of the
 * address's query parameter `{ query }`; `firstPicture` is the way through the reply's data (keys
 * and list indexes) to the address of the screen's first picture.
 */
export interface AddressRequest {
  url: string;
  data: Record<string, string | number | { query: string }>;
  firstPicture?: ReadonlyArray<string | number>;
}

/** By route, one for each screen the start plan has sent ahead. */
export const ADDRESS_REQUESTS: Readonly<Record<RouteSentAhead, AddressRequest>> = {
  'pages/main/main': { url: HOME_DATA_URL, data: {} },
  // The carousel's first picture is the largest thing on the screen.
  'pages/goodsDetail/goodsDetail': { url: GOODS_INFO_URL, data: { goods_id: { query: 'id' } }, firstPicture: ['lunbo_img', 0] },
  'pages/shoppingCart/shoppingCart': { url: CART_URL, data: {}, firstPicture: [0, 'img'] },
  'pages/my/my': { url: MY_URL, data: {}, firstPicture: ['avatar'] },
  'pages/myOrder/myOrder': { url: ORDERS_URL, data: { order_status: ALL_ORDERS, p: 1 }, firstPicture: ['data', 0, 'goods', 0, 'goods_img'] },
};
