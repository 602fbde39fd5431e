// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createTestApp } from '../../testing/testApp';
import { main } from './main';
import MainView from './main.vue';

/**
 * Kept outside the tests so that the hook can unmount what the last test mounted; the optional
 * call covers a test that failed before mounting.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Home is relaunched first because showing it sends the request that is answered here. The reply
 * arrives while the screen is on display, so `drawn` is already true when the view mounts and its
 * first render has data.
 */
function mountHome(noticeCount: number, hotCount = 1) {
  const t = createTestApp({ storage: { key_token_farm: 'tok', is_first: '1' }, screens: { 'pages/main/main': main } });
  t.app.nav.relaunch('pages/main/main');
  const gg_list = Array.from({ length: noticeCount }, (_, i) => ({ title: `公告${i + 1}`, url: `https://n.test/${i}` }));
  t.device.net.take('mall/index/index').reply({
    code: 1,
    msg: '',
    data: {
      carousel: [{ img: 'b.jpg', goods_id: 1, ys_flag: 0 }],
      farm: Array.from({ length: hotCount }, (_, i) => ({ img: `h${i}.jpg`, faid: 3 + i, name: '黑猪', presell_price: 1999 })),
      goods: [{ img: 'g.jpg', goods_id: 9, name: '大米', price: 19.9 }],
      gg_list,
    },
  });
  wrapper = mount(MainView, { props: { screen: t.top<main>() } });
  return { ...t, w: wrapper };
}

describe('home page view', () => {
  it('one notice: its title, no 查看更多 and no badge', () => {
    const { w } = mountHome(1);
    expect(w.find('.van-notice-bar').text()).toContain('公告1');
    expect(w.text()).not.toContain('查看更多');
    expect(w.find('.van-badge').exists()).toBe(false);
  });

  // Both taps push over what is there, hence three routes at the end: home, the list and the web
  // page.
  it('three notices: 查看更多 with badge 3 opens the list; the text opens the first notice', async () => {
    const { w, routes } = mountHome(3);
    expect(w.find('.van-badge').text()).toBe('3');
    await w.find('.home__more-text').trigger('click');
    expect(routes().at(-1)).toBe('pages/noticeList/noticeList');
    await w.find('.home__notice-text').trigger('click');
    expect(routes().at(-1)).toBe('pages/webView/webView');
    expect(routes()).toHaveLength(3);
  });

  // Hot prices come in fen and are divided, 1999 / 100 = 19.99; recommended goods are in yuan
  // already, so 19.9 stays as received.
  it('no notices: no bar; tiles show in the order received with their prices', () => {
    const { w } = mountHome(0);
    expect(w.find('.van-notice-bar').exists()).toBe(false);
    expect(w.findAll('.goods-tile__price').map((p) => p.text())).toEqual(['￥19.99', '￥19.9']);
  });

  // With three hot tiles the first screenful takes two of them and no recommended goods.
  it('the first frame draws the first screenful’s tiles, eager with high priority; the tiles below come after it, lazy', async () => {
    const { w } = mountHome(0, 3);
    const how = (selector: string) => w.findAll(selector).map((img) => `${img.attributes('loading')}/${img.attributes('fetchpriority')}`);
    expect([how('.home__hot img'), how('.home__goods img')]).toEqual([['eager/high', 'eager/high'], []]);
    // The remaining tiles wait for a painted frame, so the test lets an animation frame and a
    // timer pass, then gives Vue a tick to update the DOM.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 1)));
    await nextTick();
    expect(how('.home__hot img')).toEqual(['eager/high', 'eager/high', 'lazy/auto']);
    expect(how('.home__goods img')).toEqual(['lazy/auto']);
  });
});
