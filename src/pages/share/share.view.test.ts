// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import { share } from './share';
import ShareView from './share.vue';

const ROUTE = 'pages/share/share';

describe('promotion code view', () => {
  it.each([
    ['with a code', { code: 1, msg: '', data: { url: 'https://img.test/qr.png', promoter: 2048 } }, 'https://img.test/qr.png', '2048 的推广注册二维码'],
    ['after a failure', { code: 0, msg: '系统繁忙', data: null }, null, ' 的推广注册二维码'],
  ])('%s', (_name, reply, src, caption) => {
    const t = createTestApp({ screens: { [ROUTE]: share }, storage: { key_token_farm: 'tok' } });
    t.app.nav.relaunch(ROUTE);
    // Answering before the mount lets the first render already show the final state, so no tick
    // has to be awaited.
    t.device.net.take('user/index/share').reply(reply);
    const w = mount(ShareView, { props: { screen: t.top<share>() } });
    const code = w.find('.share__code-img');
    // Reading attributes of an element that was not found would throw, so null stands for a
    // picture that is not rendered.
    expect(code.exists() ? code.attributes('src') : null).toBe(src);
    // `text()` trims, which would hide the leading blank expected after a failure; `textContent`
    // keeps it.
    expect(w.get('.share__caption').element.textContent).toBe(caption);
    w.unmount();
  });
});
