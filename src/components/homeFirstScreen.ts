// What of the home page shows in its first screenful: those pictures are its largest paint.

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

const pictures = (list: unknown, count: number): string[] =>
  (Array.isArray(list) ? list : [])
    .filter((r): r is { img: string } => r !== null && typeof r === 'object' && typeof (r as { img?: unknown }).img === 'string')
    .slice(0, count)
    .map((r) => r.img)
    .filter(Boolean);

/** The pictures of the first screenful, from the home data reply: the first banner and the first tiles. */
export function firstScreenPictures(data: unknown): string[] {
  const d = (data !== null && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const hot = pictures(d.farm, FIRST_SCREEN_TILES);
  const tiles = firstScreenTiles(hot.length);
  return [...pictures(d.carousel, 1), ...hot, ...pictures(d.goods, tiles.goods)];
}
