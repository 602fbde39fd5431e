/*
 * Checks which pictures count as the first screenful: one banner, then up to two hot tiles, joined
 * by a full row of two recommended goods when fewer than two hot pictures are found. One hot
 * picture therefore gives four in all, not three.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenPictures } from './homeFirstScreen';

/**
 * Numbering starts at 1: tiles('h', 2) holds h1.jpg and h2.jpg.
 */
const tiles = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ img: `${prefix}${i + 1}.jpg` }));

describe('pictures of the home page’s first screenful', () => {
  it.each([
    ['banners and three hot goods: the first banner and two hot tiles', { carousel: tiles('b', 2), farm: tiles('h', 3), goods: tiles('g', 4) }, ['b1.jpg', 'h1.jpg', 'h2.jpg']],
    ['one hot goods: it and the first row of recommended goods', { carousel: tiles('b', 1), farm: tiles('h', 1), goods: tiles('g', 4) }, ['b1.jpg', 'h1.jpg', 'g1.jpg', 'g2.jpg']],
    ['no banner, no hot goods', { carousel: [], goods: tiles('g', 3) }, ['g1.jpg', 'g2.jpg']],
    ['entries that are no records, or have no picture, are passed over', { carousel: [null, { img: '' }], farm: [7, { img: 'h.jpg' }, { name: 'x' }] }, ['h.jpg']],
    ['a reply without data', null, []],
  ])('%s', (_what, data, pictures) => {
    expect(firstScreenPictures(data)).toEqual(pictures);
  });
});
