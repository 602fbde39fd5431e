// The first data request of the screens a start opens, described once: each screen sends it, and
// start-up may send it for them ahead, while their code loads.
import type { Params } from '../core/api';
import { ROUTE_HOME, splitUrl } from '../core/routes';
import { sentAhead } from '../core/startPlan';
import { ADDRESS_REQUESTS, CART_URL, GOODS_INFO_URL, HOME_DATA_URL, MY_URL, ORDERS_URL } from './addressRequests';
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
export const homeDataRequest = (): FirstRequest => ({ url: HOME_DATA_URL, data: {} });

export const goodsInfoRequest = (goodsId: string): FirstRequest => ({ url: GOODS_INFO_URL, data: { goods_id: goodsId } });

export const cartRequest = (): FirstRequest => ({ url: CART_URL, data: {} });

export const myRequest = (): FirstRequest => ({ url: MY_URL, data: {} });

/** The first page of orders of a status, as my orders asks for it. */
export const ordersRequest = (status: number, page = 1): FirstRequest => ({ url: ORDERS_URL, data: { order_status: status, p: page } });

/** The picture at the end of `path` through a reply's data, when there is one there. */
const pictureAt = (path: ReadonlyArray<string | number>) => (data: unknown) => {
  let at = data;
  for (const step of path) at = at !== null && typeof at === 'object' ? (at as Record<string | number, unknown>)[step] : undefined;
  return typeof at === 'string' && at ? [at] : [];
};

/** The request the screen at this address sends first, when the start plan has it sent ahead. */
export function earlyRequestOf(url: string): EarlyFirstRequest | undefined {
  const { route, query } = splitUrl(url);
  if (!sentAhead(route)) return undefined;
  const request = ADDRESS_REQUESTS[route];
  const data = Object.fromEntries(
    Object.entries(request.data).map(([field, value]) => [field, typeof value === 'object' ? (query[value.query] ?? '') : value]),
  );
  const pictures = route === ROUTE_HOME ? firstScreenPictures : request.firstPicture ? pictureAt(request.firstPicture) : undefined;
  return { url: request.url, data, pictures };
}
