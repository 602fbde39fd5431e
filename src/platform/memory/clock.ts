import type { TimerHandle } from '../types';

interface Timer {
  id: TimerHandle;
  due: number;
  every: number | null;
  fn: () => void;
}

/** A virtual clock: time moves only when a test calls `advance`. */
export class VirtualClock {
  private time: number;
  private nextId = 1;
  private timers = new Map<TimerHandle, Timer>();

  constructor(start = Date.UTC(2026, 11, 22, 8, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clear(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /**
   * Moves time forward without firing anything, as a background tab whose timers the browser holds
   * back; the next `advance` fires what fell due meanwhile, late, once each.
   */
  jump(ms: number): void {
    this.time += ms;
  }

  /** Number of timers still waiting to fire. */
  pending(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing every timer that falls due, in due order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      // A timer held back by `jump` fires late, at the time it is now.
      this.time = Math.max(this.time, next.due);
      if (next.every === null) this.timers.delete(next.id);
      else next.due += next.every;
      next.fn();
    }
    this.time = end;
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), every, fn });
    return id;
  }

  private nextDue(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (t.due <= end && (!best || t.due < best.due || (t.due === best.due && t.id < best.id))) best = t;
    }
    return best;
  }
}
