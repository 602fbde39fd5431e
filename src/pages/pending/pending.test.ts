/*
 * Opens two routes without registering screens for them and checks that both show the
 * under-construction message and send no request, even with a token stored.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import type { PendingScreen } from './pending';

describe('stand-in screen', () => {
  it.each([
    ['pages/myFarm/index/index', '该功能正在建设中，敬请期待'],
    ['pages/myOrder/myOrder', '该功能正在建设中，敬请期待'],
  ])('%s says plainly that the feature is not there, and sends nothing', (url, message) => {
    const t = createTestApp({ storage: { key_token_farm: 't' } });
    t.app.nav.relaunch(url);
    expect(t.top<PendingScreen>().message).toBe(message);
    expect(t.device.net.requests).toEqual([]);
  });
});
