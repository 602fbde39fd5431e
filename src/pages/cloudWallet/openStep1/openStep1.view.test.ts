// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/testApp';
import { openStep1 } from './openStep1';
import OpenStep1View from './openStep1.vue';

const ROUTE = 'pages/cloudWallet/openStep1/openStep1';
const INFO = { name: '李四', idNo: '11010519491231002X', bankCardNo: '6222', mobile: '13912345678', masterAccount: '8800123', relatedCardNo: 'RC1' };

/**
 * Starts the screen at a given stage through its route query, answers its two opening requests,
 * and only then mounts the view, so the first render already has the stage and the saved details.
 */
function mounted(stage: number) {
  const t = createTestApp({ screens: { [ROUTE]: openStep1 }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch(`${ROUTE}?apply_step=${stage}`);
  // Both requests go to the same address, so only their sending order tells them apart: the first
  // gets the member's details along with the stage, the second gets the stage alone.
  const [form, check] = t.device.net.sentTo('user/yqb/index');
  form!.reply({ code: 1, msg: '', data: { apply_step: stage, step_info: INFO } });
  check!.reply({ code: 1, msg: '', data: { apply_step: stage } });
  const s = t.top<openStep1>();
  return { t, s, w: mount(OpenStep1View, { props: { screen: s } }) };
}

/**
 * Reads the row labels in DOM order, so the lists compared below pin down the order of the rows as
 * well as their presence.
 */
const labels = (w: ReturnType<typeof mounted>['w']) => w.findAll('.input-row__label').map((l) => l.text());

describe('cloud-wallet opening view', () => {
  it('stage 0: editable rows with the code row, the two photo tiles and "下一步"', () => {
    const { w } = mounted(0);
    expect(w.find('h1').text()).toBe('云钱包开户');
    expect(w.find('.van-step--process').text()).toBe('基本信息');
    expect(labels(w)).toEqual(['真实姓名', '身份证号', '银行账号', '预留手机号码', '短信验证码']);
    // A missing attribute reads as undefined here, while a bare readonly attribute reads as an
    // empty string, which is what the stage 2 test looks for.
    expect(w.findAll('input').every((i) => i.attributes('readonly') === undefined)).toBe(true);
    expect(w.findAll('.photo-tile__empty').map((t) => t.text())).toEqual(['正面(国徽面)', '反面(人像面)']);
    expect(w.find('.code-btn').text()).toBe('发送验证码');
    expect(w.get('.cloud-form__submit button').text()).toBe('下一步');
  });

  it('stage 2: "支付密码设置" active, every row read-only with the account rows, no code row or photos', async () => {
    const { t, w } = mounted(2);
    expect(w.find('.van-step--process').text()).toBe('支付密码设置');
    expect(labels(w)).toEqual(['真实姓名', '身份证号', '银行账号', '预留手机号码', '云钱包账号', '关联卡编号']);
    expect(w.findAll('input').every((i) => i.attributes('readonly') === '')).toBe(true);
    expect([w.find('.photo-tile').exists(), w.find('.code-btn').exists()]).toEqual([false, false]);
    const button = w.get('.cloud-form__submit button');
    expect(button.text()).toBe('设置支付密码');
    await button.trigger('click');
    // The click has to send exactly one request. Comparing the whole list of open requests would
    // also catch a second one.
    expect(t.device.net.open().map((r) => r.form.dopost)).toEqual(['password_step2']);
  });
});
