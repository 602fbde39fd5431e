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

// Vant's bottom bars measure themselves again 100, 200 and 300 ms after they mount; a file that ends
// sooner would have those timers fire after its page is gone.
afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((resolve) => setTimeout(resolve, 350));
});
