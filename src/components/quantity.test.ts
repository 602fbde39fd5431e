/*
 * Checks that typed text yields its leading digits, 0 included, and 1 when it starts with none.
 */
import { describe, expect, it } from 'vitest';
import { typedCount } from './quantity';

describe('typed quantity', () => {
  it.each([
    ['12', 12],
    ['0', 0],
    ['999', 999],
    ['7件', 7],
    [' 3', 3],
    ['', 1],
    ['abc', 1],
    ['-2', 1],
  ])('typed "%s" becomes %i', (text, count) => {
    expect(typedCount(text)).toBe(count);
  });
});
