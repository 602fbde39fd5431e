/** The service moves at most this much to the bound card in one go. */
const WITHDRAW_CAP = 49999;
const WITHDRAW_MIN = 10;

/** The whole balance, capped: the cap itself at or above it, otherwise the balance as shown. */
export function withdrawAmount(balance: string): string {
  return Number(balance) >= WITHDRAW_CAP ? String(WITHDRAW_CAP) : balance;
}

/** Below the minimum, or no number at all. */
export function belowWithdrawMinimum(amount: string): boolean {
  return !(Number(amount) >= WITHDRAW_MIN);
}
