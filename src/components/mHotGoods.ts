import type { TileNavigator } from './goodsTile';

/** Hot goods are snap-up goods of the farm, so the custody agreement applies. */
export function hotGoodsUrl(gid: number | string): string {
  return `pages/goodsDetail_snapUp/goodsDetail_snapUp?is_farm=1&id=${gid}`;
}

export function openHotGoods(nav: TileNavigator, gid: number | string): void {
  nav.push(hotGoodsUrl(gid));
}
