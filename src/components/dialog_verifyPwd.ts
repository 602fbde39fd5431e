import { reactive } from 'vue';

export const BACKSPACE = '-1';
export const BLANK = '';
/** Keypad keys in order, three to a row. */
export const KEYS: readonly string[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', BLANK, '0', BACKSPACE];

export const DEFAULT_DIGITS = 6;

export interface VerifyPwdOptions {
  /** Digits of a complete password (a number or its decimal text); 6 when absent or unusable. */
  digits?: number | string;
  /** Entry the dialog starts with on every `show`. */
  value?: string;
  /** Shows the "忘记密码" link. */
  forget?: boolean;
  onSuccess?: (password: string) => void;
  /** The amount the password pays, as shown ("￥36.8"). */
  charge?: () => string;
  cancel?: () => void;
  clickForget?: () => void;
}

function digitCount(digits: number | string | undefined): number {
  const n = typeof digits === 'number' ? digits : Number.parseInt(String(digits ?? ''), 10);
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_DIGITS;
}

/**
 * The payment-password sheet: boxes for the digits and a keypad. Hands the password over once the
 * last digit is typed; the owning screen closes it. The digits are never logged.
 */
export class VerifyPwd {
  readonly digits: number;
  readonly forget: boolean;
  readonly state = reactive({ paymentPwd: '', activeInput: 0, showDialog: false });
  private readonly value: string;

  constructor(private readonly options: VerifyPwdOptions = {}) {
    this.digits = digitCount(options.digits);
    this.forget = options.forget ?? true;
    // A starting entry longer than the password would leave the count past the end.
    this.value = (options.value ?? '').slice(0, this.digits);
  }

  /** The amount the password pays; empty when the owner does not say. */
  get chargeText(): string {
    return this.options.charge?.() ?? '';
  }

  /** Box indexes, for the view. */
  get boxes(): number[] {
    return Array.from({ length: this.digits }, (_, i) => i);
  }

  isFilled(box: number): boolean {
    return box < this.state.activeInput;
  }

  hasCursor(box: number): boolean {
    return box === this.state.activeInput;
  }

  show(): void {
    this.state.paymentPwd = this.value;
    this.state.activeInput = this.value.length;
    this.state.showDialog = true;
  }

  close(): void {
    this.state.showDialog = false;
  }

  press(key: string): void {
    const s = this.state;
    if (key === BACKSPACE) {
      if (s.activeInput > 0) {
        s.activeInput -= 1;
        s.paymentPwd = s.paymentPwd.slice(0, s.activeInput);
      }
      return;
    }
    if (!/^[0-9]$/.test(key) || s.activeInput >= this.digits) return;
    s.paymentPwd += key;
    s.activeInput += 1;
    if (s.activeInput === this.digits) this.options.onSuccess?.(s.paymentPwd);
  }

  tapForget(): void {
    this.options.clickForget?.();
  }

  /** A tap on the dimmed area around the sheet; the sheet stays unless the owner closes it. */
  tapMask(): void {
    this.options.cancel?.();
  }
}
