import type { FeedbackService } from '../platform/types';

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

interface WithdrawPrompt {
  feedback: FeedbackService;
  toast: (title: string) => void;
}

/**
 * Offers the whole balance (capped) to the bound card: below the minimum a toast says so; otherwise
 * the member is asked, and `send` gets the amount on a yes. `account` names the account in the question.
 */
export function offerWithdraw(prompt: WithdrawPrompt, balance: string, account: string, send: (amount: string) => void): void {
  const amount = withdrawAmount(balance);
  if (belowWithdrawMinimum(amount)) {
    prompt.toast('提现最低10元起');
    return;
  }
  prompt.feedback.modal(
    { content: `是否确认${account}转入 ${amount}元 到绑定银行卡?`, showCancel: true, confirmText: '确认转入', cancelText: '放弃转入' },
    (confirmed) => {
      if (confirmed) send(amount);
    },
  );
}
