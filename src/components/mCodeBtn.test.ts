/*
 * Tests the code button's tap gating and its 60-second countdown on a virtual clock, so no real
 * time passes. A helper builds a button on a memory device and returns it with that device, a
 * mutable disabled flag and a tap counter. A tap only raises the callback, so the cases call
 * startWaiting themselves to begin a countdown, then move the clock and read the text.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../platform/memory/clock';
import { MemoryDevice } from '../platform/memory/device';
import { MCodeBtn } from './mCodeBtn';

function button(disabled = false) {
  const device = new MemoryDevice({ clock: new VirtualClock() });
  let taps = 0;
  const state = { disabled };
  const btn = new MCodeBtn(device.timers, { disabled: () => state.disabled, getCodeClick: () => taps++ });
  // The count is handed out as a function, because a plain number would stay at the 0 it had when
  // the helper returned.
  return { btn, device, state, taps: () => taps };
}

describe('code button', () => {
  it('disabled: taps raise nothing, it looks disabled and still reads 获取验证码', () => {
    const { btn, taps } = button(true);
    btn.tap();
    expect([taps(), btn.looksDisabled, btn.text]).toEqual([0, true, '获取验证码']);
  });

  it('counts down one step a second, ignores taps meanwhile, and is idle again after 60 seconds', () => {
    const { btn, device, taps } = button();
    btn.tap();
    expect(taps()).toBe(1);
    btn.startWaiting();
    device.clock.advance(1000);
    expect(btn.text).toBe('重新发送59s');
    device.clock.advance(1000);
    expect(btn.text).toBe('重新发送58s');
    btn.tap();
    expect([taps(), btn.looksDisabled]).toEqual([1, true]);
    // 2 seconds have passed already, so 57 more make 59 and leave 1.
    device.clock.advance(57000);
    expect(btn.text).toBe('重新发送1s');
    device.clock.advance(1000);
    expect(btn.text).toBe('获取验证码');
    btn.tap();
    expect(taps()).toBe(2);
    expect(device.clock.pending()).toBe(0);
  });

  it('a second startWaiting restarts the timer without resetting the count', () => {
    const { btn, device } = button();
    btn.startWaiting();
    device.clock.advance(10500);
    // After 10.5 seconds the count is 50. The restart discards the half second already spent, so
    // the next step takes a full 1000 ms: 999 still shows 50, one more gives 49.
    btn.startWaiting();
    expect(btn.text).toBe('重新发送50s');
    device.clock.advance(999);
    expect(btn.text).toBe('重新发送50s');
    device.clock.advance(1);
    expect(btn.text).toBe('重新发送49s');
    // One pending timer shows that the restart replaced the first timer instead of adding a
    // second.
    expect(device.clock.pending()).toBe(1);
  });

  it('in a background tab it shows the right count when its tick comes late, and ends on time', () => {
    const { btn, device } = button();
    btn.startWaiting();
    device.clock.jump(30_500);
    device.clock.advance(0);
    expect(btn.text).toBe('重新发送30s');
    // 30.5 and 29.5 seconds add up to exactly 60.
    device.clock.jump(29_500);
    device.clock.advance(0);
    expect([btn.text, btn.looksDisabled]).toEqual(['获取验证码', false]);
  });

  it('two buttons count on their own, and destroying one stops only its timer', () => {
    const a = button();
    const b = new MCodeBtn(a.device.timers, { disabled: () => false, getCodeClick: () => {} });
    a.btn.startWaiting();
    a.device.clock.advance(30000);
    b.startWaiting();
    a.device.clock.advance(10000);
    expect([a.btn.text, b.text]).toEqual(['重新发送20s', '重新发送50s']);
    a.btn.destroy();
    a.device.clock.advance(50000);
    // Stopping the ticker leaves the waiting flag and the count as they were, so the destroyed
    // button stays at 20 while the other finishes its last 50 seconds.
    expect([a.btn.text, b.text]).toEqual(['重新发送20s', '获取验证码']);
    expect(a.device.clock.pending()).toBe(0);
  });
});
