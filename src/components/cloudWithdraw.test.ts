/*
 * Runs each balance through the cap and then the minimum check, in the order offerWithdraw uses:
 * '60000.00' becomes '49999', while empty or non-numeric text passes unchanged and counts as below
 * ten.
 */
import { describe, expect, it } from 'vitest';
import { belowWithdrawMinimum, withdrawAmount } from './cloudWithdraw';

describe('amount moved to the bound card', () => {
  it.each([
    ['9.99', '9.99', true],
    ['10', '10', false],
    ['49998.99', '49998.99', false],
    ['49999', '49999', false],
    ['60000.00', '49999', false],
    ['', '', true],
    ['abc', 'abc', true],
  ])('balance %j moves %j (below the minimum: %s)', (balance, amount, below) => {
    expect(withdrawAmount(balance)).toBe(amount);
    expect(belowWithdrawMinimum(withdrawAmount(balance))).toBe(below);
  });
});
