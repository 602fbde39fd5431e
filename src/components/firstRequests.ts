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

export const goodsInfoRequest = (goodsId: string): FirstRequest => ({ url: 'mall/index/info', data: { goods_id: goodsId } });

export const cartRequest = (): FirstRequest => ({ url: 'mall/index/gwc', data: {} });

const EARLY: Record<string, (query: Record<string, string>) => EarlyFirstRequest> = {
  [ROUTE_HOME]: () => ({ ...homeDataRequest(), pictures: firstScreenPictures }),
  // The carousel's first picture is the largest thing on the screen.
  'pages/goodsDetail/goodsDetail': (query) => ({
    ...goodsInfoRequest(query.id ?? ''),
    pictures: (data) => textList((data as { lunbo_img?: unknown } | null)?.lunbo_img).slice(0, 1),
  }),
  'pages/shoppingCart/shoppingCart': cartRequest,
};

/** The request the screen at this address sends first, when the start plan has it sent ahead. */
export function earlyRequestOf(url: string): EarlyFirstRequest | undefined {
  const { route, query } = splitUrl(url);
  if (!START_PLAN.earlyRequest.includes(route)) return undefined;
  const request = EARLY[route]?.(query);
  if (!request || START_PLAN.picturePreloads.includes(route)) return request;
  return { url: request.url, data: request.data };
}
