/*
 * Drives the app's request channel over real HTTP against one development server that these tests
 * share. Each test builds its own simulated device, starts callback-style calls and awaits
 * settled() before it reads what the callbacks, the store or the toasts recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveApp, startLiveServer, type LiveServer } from './harness';
import { record, records, scalar, text } from '../src/core/schema';

let server: LiveServer;
beforeAll(async () => {
  server = await startLiveServer();
});
afterAll(() => server.close());

describe('the channel against the development server', () => {
  it('signs in, reads the home page, and counts the cart through the store', async () => {
    const t = liveApp(server);
    let token = '';
    t.app.$Api.login({
      url: 'user/index/login',
      data: { mobile: '13800138000', password: 'verdalo123' },
      schema: text,
      success: (res) => (token = res.data),
    });
    await t.settled();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The calls below pass no token in their data, so the one from sign-in is stored first.
    t.app.$base.setToken(token);

    let goodsId: string | number = '';
    t.app.$Api.post({
      url: 'mall/index/index',
      data: {},
      schema: record({ goods: records({ goods_id: scalar('') }) }),
      // An empty goods list leaves '' here, which the check below then reports.
      success: (res) => (goodsId = res.data.goods[0]?.goods_id ?? ''),
    });
    await t.settled();
    expect(goodsId).not.toBe('');

    t.app.$store.addGwc({ goods_id: goodsId, num: 2 });
    await t.settled();
    // Counts pieces, not lines: one product added with num 2 gives 2.
    expect(t.app.$store.state.shoppingCounts).toBe(2);
    expect(t.device.toastTitles()).toEqual(['添加成功']);
  });

  it('a token the server no longer knows leads back to sign-in', async () => {
    // Has the 64-character hex shape of a real token, but this server never issued it.
    const t = liveApp(server, { storage: { key_token_farm: 'f'.repeat(64), is_first: '1' } });
    t.app.$Api.post({ url: 'mall/index/index', data: {} });
    await t.settled();
    expect(t.device.lastToast()).toMatchObject({ title: '登录失效，请重新登录！', mask: true });
    // Simulated time, so the three seconds pass at once.
    t.device.clock.advance(3000);
    expect(t.routes()).toEqual(['pages/login/quickLogin/quickLogin']);
    expect(t.device.store.has('key_token_farm')).toBe(false);
  });

  it('a wrong password is the server message in a toast', async () => {
    const t = liveApp(server);
    let failed = false;
    t.app.$Api.login({ url: 'user/index/login', data: { mobile: '13800138000', password: 'nope' }, fail: () => (failed = true) });
    await t.settled();
    expect(failed).toBe(true);
    expect(t.device.toastTitles()).toEqual(['账号或密码错误']);
  });
});
