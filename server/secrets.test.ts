/*
 * Drives the job queue with promises the test settles by hand, then checks how pool size and hash
 * slots are computed. A shared log records the order in which jobs start, so concurrency is read
 * from its lines and no real hashing takes place.
 */
import { describe, expect, it } from 'vitest';
import { hashSlotCount, Slots, threadPoolSize } from './secrets';

/** A job that ends when the test says so, and logs its start. */
function gate(log: string[], name: string) {
  // Assigned when the job starts, not when the gate is made; the returned wrapper therefore looks
  // it up at call time.
  let finish!: (fail?: boolean) => void;
  const job = () =>
    new Promise<string>((resolve, reject) => {
      log.push(`start ${name}`);
      finish = (fail) => (fail ? reject(new Error(name)) : resolve(name));
    });
  return { job, finish: (fail?: boolean) => finish(fail) };
}

/**
 * Pending promise callbacks run before this resolves, so the log already holds the starts that
 * were due.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('hash slots', () => {
  it('runs at most its slots at once and starts the waiting in the order they came, also after a failure', async () => {
    const slots = new Slots(2);
    const log: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => gate(log, name));
    const runs = [a, b, c, d].map((g) => slots.run(g!.job));
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    // A rejected job must still hand on its slot: c takes b's place while a keeps running.
    b!.finish(true);
    await expect(runs[1]).rejects.toThrow('b');
    await settle();
    expect(log).toEqual(['start a', 'start b', 'start c']);
    // A newcomer while c and a run waits behind d.
    const e = gate(log, 'e');
    const late = slots.run(e.job);
    a!.finish();
    await settle();
    expect(log.slice(3)).toEqual(['start d']);
    c!.finish();
    d!.finish();
    await settle();
    e.finish();
    expect(await Promise.all([runs[0], runs[2], runs[3], late])).toEqual(['a', 'c', 'd', 'e']);
    // Every slot came back: two jobs start at once again.
    const [f, g] = ['f', 'g'].map((name) => gate(log, name));
    void slots.run(f!.job);
    void slots.run(g!.job);
    await settle();
    expect(log.slice(-2)).toEqual(['start f', 'start g']);
  });

  it.each([
    [undefined, 4],
    ['', 4],
    ['15', 15],
    ['0', 4],
    ['2.5', 4],
    ['abc', 4],
    ['5000', 1024],
  ])('UV_THREADPOOL_SIZE %j is a pool of %i threads', (value, size) => {
    expect(threadPoolSize({ UV_THREADPOOL_SIZE: value })).toBe(size);
  });

  // 64 threads on 8 cores give min(63, 6) = 6; 4 threads on 2 cores give min(3, 0) = 0, raised to
  // 1 so that hashing can proceed.
  it.each([
    // pool, cores, hashes at once
    [15, 15, 13],
    [4, 15, 3],
    [4, 2, 1],
    [1, 1, 1],
    [64, 8, 6],
  ])('a pool of %i threads on %i cores hashes %i at once', (pool, cores, slots) => {
    expect(hashSlotCount(pool, cores)).toBe(slots);
  });
});
