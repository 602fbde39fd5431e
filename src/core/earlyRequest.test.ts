import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/testApp';
import { main } from '../pages/main/main';
import { splash } from '../pages/splash/splash';
import { HOME_DATA_URL } from './earlyRequest';

const HOME = 'pages/main/main';
const SIGNED_IN = { is_first: '1', key_token_farm: 'tok' };
const homeData = { carousel: [{ img: 'b.jpg', goods_id: 1 }], farm: [], goods: [{ img: 'g.jpg', goods_id: 9, name: '大米', price: 19.9 }] };

function start(storage: Record<string, string> = SIGNED_IN) {
  const t = createTestApp({ screens: { 'pages/splash/splash': splash, [HOME]: main }, storage });
  t.start();
  const paths = () => t.device.net.requests.map((r) => r.url.slice(r.url.lastIndexOf('.test/') + 6));
  return { ...t, paths };
}

describe('home data asked for during the splash wait', () => {
  it('leaves when the splash opens, with the same parameters, and home uses that reply without asking again', () => {
    const t = start();
    expect(t.paths()).toEqual([HOME_DATA_URL]);
    const early = t.device.net.take(HOME_DATA_URL);
    expect(Object.keys(early.form).sort()).toEqual(['apiversion', 'app_new', 'appversion', 'login_platform', 'login_uuid', 'token']);
    expect(early.form.token).toBe('tok');

    t.device.clock.advance(500);
    early.reply({ code: 1, msg: '', data: homeData });
    t.device.clock.advance(1499);
    expect(t.routes()).toEqual(['pages/splash/splash']);

    t.device.clock.advance(1);
    expect(t.routes()).toEqual([HOME]);
    const home = t.top<main>();
    expect(home.goodsTiles.map((g) => g.name)).toEqual(['大米']);
    expect(home.state.answered).toBe(true);
    // Home's own load still sends its two checks; its data request is not sent a second time.
    expect(t.paths()).toEqual([HOME_DATA_URL, 'index/index/getinfo', 'user/user/tradestatus']);
  });

  it('the pictures of home’s first screenful are fetched as soon as the reply comes, not after a failure or a drop', () => {
    const ok = start();
    ok.device.net.take(HOME_DATA_URL).reply({ code: 1, msg: '', data: homeData });
    expect(ok.device.preloadedImages).toEqual(['b.jpg', 'g.jpg']);

    const failed = start();
    failed.device.net.take(HOME_DATA_URL).reply({ code: 0, msg: '服务繁忙', data: homeData });
    failed.device.clock.advance(2000);
    expect(failed.device.preloadedImages).toEqual([]);

    const dropped = start();
    dropped.device.store.delete('key_token_farm');
    dropped.device.clock.advance(2000);
    dropped.device.net.take(HOME_DATA_URL).reply({ code: 1, msg: '', data: homeData });
    expect(dropped.device.preloadedImages).toEqual([]);
  });

  it('a reply that comes after home opened fills it then', () => {
    const t = start();
    t.device.clock.advance(2000);
    const home = t.top<main>();
    expect(home.state.answered).toBe(false);
    t.device.net.take(HOME_DATA_URL).reply({ code: 1, msg: '', data: homeData });
    expect(home.state.banner).toHaveLength(1);
    expect(t.device.net.sentTo(HOME_DATA_URL)).toHaveLength(1);
  });

  it('a failure that comes during the wait shows nothing until home opens, then is handled as home’s own', () => {
    const t = start();
    t.device.net.take(HOME_DATA_URL).reply({ code: 0, msg: '服务繁忙', data: null });
    t.device.clock.advance(1999);
    expect(t.device.toastTitles()).toEqual([]);
    t.device.clock.advance(1);
    expect(t.device.toastTitles()).toEqual(['服务繁忙']);
    expect(t.top<main>().loadFailedText).not.toBe('');
  });

  it('a lost session found by the early reply leads to sign-in only once home has it', () => {
    const t = start();
    t.device.net.take(HOME_DATA_URL).reply({ code: 100, msg: '', data: null });
    expect(t.device.store.get('key_token_farm')).toBe('tok');
    t.device.clock.advance(2000);
    expect(t.device.store.has('key_token_farm')).toBe(false);
    t.device.clock.advance(3000);
    expect(t.routes()).toEqual(['pages/login/quickLogin/quickLogin']);
  });

  it.each([
    ['the session ends during the wait', (t: ReturnType<typeof start>) => t.device.store.delete('key_token_farm'), 'pages/login/quickLogin/quickLogin'],
    ['another screen replaces the splash', (t: ReturnType<typeof start>) => t.app.nav.relaunch('pages/updateApp/updateApp'), 'pages/updateApp/updateApp'],
  ])('dropped when %s: its reply never shows, and a later home asks anew', (_name, elsewhere, route) => {
    const t = start();
    elsewhere(t);
    t.device.clock.advance(2000);
    expect(t.routes()).toEqual([route]);
    t.device.net.take(HOME_DATA_URL).reply({ code: 0, msg: '服务繁忙', data: null });
    expect(t.device.toastTitles()).toEqual([]);

    t.app.nav.relaunch(HOME);
    expect(t.device.net.sentTo(HOME_DATA_URL)).toHaveLength(2);
  });

  it.each([
    ['first run', {}],
    ['signed out', { is_first: '1' }],
  ])('%s: nothing is asked for', (_name, storage) => {
    const t = start(storage);
    t.device.clock.advance(2000);
    expect(t.paths()).toEqual([]);
  });

  it('is used once: pull-down and a later home instance send their own request', () => {
    const t = start();
    t.device.net.take(HOME_DATA_URL).reply({ code: 1, msg: '', data: homeData });
    t.device.clock.advance(2000);
    t.top<main>().startPullDownRefresh();
    expect(t.device.net.sentTo(HOME_DATA_URL)).toHaveLength(2);

    t.app.nav.relaunch(HOME);
    expect(t.device.net.sentTo(HOME_DATA_URL)).toHaveLength(3);
  });
});
