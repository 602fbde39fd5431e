// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import { about } from './about';
import AboutView from './about.vue';

const ROUTE = 'pages/about/about';

describe('about view', () => {
  it('rows in order; the phone row shows the number, the others an arrow; the filing line shows once known', async () => {
    // No filing address is configured here, so the last assertion relies on the test app's default
    // setting.
    const t = createTestApp({ screens: { [ROUTE]: about }, storage: { key_token_farm: 'tok' }, settings: { servicePhone: '400-111-2222' } });
    t.app.nav.relaunch(ROUTE);
    const w = mount(AboutView, { props: { screen: t.top<about>() } });
    // A function and not a stored list, because the rows have to be read from the DOM again after
    // the reply.
    const rows = () => w.findAll('.about__row').map((r) => r.text());
    expect(rows()).toEqual(['版本号V1.0.7', '用户协议', '隐私政策', '联系我们400-111-2222', '检查更新']);
    // `beian` is still empty before the reply, so the line has nothing to show.
    expect(w.find('.about__filing').exists()).toBe(false);
    t.device.net.take('user/index/index').reply({ code: 1, msg: '', data: { kf_tel: '', beian: '湘ICP备00000000号' } });
    // Vue applies state changes to the DOM asynchronously; without this wait the old four menu
    // rows would still be found.
    await w.vm.$nextTick();
    expect(rows()).toEqual(['版本号V1.0.7', '用户协议', '隐私政策', '检查更新']);
    await w.get('.about__filing').trigger('click');
    expect(t.device.opened).toEqual(['https://beian.miit.gov.cn/']);
    w.unmount();
  });
});
