// What of the home page shows in its first screenful: those pictures are its largest paint.
import { safeParse } from 'valibot';
import { record, records, scalar, text, unchecked } from '../core/schema';

/** The home page's data, as home shows it and as the splash reads it ahead. */
export const homeData = record({
  carousel: records({ img: text, goods_id: scalar(''), ys_flag: unchecked }),
  farm: records({ img: text, faid: scalar(''), name: text, presell_price: scalar(0) }),
  goods: records({ img: text, goods_id: scalar(''), name: text, price: scalar(0) }),
  gg_list: records({ title: text, url: text }),
});

/** Hot tiles (one a row), or recommended tiles (two a row), that fit under the banner. */
const FIRST_SCREEN_TILES = 2;

/**
 * Tiles of the first screenful: the first two hot goods, or the first row of recommended goods
 * when fewer than two hot goods come first.
 */
export function firstScreenTiles(hotCount: number): { hot: number; goods: number } {
  const hot = Math.min(hotCount, FIRST_SCREEN_TILES);
  return { hot, goods: hot < FIRST_SCREEN_TILES ? FIRST_SCREEN_TILES : 0 };
}

const pictures = (list: ReadonlyArray<{ img: string }>, count: number): string[] =>
  list
    .slice(0, count)
    .map((r) => r.img)
    .filter(Boolean);

/** The pictures of the first screenful, from the home data reply: the first banner and the first tiles. */
export function firstScreenPictures(data: unknown): string[] {
  const checked = safeParse(homeData, data);
  if (!checked.success) return [];
  const d = checked.output;
  const hot = pictures(d.farm, FIRST_SCREEN_TILES);
  const tiles = firstScreenTiles(hot.length);
  return [...pictures(d.carousel, 1), ...hot, ...pictures(d.goods, tiles.goods)];
}
