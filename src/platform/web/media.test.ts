/*
 * Checks that preloadImage requests a picture unless the page is already fetching that address,
 * using a fake Image that records each src it is given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserMedia } from './media';
import { PAGE_PICTURE } from './pageRequest';

describe('pictures fetched ahead', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Assigned directly rather than through vi.stubGlobal, so unstubAllGlobals would leave it
    // behind for the next test.
    delete (globalThis as Record<string, unknown>)[PAGE_PICTURE];
  });

  it.each([
    ['fetches a picture the page is not fetching', 'b.jpg', ['b.jpg']],
    ['leaves the one the page is already fetching to it', 'a.jpg', []],
  ])('%s', (_what, url, fetched) => {
    const asked: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        setAttribute() {}
        addEventListener() {}
        set src(value: string) {
          asked.push(value);
        }
      },
    );
    (globalThis as Record<string, unknown>)[PAGE_PICTURE] = { getAttribute: (name: string) => (name === 'src' ? 'a.jpg' : null) };
    browserMedia(() => Promise.reject(new Error('no preview'))).preloadImage(url);
    expect(asked).toEqual(fetched);
  });
});
