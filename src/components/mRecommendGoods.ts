/*
 * Builds the detail-page route for a goods id and pushes it onto the given navigator.
 */
import type { TileNavigator } from './goodsTile';

export function recommendGoodsUrl(gid: number | string): string {
  return `pages/goodsDetail/goodsDetail?id=${gid}`;
}

export function openRecommendGoods(nav: TileNavigator, gid: number | string): void {
  nav.push(recommendGoodsUrl(gid));
}
