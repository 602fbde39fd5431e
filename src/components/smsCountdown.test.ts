/*
 * Walks the send button through idle, busy, counting and idle again on an in-memory device whose
 * clock the tests move by hand. Going busy (`begin`) and counting (`start`) are separate steps, so
 * text and flag are checked after each. Every case builds its own device, so no timer carries over
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDevice } from '../platform/memory/device';
import { SmsCountdown } from './smsCountdown';

describe('send countdown', () => {
  it('is busy from the tap, counts 60 s to 0 s once started, then reads "发送验证码" and starts at 60 again', () => {
    const device = new MemoryDevice();
    const c = new SmsCountdown(device.timers, () => {});
    expect(c.text).toBe('发送验证码');
    expect(c.begin()).toBe(true);
    expect([c.text, c.begin()]).toEqual(['60 s', false]);
    // Nothing moves until the request has ended.
    device.clock.advance(5000);
    expect(c.text).toBe('60 s');
    c.start();
    device.clock.advance(1000);
    expect(c.text).toBe('59 s');
    device.clock.advance(59_000);
    // 60 s after the start the ticker reports 1 of its 61 seconds left; the button shows one less,
    // so it reads 0 while still busy.
    expect(c.text).toBe('0 s');
    device.clock.advance(1000);
    expect([c.text, c.state.getCodeIng]).toEqual(['发送验证码', false]);
    expect(c.begin()).toBe(true);
    c.start();
    device.clock.advance(1000);
    expect(c.text).toBe('59 s');
  });

  it('in a background tab it is idle again 61 s after the start, however late its ticks come', () => {
    const device = new MemoryDevice();
    const c = new SmsCountdown(device.timers, () => {});
    c.begin();
    c.start();
    // 1 ms of the 61 000 is left here: the ticker rounds it up to 1, shown as 0.
    device.clock.jump(60_999);
    device.clock.advance(0);
    expect(c.text).toBe('0 s');
    device.clock.advance(1);
    expect([c.text, c.state.getCodeIng]).toEqual(['发送验证码', false]);
  });

  it('stops ticking when destroyed', () => {
    const device = new MemoryDevice();
    const c = new SmsCountdown(device.timers, () => {});
    c.begin();
    c.start();
    c.destroy();
    device.clock.advance(3000);
    expect(c.text).toBe('60 s');
  });

  it('a tap goes to the send handler of the screen, and the button looks disabled from begin until idle again', () => {
    const device = new MemoryDevice();
    let sends = 0;
    const c = new SmsCountdown(device.timers, () => sends++);
    c.tap();
    // This handler doesn't call `begin`, so the tap alone leaves the button idle.
    expect([sends, c.looksDisabled]).toEqual([1, false]);
    c.begin();
    expect(c.looksDisabled).toBe(true);
    c.start();
    device.clock.advance(61_000);
    expect(c.looksDisabled).toBe(false);
  });
});
