import type { TimerHandle, TimerService } from '../platform/types';

const SECOND_MS = 1000;

/**
 * One countdown at a time, read off the device clock: starting one stops the run before. Each
 * tick reads the clock instead of counting ticks, so a tick that comes late (a background tab
 * throttles its timers) still shows the right time, and the end lands on the deadline itself.
 */
export class Ticker {
  private handle: TimerHandle | null = null;

  constructor(private readonly timers: TimerService) {}

  get running(): boolean {
    return this.handle !== null;
  }

  /**
   * Counts down to `deadline` (ms on the device clock): reports the whole seconds left, rounded
   * up, at once and again each time they change; the last report is 0, at the deadline.
   */
  countTo(deadline: number, show: (left: number) => void): void {
    this.stop();
    const tick = () => {
      const ms = deadline - this.timers.now();
      if (ms <= 0) {
        this.handle = null;
        show(0);
        return;
      }
      const left = Math.ceil(ms / SECOND_MS);
      // The next report falls when the seconds left drop by one. Scheduled before `show`, which may stop or restart.
      this.handle = this.timers.setTimeout(tick, ms - (left - 1) * SECOND_MS);
      show(left);
    };
    tick();
  }

  /** Counts `seconds` down to 0 from now, as `countTo`. */
  countDown(seconds: number, show: (left: number) => void): void {
    this.countTo(this.timers.now() + seconds * SECOND_MS, show);
  }

  stop(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
  }
}
