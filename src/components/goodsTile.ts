import { formatYuan } from './money';

/** What a tile needs to open its goods; a screen hands in its navigator. */
export interface TileNavigator {
  push(url: string): void;
}

/** The inputs both goods tiles take. */
export interface GoodsTileInput {
  gid: number | string;
  img: string;
  name: string;
  money: number;
}

/** "￥" and the amount as a plain decimal: 12.5 → "￥12.5". */
export function tilePrice(money: unknown): string {
  return `￥${formatYuan(money)}`;
}
