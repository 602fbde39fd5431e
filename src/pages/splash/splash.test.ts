import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import { guide } from '../guide/guide';
import { splash } from './splash';

const screens = { 'pages/splash/splash': splash, 'pages/guide/guide': guide };

describe('splash routing', () => {
  it.each([
    ['first run, even with a token', { key_token_farm: 't' }, ['pages/guide/guide']],
    ['signed out', { is_first: '1' }, ['pages/login/quickLogin/quickLogin']],
    ['signed in', { is_first: '1', key_token_farm: 't' }, ['pages/main/main']],
    ['an is_first other than "1"', { is_first: 'true', key_token_farm: 't' }, ['pages/guide/guide']],
  ])('%s', (_name, storage, stack) => {
    const t = createTestApp({ screens, storage });
    t.start();
    // The shell fetches the code of the screen that follows while the splash waits.
    expect([t.app.$base.splashTarget()]).toEqual(stack);
    t.device.clock.advance(1999);
    expect(t.routes()).toEqual(['pages/splash/splash']);
    t.device.clock.advance(1);
    expect(t.routes()).toEqual(stack);
  });

  it('signed in: the home page is relaunched, so back there leaves the app', () => {
    const t = createTestApp({ screens, storage: { is_first: '1', key_token_farm: 't' } });
    t.start();
    t.device.clock.advance(2000);
    t.app.nav.back();
    expect(t.device.quits).toBe(1);
  });

  it('a fresh install passes the guide once: 立即体验 stores the flag, the next start skips it', () => {
    const t = createTestApp({ screens });
    t.start();
    t.device.clock.advance(2000);
    const g = t.top<guide>();
    expect(g.isLastSlide).toBe(true);
    g.start();
    expect(t.device.store.get('is_first')).toBe('1');
    expect(t.routes()).toEqual(['pages/login/quickLogin/quickLogin']);

    const next = createTestApp({ screens, storage: Object.fromEntries(t.device.store) });
    next.start();
    next.device.clock.advance(2000);
    expect(next.routes()).toEqual(['pages/login/quickLogin/quickLogin']);
  });
});
