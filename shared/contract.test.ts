/*
 * Pins the masking of mobile numbers and the money text that both sides share, including short
 * numbers, negative amounts and the way back through toFen.
 */
import { describe, expect, it } from 'vitest';
import { maskMobile, moneyText, toFen } from './contract';

describe('what the client and the server agree on', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['138123456', '138****56'],
    ['138', '138'],
    ['', ''],
  ])('masks the mobile %j as %j', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });

  it.each([
    [0, false, '0.00'],
    [5, false, '0.05'],
    [1250, false, '12.50'],
    [-1250, false, '-12.50'],
    [1250, true, '+12.50'],
    [-7, true, '-0.07'],
    [100000000, false, '1000000.00'],
  ])('writes %i fen (signed %s) as %j', (fen, signed, text) => {
    expect(moneyText(fen, signed)).toBe(text);
  });

  it('reads every money text the server writes back to the fen it came from', () => {
    for (const fen of [0, 1, 9, 10, 99, 100, 101, 1999, 123456789, -1, -1250]) {
      // Zero counts here: signed it is written "+0.00" and has to come back as 0, since toEqual
      // tells 0 from -0.
      expect([toFen(moneyText(fen)), toFen(moneyText(fen, true))]).toEqual([fen, fen]);
    }
  });
});
