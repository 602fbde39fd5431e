/*
 * Checks which base URLs and channels the settings let through, and how an app built on an
 * in-memory device reacts to launch, show and hide. The settings tests call the readers directly,
 * while the rest go through createTestApp and look at what ended up in the device's storage, log,
 * network and modals. An app has to be started before its launch effects show, but its handles
 * work without that.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDevice } from '../platform/memory/device';
import { createTestApp } from '../testing/testApp';
import { ChannelConfig, readSettings, SettingsError } from './config';

describe('settings', () => {
  it.each(['https://shop.example.cn/api/', 'http://127.0.0.1:8787/api/', 'http://localhost:3000/'])('accepts %s', (url) => {
    expect(readSettings({ API_SERVICE: url }).apiService).toBe(url);
  });

  it.each([
    ['plain http elsewhere', 'http://shop.example.cn/api/'],
    ['no trailing slash', 'https://shop.example.cn/api'],
    ['not a URL', 'shop'],
    ['another scheme', 'ftp://127.0.0.1/'],
    ['a look-alike loopback host', 'http://127.0.0.1.evil.test/'],
  ])('refuses %s with a clear message', (_name, url) => {
    expect(() => readSettings({ API_SERVICE: url })).toThrow(SettingsError);
    expect(() => readSettings({ API_SERVICE: url })).toThrow(/API_SERVICE must be an https address/);
  });

  it('refuses an unknown channel and tests the hunan build', () => {
    expect(() => readSettings({ CHANNEL: 'mars' })).toThrow(/CHANNEL/);
    // An empty environment falls back to the defaults, whose loopback address passes the URL
    // check.
    const hunan = new ChannelConfig(readSettings({}).channel);
    expect([hunan.getChannel(), hunan.isHunan(), hunan.isJiangxi()]).toEqual(['hunan', true, false]);
  });

  it('an app will not start with a refused base URL', () => {
    expect(() => createTestApp({ settings: { apiService: 'http://evil.test/' } })).toThrow(SettingsError);
  });
});

describe('application object', () => {
  it('stores a referral code from a show with one, keeps it without, replaces it with another', () => {
    const t = createTestApp();
    t.start({ query: { referral_code: 'abc' } });
    expect(t.device.store.get('referral_code')).toBe('abc');
    t.app.app.onShow({ query: {} });
    // An empty code is falsy, so onShow skips the write and "abc" stays.
    t.app.app.onShow({ query: { referral_code: '' } });
    expect(t.device.store.get('referral_code')).toBe('abc');
    t.app.app.onShow({ query: { referral_code: 'xyz' } });
    expect(t.device.store.get('referral_code')).toBe('xyz');
  });

  it('logs launch and hide', () => {
    const t = createTestApp();
    t.start({ query: { referral_code: 'r' } });
    t.app.app.onHide();
    // start() takes link out before logging, so the logged JSON holds just the query.
    expect(t.device.logLines).toEqual(expect.arrayContaining(['App Launch {"query":{"referral_code":"r"}}', 'App Hide']));
  });

  it('two apps in one process share nothing', () => {
    const a = createTestApp({ storage: { key_token_farm: 't' } });
    const b = createTestApp({ storage: { key_token_farm: 't' } });
    a.app.$store.setShoppingCount(4);
    a.app.$Event.listen('e', () => {});
    a.app.$Api.post({ url: 'x', data: {} });
    a.device.net.take('x').reply({ code: 1002, msg: '' });
    expect(b.app.$store.state.shoppingCounts).toBe(0);
    expect(b.app.$Event.send('e')).toBe(false);
    b.app.$Api.post({ url: 'x', data: {} });
    b.device.net.take('x').reply({ code: 1002, msg: '' });
    expect(b.device.modals).toHaveLength(1);
    // $EventModel is left out because createApp hands the same imported object to every app.
    for (const key of ['$store', '$base', '$Api', '$Event', 'nav', 'app'] as const) expect(a.app[key]).not.toBe(b.app[key]);
  });

  it('reads the token from storage for every call, so a new token is used at once', () => {
    const device = new MemoryDevice();
    const t = createTestApp({ device });
    t.app.$base.setToken('fresh');
    t.app.$Api.post({ url: 'x', data: {} });
    expect(device.net.take('x').form.token).toBe('fresh');
  });
});
