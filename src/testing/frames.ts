import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';

/** Animation frames pass only when the test lets them, through `frames`; timers stay real. */
export function holdFrames(): void {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
}

/** Lets `count` animation frames pass, settling what each one leaves to do. */
export async function frames(count = 4): Promise<void> {
  for (let i = 0; i < count; i++) {
    vi.advanceTimersToNextFrame();
    await flushPromises();
  }
}
