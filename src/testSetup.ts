import { afterAll, afterEach, beforeEach, vi } from 'vitest';

// A warning or error on the console during a test is a fault the test did not expect.
let unexpected: string[] = [];

beforeEach(() => {
  unexpected = [];
  for (const level of ['warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      unexpected.push(`console.${level}: ${args.map(String).join(' ')}`);
    });
  }
});

afterEach(() => {
  if (unexpected.length > 0) {
    const lines = unexpected.join('\n');
    unexpected = [];
    throw new Error(`unexpected console output:\n${lines}`);
  }
});

// Some Vant controls measure themselves 100 ms after mounting and never cancel that timer; in a
// DOM test file it must fire before the DOM is torn down, or it fails the run on a loaded machine.
afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((resolve) => setTimeout(resolve, 150));
});
