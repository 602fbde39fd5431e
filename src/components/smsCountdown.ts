import { reactive } from 'vue';
import type { TimerHandle, TimerService } from '../platform/types';
import { COUNTDOWN_SECONDS } from './mCodeBtn';

/**
 * The send button of the account-opening screens: busy from the tap, counting down once the request
 * has ended (sent or not), "发送验证码" again after the tick that finds 0.
 */
export class SmsCountdown {
  readonly state = reactive({ getCodeIng: false, timeCount: COUNTDOWN_SECONDS });
  private timer: TimerHandle | null = null;

  constructor(private readonly timers: TimerService) {}

  get text(): string {
    return this.state.getCodeIng ? `${this.state.timeCount} s` : '发送验证码';
  }

  /** Takes a tap: false while a send or a countdown is running. */
  begin(): boolean {
    if (this.state.getCodeIng) return false;
    this.state.getCodeIng = true;
    return true;
  }

  /** The send request has ended, whatever its outcome. */
  start(): void {
    this.stop();
    this.timer = this.timers.setInterval(() => this.tick(), 1000);
  }

  destroy(): void {
    this.stop();
  }

  private tick(): void {
    if (this.state.timeCount === 0) {
      this.stop();
      this.state.timeCount = COUNTDOWN_SECONDS;
      this.state.getCodeIng = false;
    } else {
      this.state.timeCount -= 1;
    }
  }

  private stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }
}
