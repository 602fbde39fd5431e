// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import defaultAvatar from '../../assets/avatar-default.svg';
import { createTestApp } from '../../testing/testApp';
import { my } from './my';
import MyView from './my.vue';

const MY = 'pages/my/my';
/**
 * Kept at module level so the hook below can unmount what a test mounted; the optional call covers
 * a test that fails before its first mount.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Answers both opening requests before mounting, so the first render already shows the filled
 * state and tests need not wait for it. `stage` travels as `apply_step`: with 0 the cloud cell
 * offers 立即开通, with 10 it shows the balance.
 */
function mounted(profile: Record<string, unknown>, stage = 0) {
  const t = createTestApp({ screens: { [MY]: my }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch(MY);
  t.device.net.take('user/user/my').reply({ code: 1, msg: '', data: profile });
  t.device.net.take('user/yzh/index').reply({ code: 1, msg: '', data: { apply_step: stage, yzh_money: '5.20' } });
  const s = t.top<my>();
  wrapper = mount(MyView, { props: { screen: s } });
  return { t, s, w: wrapper };
}

const PROFILE = { username: '李四', user_id: 7, mobile: '13800000000', auth_name: '普通会员', promoter_stat: 1, promoter_mobile: '13900139000', user_money: '' };

describe('user centre view', () => {
  it('header with the referrer line, the default avatar, and an empty balance as 0', () => {
    const { w } = mounted(PROFILE);
    const head = w.get('.my__head').text();
    expect(head).toContain('会员手机号 13800000000');
    expect(head).toContain('(推荐人手机号:13900139000)');
    expect(w.get('.my__name-row').text()).toBe('李四ID:7普通会员');
    expect(w.get('.my__avatar').attributes('src')).toBe(defaultAvatar);
    // `user_money` is '' in the profile, which must read as ￥0, and the points cell falls back to
    // 0 as well.
    expect(w.findAll('.my__cell').map((c) => c.text())).toEqual(['可用余额￥0', '可用积分0', '云账户立即开通']);
  });

  it('no inviter: no referrer line, and "邀请码" opens the dialog whose input fills bindId', async () => {
    // The spread keeps `promoter_mobile`, so the line has to disappear because of `promoter_stat`
    // alone.
    const { s, w } = mounted({ ...PROFILE, promoter_stat: 0 });
    expect(w.get('.my__head').text()).not.toContain('推荐人');
    const invite = w.findAll('.my__menu button').find((b) => b.text() === '邀请码')!;
    await invite.trigger('click');
    const input = w.get('input[placeholder="请输入邀请码(仅可绑定一次)"]');
    await input.setValue('VD8888');
    expect([s.state.showBindDialog, s.state.bindId]).toEqual([true, 'VD8888']);
  });

  it('"立即开通" runs one stage check, not a second one for the cell around it', async () => {
    const { t, w } = mounted(PROFILE);
    await w.get('.my__open').trigger('click');
    // The stage check from loading was already answered in `mounted`, so the one request still
    // open comes from this click. A click that also reached the surrounding cell would make it
    // two.
    expect(t.device.net.open().filter((r) => r.url.endsWith('user/yzh/index'))).toHaveLength(1);
  });

  it('an open cloud account shows its balance in the cell', () => {
    const { w } = mounted(PROFILE, 10);
    // Index 2 is the cloud account, after balance and points; 5.20 is the `yzh_money` of the stage
    // reply.
    expect(w.findAll('.my__cell')[2]!.text()).toBe('云账户5.20');
  });
});
