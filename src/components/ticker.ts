import type { TimerHandle, TimerService } from '../platform/types';

const TICK_MS = 1000;

/** One 1000 ms ticker at a time: starting it again stops the run before. */
export class Ticker {
  private handle: TimerHandle | null = null;

  constructor(private readonly timers: TimerService) {}

  get running(): boolean {
    return this.handle !== null;
  }

  start(tick: () => void): void {
    this.stop();
    this.handle = this.timers.setInterval(tick, TICK_MS);
  }

  stop(): void {
    if (this.handle !== null) this.timers.clearInterval(this.handle);
    this.handle = null;
  }

  /** Counts `seconds` down to 0, one a tick, reporting each value; stops at 0. */
  countDown(seconds: number, show: (left: number) => void): void {
    let left = seconds;
    show(left);
    this.start(() => {
      left -= 1;
      show(left);
      if (left <= 0) this.stop();
    });
  }
}
