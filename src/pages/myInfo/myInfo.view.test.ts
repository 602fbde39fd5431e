// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import { myInfo } from './myInfo';
import MyInfoView from './myInfo.vue';

const ROUTE = 'pages/myInfo/myInfo';
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Relaunching makes the profile the only page, so the route checks start with it. The reply comes
 * before mounting, so the first render shows loaded data.
 */
function mounted(data: unknown) {
  const t = createTestApp({ screens: { [ROUTE]: myInfo }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch(ROUTE);
  t.device.net.take('user/index/index').reply({ code: 1, msg: '', data });
  const s = t.top<myInfo>();
  wrapper = mount(MyInfoView, { props: { screen: s } });
  return { t, s, w: wrapper };
}

describe('profile view', () => {
  it('an empty nickname shows "未设置"; typing in the dialog shows in the row at once', async () => {
    const { s, w } = mounted({ avatar: '', username: '' });
    // A function rather than a stored string, so the row's text is read afresh after each change.
    const nickRow = () => w.get('.my-info__nick .van-cell__value').text();
    expect(nickRow()).toBe('未设置');
    await w.get('.my-info__nick').trigger('click');
    // setValue fires the input event and waits for Vue to update, so the row can be read straight
    // after; 确定 is not pressed.
    await w.get('input[placeholder="请输入"]').setValue('小李');
    expect([s.state.nick, nickRow()]).toEqual(['小李', '小李']);
  });

  it('rows lead to the avatar change, the addresses and cancellation', async () => {
    const { t, w } = mounted({ avatar: 'https://img.test/a.png', username: '老李' });
    expect(w.get('.my-info__avatar').attributes('src')).toBe('https://img.test/a.png');
    await w.get('.my-info__avatar-row').trigger('click');
    // No permission was refused, so the picker is offered both sources.
    expect(t.device.pickerOpenings).toEqual(['any']);
    await w.get('.my-info__addresses').trigger('click');
    expect(t.routes()).toEqual([ROUTE, 'pages/shippingAddress/shippingAddress']);
    // Returns to the profile first, so the next push is checked from the same starting stack.
    t.app.nav.back();
    await w.get('.my-info__cancel button').trigger('click');
    expect(t.routes()).toEqual([ROUTE, 'pages/accCancellation/accCancellation']);
  });
});
