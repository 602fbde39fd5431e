// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestApp } from '../../testing/testApp';
import { updateApp } from './updateApp';
import UpdateApp from './updateApp.vue';

describe('update screen view', () => {
  it('shows the button, then the bar and the percentage while downloading, then the button again', async () => {
    const t = createTestApp({ screens: { 'pages/updateApp/updateApp': updateApp }, settings: { packageUrl: 'https://dl.test/v.apk' } });
    t.app.nav.relaunch('pages/updateApp/updateApp');
    const view = mount(UpdateApp, { props: { screen: t.top<updateApp>() } });
    expect(view.find('h1').text()).toBe('请更新APP后使用');
    await view.get('button').trigger('click');
    t.device.downloads[0]!.progress(4567, 10000);
    // Vue batches DOM updates, so the bar can be read only after the next tick; the same holds
    // after the download ends below.
    await view.vm.$nextTick();
    expect(view.find('button').exists()).toBe(false);
    // 4567 of 10000 is 45.67; text and bar width must show the same figure.
    expect(view.find('.update__percent').text()).toBe('45.67%');
    expect(view.find('.update__fill').attributes('style')).toContain('width: 45.67%');
    // Status 0 is not 200, so the screen takes its failure branch, drops `updateIng` and the
    // button comes back.
    t.device.downloads[0]!.finish(0);
    await view.vm.$nextTick();
    expect(view.get('button').text()).toBe('立即更新');
  });
});
