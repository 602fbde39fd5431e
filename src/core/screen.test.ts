/*
 * Runs a small screen on the test app and reads `chrome.answered`, which must turn true only once
 * a reply to the screen's own request has been handled. `open` puts the screen on display, then
 * each test answers a held request by hand through `device.net`. Refusals and replies to the
 * store's request must leave the flag false. The last case goes through the real splash and home.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/testApp';
import { main } from '../pages/main/main';
import { splash } from '../pages/splash/splash';
import { HOME_DATA_URL } from '../components/firstRequests';
import { Screen } from './screen';

/** Loads its list through its own channel; its cart badge comes through the store. */
class Listing extends Screen {
  readonly state = { names: [] as string[], answeredWhenApplied: [] as boolean[] };
  override onLoad(): void {
    this.$store.getShoppingCount();
    this.$Api.post({
      url: 'mall/goods/list',
      data: {},
      success: (res) => {
        // Noted while the handler still runs: false here and true afterwards shows that the flag
        // follows the handler, not the reply's arrival.
        this.state.answeredWhenApplied.push(this.chrome.answered);
        this.state.names = res.data as string[];
      },
    });
  }
}

const LIST = 'pages/noticeList/noticeList';

function open() {
  const t = createTestApp({ screens: { [LIST]: Listing }, storage: { is_first: '1', key_token_farm: 'tok' } });
  t.app.nav.relaunch(LIST);
  return { ...t, screen: t.top<Listing>() };
}

describe('a screen tells when a reply of its own has been applied', () => {
  it('only after the success handler of its own request has run', () => {
    const { device, screen } = open();
    expect(screen.chrome.answered).toBe(false);
    device.net.take('mall/goods/list').reply({ code: 1, msg: '', data: ['大米'] });
    expect(screen.state.names).toEqual(['大米']);
    expect(screen.state.answeredWhenApplied).toEqual([false]);
    expect(screen.chrome.answered).toBe(true);
  });

  it.each([
    ['a refusal', { code: 0, msg: '服务繁忙', data: null }],
    ['a lost sign-in', { code: 100, msg: '', data: null }],
  ])('not after %s', (_, envelope) => {
    const { device, screen } = open();
    device.net.take('mall/goods/list').reply(envelope);
    expect(screen.chrome.answered).toBe(false);
  });

  it('not after a reply the store asked for, though the screen caused it', () => {
    const t = open();
    const { device, screen } = t;
    device.net.take('mall/index/gwc').reply({ code: 1, msg: '', data: [{ goods_number: 2 }] });
    // The count of 2 shows the store did handle its reply, so the false below is not just a reply
    // that went unread.
    expect(t.app.$store.state.shoppingCounts).toBe(2);
    expect(screen.chrome.answered).toBe(false);
  });

  it('after the reply it took from a request sent during start-up', () => {
    const t = createTestApp({ screens: { 'pages/splash/splash': splash, 'pages/main/main': main }, storage: { is_first: '1', key_token_farm: 'tok' } });
    t.start();
    t.device.net.take(HOME_DATA_URL).reply({ code: 1, msg: '', data: { carousel: [], farm: [], goods: [] } });
    t.device.clock.advance(2000);
    const home = t.top<main>();
    expect(home.route).toBe('pages/main/main');
    expect(home.chrome.answered).toBe(true);
    // Exactly one request went out, so home took the reply to the one sent during start-up and did
    // not ask again.
    expect(t.device.net.requests.filter((r) => r.url.endsWith(HOME_DATA_URL))).toHaveLength(1);
  });
});
