/*
 * Checks that the scroll watcher reports an arrival once until the screen scrolls away.
 */
import { describe, expect, it } from 'vitest';
import { reachBottomWatcher } from './shell';

describe('reaching the bottom', () => {
  it('fires once per arrival within 50 px of the end, and again after leaving it', () => {
    const reached: string[] = [];
    const watch = reachBottomWatcher<{ id: string }>((s) => reached.push(s.id));
    const screen = { id: 'orders' };
    const at = (scrollTop: number) => watch(screen, { scrollHeight: 2000, clientHeight: 800, scrollTop });
    // The distances left are 100, 49, 0, 300 and 50: 49 and 50 fire, the limit being inclusive.
    at(1100);
    at(1151);
    at(1200);
    at(900);
    at(1150);
    expect(reached).toEqual(['orders', 'orders']);
  });
});
