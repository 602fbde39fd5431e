import { reactive } from 'vue';
import type { TimerService } from '../platform/types';
import { COUNTDOWN_SECONDS, type CodeButton } from './mCodeBtn';
import { Ticker } from './ticker';

/**
 * The send button of the account-opening screens: busy from the tap, counting down once the request
 * has ended (sent or not), "发送验证码" again after the tick that finds 0. Shown by mCodeBtn.vue.
 */
export class SmsCountdown implements CodeButton {
  readonly state = reactive({ getCodeIng: false, timeCount: COUNTDOWN_SECONDS });
  private readonly ticker: Ticker;

  /** `send` is the screen's handler for a tap; it calls `begin`, which refuses while busy. */
  constructor(
    timers: TimerService,
    private readonly send: () => void,
  ) {
    this.ticker = new Ticker(timers);
  }

  get text(): string {
    return this.state.getCodeIng ? `${this.state.timeCount} s` : '发送验证码';
  }

  get looksDisabled(): boolean {
    return this.state.getCodeIng;
  }

  tap(): void {
    this.send();
  }

  /** Takes a tap: false while a send or a countdown is running. */
  begin(): boolean {
    if (this.state.getCodeIng) return false;
    this.state.getCodeIng = true;
    return true;
  }

  /** The send request has ended, whatever its outcome. */
  start(): void {
    const s = this.state;
    // It reads "0 s" for a whole second before it takes taps again: one second more than it shows.
    this.ticker.countDown(s.timeCount + 1, (left) => {
      if (left > 0) {
        s.timeCount = left - 1;
        return;
      }
      s.timeCount = COUNTDOWN_SECONDS;
      s.getCodeIng = false;
    });
  }

  destroy(): void {
    this.ticker.stop();
  }
}
