// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestApp } from '../../testing/testApp';
import { guide } from './guide';
import Guide from './guide.vue';

describe('guide view', () => {
  // The only slide is also the current one, so its dot is active without a swipe.
  it('the one slide carries 立即体验 and a blue dot; the button passes the guide', async () => {
    const t = createTestApp({ screens: { 'pages/guide/guide': guide } });
    t.app.nav.relaunch('pages/guide/guide');
    const view = mount(Guide, { props: { screen: t.top<guide>() } });
    expect(view.findAll('.guide__dots i')).toHaveLength(1);
    expect(view.find('.guide__dots i.active').exists()).toBe(true);
    await view.get('button').trigger('click');
    // Navigation finishes asynchronously, so the routes are read once it is idle.
    await t.app.nav.idle();
    // A single route left means that sign-in replaced the guide and back cannot return to it.
    expect([t.device.store.get('is_first'), t.routes()]).toEqual(['1', ['pages/login/quickLogin/quickLogin']]);
  });
});
