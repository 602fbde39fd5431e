/*
 * Checks yuan parsing, fen formatting and summing against tables of edge cases.
 */
import { describe, expect, it } from 'vitest';
import { formatFen, formatYuan, sumFen, toFen } from './money';

describe('money', () => {
  // 1.005 has a third decimal of 5, so it rounds up to 101. 1e-7 turns into exponent text, misses
  // the digit pattern and takes the numeric fallback, which rounds to 0.
  it.each([
    [19.99, 1999],
    ['19.99', 1999],
    ['0.1', 10],
    [1.005, 101],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [-2.5, -250],
    [' 8.00 ', 800],
    [1e-7, 0],
  ])('toFen(%j) is %i', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen);
  });

  it.each([
    [3000, '30'],
    [1250, '12.5'],
    [1999, '19.99'],
    [5, '0.05'],
    [0, '0'],
    [-130, '-1.3'],
  ])('formatFen(%i) is %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text);
  });

  it('sums in fen, so float drift never shows', () => {
    expect(formatFen(sumFen([{ price: 0.1, quantity: 1 }, { price: 0.2, quantity: 1 }]))).toBe('0.3');
    expect(formatYuan(1999 / 100)).toBe('19.99');
    expect(formatYuan('12.50')).toBe('12.5');
  });
});
