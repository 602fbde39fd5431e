/*
 * Checks that the countdown takes its numbers from the device clock, not from how many ticks have
 * run. A shared helper pairs a ticker with a list of its reports, and the tests compare that list
 * and the timers still pending after moving the clock.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDevice } from '../platform/memory/device';
import { Ticker } from './ticker';

function counting() {
  const device = new MemoryDevice();
  const ticker = new Ticker(device.timers);
  const seen: number[] = [];
  return { device, ticker, seen, show: (left: number) => void seen.push(left) };
}

describe('clock-read countdown', () => {
  it('reports the seconds left at once and at each whole second, 0 exactly at the deadline', () => {
    const { device, ticker, seen, show } = counting();
    // 2500 ms rounds up to 3; the next report is due after 2500 - 2 * 1000 = 500 ms, then every
    // full second.
    ticker.countTo(device.timers.now() + 2500, show);
    device.clock.advance(499);
    expect(seen).toEqual([3]);
    device.clock.advance(1);
    device.clock.advance(1999);
    expect(seen).toEqual([3, 2, 1]);
    device.clock.advance(1);
    expect([seen, ticker.running, device.clock.pending()]).toEqual([[3, 2, 1, 0], false, 0]);
  });

  it.each([
    ['held back 30.5 s', 30_500, 30],
    ['held back to the last half second', 59_500, 1],
    ['held back past the end', 90_000, 0],
  ])('a background tab %s shows the right count at its late tick', (_name, heldMs, shown) => {
    const { device, ticker, seen, show } = counting();
    ticker.countDown(60, show);
    device.clock.jump(heldMs);
    device.clock.advance(0);
    // The late tick reports once, not once per missed second.
    expect(seen).toEqual([60, shown]);
  });

  it('a new countdown, also one started from a report, replaces the running one', () => {
    const { device, ticker, seen, show } = counting();
    ticker.countDown(1, (left) => {
      show(left);
      if (left === 0) ticker.countDown(2, (l) => show(100 + l));
    });
    // The run of 1 s clears its handle before reporting 0, so the timer set by the nested start
    // survives.
    device.clock.advance(3000);
    expect([seen, device.clock.pending()]).toEqual([[1, 0, 102, 101, 100], 0]);
    ticker.countDown(5, show);
    ticker.stop();
    expect(device.clock.pending()).toBe(0);
  });
});
