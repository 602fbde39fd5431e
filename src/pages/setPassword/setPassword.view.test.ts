// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import { setPassword } from './setPassword';
import SetPasswordView from './setPassword.vue';

const ROUTE = 'pages/setPassword/setPassword';

function mounted(type: string) {
  const t = createTestApp({ screens: { [ROUTE]: setPassword }, storage: { key_token_farm: 'tok' } });
  // The query string is the one thing that differs between the two modes here: `type` becomes
  // `pay` or `login` in the screen's route.
  t.app.nav.relaunch(`${ROUTE}?type=${type}`);
  // The reply supplies the number that the first row shows, so it has to arrive before the view is
  // mounted and read.
  t.device.net.take('user/index/setpsw').reply({ code: 1, msg: '', data: { mobile: '13800000000' } });
  const s = t.top<setPassword>();
  return { t, s, w: mount(SetPasswordView, { props: { screen: s } }) };
}

describe('password view', () => {
  it.each([
    ['pay', 'password', 'numeric', '6', true],
    ['login', 'password', undefined, undefined, false],
  ])('%s: new-password rows and the note', (type, inputType, inputmode, maxlength, note) => {
    const { w } = mounted(type);
    const rows = w.findAll('.input-row');
    expect(rows.map((r) => r.find('.input-row__label').text())).toEqual(['手机号', '验证码', '新密码', '确认新密码']);
    // The first two rows hold the phone number and the code; skipping them leaves the two password
    // rows.
    for (const row of rows.slice(2)) {
      const input = row.get('input');
      // A missing attribute reads as undefined, so the login case proves that `inputmode` and
      // `maxlength` are not rendered at all.
      expect([input.attributes('type'), input.attributes('inputmode'), input.attributes('maxlength')]).toEqual([inputType, inputmode, maxlength]);
    }
    expect(w.text().includes('支付密码由六位纯数字组成')).toBe(note);
  });

  it('the number row is read-only; typing fills the screen; the button goes busy', async () => {
    const { t, s, w } = mounted('pay');
    const inputs = w.findAll('input');
    // An attribute present without a value reads as '', so '' here means read-only, while
    // undefined would mean editable.
    expect([inputs[0]!.element.value, inputs[0]!.attributes('readonly')]).toEqual(['13800000000', '']);
    // `i + 1` steps over the read-only number input: '1234' goes to input 1, the code, and the
    // passwords to inputs 2 and 3.
    for (const [i, text] of ['1234', '123456', '123456'].entries()) await inputs[i + 1]!.setValue(text);
    expect(s.state).toMatchObject({ code: '1234', password: '123456', password1: '123456' });
    const button = w.get('.set-password__submit button');
    expect(button.text()).toBe('确定');
    await button.trigger('click');
    // The request is left unanswered on purpose, because the busy label and the disabled button
    // checked next belong to the time it is in flight.
    expect(t.device.net.open().map((r) => r.form.dopost)).toEqual(['pay']);
    expect([button.text(), button.attributes('disabled')]).toEqual(['保存中...', '']);
  });
});
