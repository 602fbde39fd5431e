// The first data request of the screens a start opens, described once: each screen sends it, and
// start-up may send it for them ahead, while their code loads.
import type { Params } from '../core/api';
import { ROUTE_HOME, splitUrl } from '../core/routes';
import { START_PLAN } from '../core/startPlan';
import { firstScreenPictures } from './homeFirstScreen';

export interface FirstRequest {
  url: string;
  data: Params;
}

export interface EarlyFirstRequest extends FirstRequest {
  /** The pictures the screen draws first, read from a successful reply's data. */
  pictures?: (data: unknown) => string[];
}

/** A value the server sends as a list of texts; anything else is an empty list. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}

/** The home page's data: asked for by the splash when the start leads home, taken by home. */
export const HOME_DATA_URL = 'mall/index/index';

export const homeDataRequest = (): FirstRequest => ({ url: HOME_DATA_URL, data: {} });

const GOODS_INFO_URL = 'mall/index/info';

export const goodsInfoRequest = (goodsId: string): FirstRequest => ({ url: GOODS_INFO_URL, data: { goods_id: goodsId } });

export const cartRequest = (): FirstRequest => ({ url: 'mall/index/gwc', data: {} });

export const myRequest = (): FirstRequest => ({ url: 'user/user/my', data: {} });

/** The first page of orders of a status, as my orders asks for it. */
export const ordersRequest = (status: number, page = 1): FirstRequest => ({ url: 'mall/order/listorder', data: { order_status: status, p: page } });

/** The order status of my orders' first tab, every order. */
export const ALL_ORDERS = -1;

/**
 * A first request as the page itself can make it from its address, before any code has come: each
 * field of its data is a value, or the value of the address's query parameter `{ query }`;
 * `firstPicture` is the way through the reply's data (keys and list indexes) to the address of the
 * screen's first picture.
 */
export interface AddressRequest {
  url: string;
  data: Record<string, string | number | { query: string }>;
  firstPicture?: ReadonlyArray<string | number>;
}

const asAddressRequest = ({ url, data }: FirstRequest, firstPicture?: AddressRequest['firstPicture']): AddressRequest => ({
  url,
  data: data as AddressRequest['data'],
  firstPicture,
});

/** The first requests of the screens that send them ahead, by route. */
export const ADDRESS_REQUESTS: Record<string, AddressRequest> = {
  [ROUTE_HOME]: asAddressRequest(homeDataRequest()),
  // The carousel's first picture is the largest thing on the screen.
  'pages/goodsDetail/goodsDetail': { url: GOODS_INFO_URL, data: { goods_id: { query: 'id' } }, firstPicture: ['lunbo_img', 0] },
  'pages/shoppingCart/shoppingCart': asAddressRequest(cartRequest(), [0, 'img']),
  'pages/my/my': asAddressRequest(myRequest(), ['avatar']),
  'pages/myOrder/myOrder': asAddressRequest(ordersRequest(ALL_ORDERS), ['data', 0, 'goods', 0, 'goods_img']),
};

/** The picture at the end of `path` through a reply's data, when there is one there. */
const pictureAt = (path: ReadonlyArray<string | number>) => (data: unknown) => {
  let at = data;
  for (const step of path) at = at !== null && typeof at === 'object' ? (at as Record<string | number, unknown>)[step] : undefined;
  return typeof at === 'string' && at ? [at] : [];
};

/** The request the screen at this address sends first, when the start plan has it sent ahead. */
export function earlyRequestOf(url: string): EarlyFirstRequest | undefined {
  const { route, query } = splitUrl(url);
  const request = ADDRESS_REQUESTS[route];
  if (!request || !START_PLAN.earlyRequest.includes(route)) return undefined;
  const data = Object.fromEntries(
    Object.entries(request.data).map(([field, value]) => [field, typeof value === 'object' ? (query[value.query] ?? '') : value]),
  );
  if (!START_PLAN.picturePreloads.includes(route)) return { url: request.url, data };
  const pictures = route === ROUTE_HOME ? firstScreenPictures : request.firstPicture ? pictureAt(request.firstPicture) : undefined;
  return { url: request.url, data, pictures };
}
