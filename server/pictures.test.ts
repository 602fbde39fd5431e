/*
 * Checks the payment-method icons the way a client meets them: it fetches the method lists,
 * requests each icon address found there and inspects the SVG that comes back.
 */
import { describe, expect, it } from 'vitest';
import { startServer } from './testkit';

describe('payment-method icons', () => {
  it('each method of the order, snap-up and top-up lists has a picture of its own, drawn without letters', async () => {
    const s = startServer();
    const token = await s.login();
    const lists = await Promise.all([
      s.call('mall/index/order', { token, dopost: 'payment', faid: '' }),
      s.call('mall/index/order', { token, dopost: 'payment', faid: 1 }),
      s.call('user/user/recharge', { token, dopost: 'payment' }),
    ]);
    // Icon path by method name, gathered across the three lists.
    const byName = new Map<string, string>();
    for (const { data } of lists) {
      const methods = data as Array<{ name: string; icon: string }>;
      for (const m of methods) {
        const path = new URL(m.icon).pathname;
        // A name seen for the first time is compared with its own path and passes; from then on it
        // must repeat the path stored before.
        expect(byName.get(m.name) ?? path, `${m.name} has one icon in every list`).toBe(path);
        byName.set(m.name, path);
        const res = await s.app.request(path);
        const body = await res.text();
        expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/svg+xml; charset=utf-8']);
        expect(body).toMatch(/^<svg [^>]*viewBox="0 0 48 48"/);
        expect(body).not.toContain('<text');
      }
    }
    const icons = [...byName.values()];
    // The sizes differ as soon as two names share a picture.
    expect(new Set(icons).size).toBe(icons.length);
    // Also catches empty lists, for which the loops above would check nothing.
    expect(byName.size).toBeGreaterThanOrEqual(8);
  });

  it('names the instant top-up a demonstration', async () => {
    const s = startServer();
    const channels = (await s.call('user/user/recharge', { token: await s.login(), dopost: 'payment' })).data as Array<{ id: number; name: string }>;
    expect(channels.find((c) => c.id === 5)?.name).toMatch(/^演示.*即时到账/);
  });
});
