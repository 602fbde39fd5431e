import { reactive } from 'vue';
import type { TimerService } from '../platform/types';
import { Ticker } from './ticker';

export const COUNTDOWN_SECONDS = 60;

export interface CodeButtonOptions {
  /** The screen does not allow a request now (for example the number is incomplete). */
  disabled: () => boolean;
  /** Raised by a tap that is allowed. */
  getCodeClick: () => void;
  /** Words of a screen that names the control its own way. */
  words?: CodeButtonWords;
}

export interface CodeButtonWords {
  ready: string;
  waiting: (seconds: number) => string;
}

/** What the code button's view shows and calls (mCodeBtn.vue). */
export interface CodeButton {
  readonly text: string;
  /** Grey, and announced as disabled. */
  readonly looksDisabled: boolean;
  tap(): void;
}

const DEFAULT_WORDS: CodeButtonWords = { ready: '获取验证码', waiting: (seconds) => `重新发送${seconds}s` };

/** The SMS-code button: refuses taps while disabled or counting down; the screen starts the countdown. */
export class MCodeBtn implements CodeButton {
  readonly state = reactive({ waiting: false, countdownNum: COUNTDOWN_SECONDS });
  private readonly ticker: Ticker;

  constructor(
    timers: TimerService,
    private readonly options: CodeButtonOptions,
  ) {
    this.ticker = new Ticker(timers);
  }

  get text(): string {
    const words = this.options.words ?? DEFAULT_WORDS;
    return this.state.waiting ? words.waiting(this.state.countdownNum) : words.ready;
  }

  get disabled(): boolean {
    return this.options.disabled();
  }

  /** Grey look: disabled by the screen or counting down. */
  get looksDisabled(): boolean {
    return this.disabled || this.state.waiting;
  }

  tap(): void {
    if (this.looksDisabled) return;
    this.options.getCodeClick();
  }

  /** The code was sent: count down from where the last countdown left off (60 after a full one). */
  startWaiting(): void {
    const s = this.state;
    s.waiting = true;
    this.ticker.countDown(s.countdownNum, (left) => {
      s.countdownNum = left;
      if (left > 0) return;
      s.countdownNum = COUNTDOWN_SECONDS;
      s.waiting = false;
    });
  }

  destroy(): void {
    this.ticker.stop();
  }
}
