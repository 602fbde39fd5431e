// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/testApp';
import { openStep2 } from './openStep2';
import OpenStep2View from './openStep2.vue';

const ROUTE = 'pages/cloudAccount/openStep2/openStep2';

/**
 * Answers both load requests before mounting, so the first render already has the photo and the
 * bank list. The record holds just two fields, the front photo and the bank code, which leaves the
 * text rows empty for the placeholder checks.
 */
function mounted() {
  const t = createTestApp({ screens: { [ROUTE]: openStep2 }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch(ROUTE);
  t.device.net.take('user/yzh/index').reply({ code: 1, msg: '', data: { quick_step1: { idcardFrontPic: 'https://img.test/f.jpg', bankCardContactLine: '100004' } } });
  t.device.net.take('user/yzh/applysave').reply({ code: 1, msg: '', data: [{ text: '中国建设银行', value: '100004' }] });
  const s = t.top<openStep2>();
  return { t, s, w: mount(OpenStep2View, { props: { screen: s } }) };
}

describe('cloud-account identity view', () => {
  it('lays out the steps, the five rows with their limits and the two photo tiles', () => {
    const { w } = mounted();
    expect(w.findAll('.van-step').map((s) => s.text())).toEqual(['证件信息', '短信校正', '完成']);
    expect(w.find('.van-step--process').text()).toBe('证件信息');
    const rows = w.findAll('.input-row');
    expect(rows.map((r) => r.find('.input-row__label').text())).toEqual(['真实姓名', '身份证号', '联系手机号', '开户行', '银行账号']);
    // The bank row has no maxlength because its value is picked from a list; the attribute is
    // absent and reads as undefined.
    expect(rows.map((r) => [r.get('input').attributes('placeholder'), r.get('input').attributes('maxlength')])).toEqual([
      ['请输入真实姓名', '32'],
      ['请输入身份证号', '18'],
      ['请输入手机号码', '11'],
      ['请选择开户行', undefined],
      ['请输入银行账号', '32'],
    ]);
    // The form stores the code 100004; the row shows the name found for it in the loaded bank
    // list.
    expect((rows[3]!.get('input').element as HTMLInputElement).value).toBe('中国建设银行');
    // The front holds a picture with its delete button; the back still reads "反面".
    expect(w.find('img[alt="身份证正面照片"]').attributes('src')).toBe('https://img.test/f.jpg');
    // The two tiles show both states: a filled one offers a delete button, an empty one an upload
    // button with its caption.
    expect(w.find('[aria-label="删除身份证正面照片"]').exists()).toBe(true);
    expect(w.find('[aria-label="上传身份证反面照片"]').text()).toBe('反面');
  });

  it('typing fills the form; the bank row opens the picker; "下一步" submits', async () => {
    const { t, s, w } = mounted();
    await w.findAll('input')[0]!.setValue('张三');
    expect(s.state.forms.idCardName).toBe('张三');
    await w.findAll('.input-row')[3]!.trigger('click');
    // A tap on the row is enough; the test does not need to reach the input inside it.
    expect(t.app.nav.top()?.route).toBe('pages/cloudAccount/chooseBank/chooseBank');
    await w.get('.cloud-form__submit button').trigger('click');
    // The view stays mounted although the picker is now on top, so its submit button still works.
    // Both load requests were answered and the picker leaves none open, so the single entry is the
    // save.
    expect(t.device.net.open().map((r) => r.form.dopost)).toEqual(['quick_save1']);
  });
});
