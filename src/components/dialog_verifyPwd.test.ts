// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { VerifyPwd, type VerifyPwdOptions } from './dialog_verifyPwd';
import VerifyPwdView from './dialog_verifyPwd.vue';

/**
 * Records every callback in one list, in the order raised, so a test can check both what fired and
 * how often. The options are spread last, letting a test replace a handler as well as set
 * `digits`, `value`, `forget` or `charge`.
 */
function dialog(options: VerifyPwdOptions = {}) {
  const events: string[] = [];
  const d = new VerifyPwd({
    onSuccess: (pwd) => events.push(`success:${pwd}`),
    cancel: () => events.push('cancel'),
    clickForget: () => events.push('forget'),
    ...options,
  });
  // "<" is backspace, "_" the blank key.
  const type = (keys: string) => [...keys].forEach((k) => d.press(k === '<' ? '-1' : k === '_' ? '' : k));
  return { d, events, type };
}

describe('payment-password dialog', () => {
  it('3 digits, backspace, 4 digits: one onSuccess with the first two and the last four', () => {
    const { d, events, type } = dialog();
    d.show();
    type('123<');
    expect(d.state).toMatchObject({ paymentPwd: '12', activeInput: 2 });
    // The entry is now 12456, five of six digits, so nothing may be raised yet.
    type('456');
    expect(events).toEqual([]);
    type('7');
    expect(events).toEqual(['success:124567']);
    // Full: digits are ignored, backspace still works, and onSuccess is not raised again by the same entry.
    type('8');
    expect(d.state).toMatchObject({ paymentPwd: '124567', activeInput: 6, showDialog: true });
    // Backspace shortens the entry to 12456 and the 9 completes it again, which counts as a new
    // completion and raises a second `onSuccess`.
    type('<9');
    expect(events).toEqual(['success:124567', 'success:124569']);
  });

  it.each([
    ['backspace on an empty entry', '<', '', 0],
    ['the blank key', '12_', '12', 2],
  ])('%s does nothing', (_name, keys, pwd, active) => {
    const { d, events, type } = dialog();
    d.show();
    type(keys);
    expect([d.state.paymentPwd, d.state.activeInput, events]).toEqual([pwd, active, []]);
  });

  // The length may arrive as a number or as text; both must give four boxes and complete on the
  // fourth digit.
  it.each([4, '4'])('digits %j: the fourth digit completes it', (digits) => {
    const { d, events, type } = dialog({ digits });
    d.show();
    type('9081');
    expect([d.boxes.length, events]).toEqual([4, ['success:9081']]);
  });

  it('show resets to the starting value; close keeps the entry until then', () => {
    const { d, type } = dialog({ value: '55' });
    d.show();
    // The starting 55 counts towards the six digits, so three more make five and the entry stays
    // incomplete.
    type('123');
    d.close();
    expect(d.state).toMatchObject({ paymentPwd: '55123', showDialog: false });
    d.show();
    expect(d.state).toMatchObject({ paymentPwd: '55', activeInput: 2, showDialog: true });
  });

  it('the view: boxes, keypad order, forget link and the dimmed area', async () => {
    const { d, events } = dialog();
    const w = mount(VerifyPwdView, { props: { dialog: d } });
    d.show();
    await w.vm.$nextTick();
    expect(w.text()).toContain('输入密码');
    expect(w.text()).toContain('请输入支付密码');
    const keys = w.findAll('.verify-pwd__key');
    // Position 9 is the blank key and position 11 is backspace; the taps below rely on these
    // positions.
    expect(keys.map((k) => k.attributes('data-key'))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '-1']);
    // Taps 2, the blank key and 0, so the entry becomes 20 and the blank adds nothing.
    await keys[1]!.trigger('click');
    await keys[9]!.trigger('click');
    await keys[10]!.trigger('click');
    const boxes = w.findAll('.verify-pwd__box');
    expect(boxes.map((b) => b.text())).toEqual(['*', '*', '', '', '', '']);
    // The cursor sits in the first empty box, whose index equals the number of digits entered.
    expect(boxes[2]!.find('.verify-pwd__cursor').exists()).toBe(true);
    expect(d.state.paymentPwd).toBe('20');

    // Taps on the sheet are not taps on the dimmed area.
    await w.get('.verify-pwd__title').trigger('click');
    await w.get('.verify-pwd__forget span').trigger('click');
    // Had the tap on the title reached the dimmed area, a cancel would stand before the forget
    // here.
    expect(events).toEqual(['forget']);
    await w.get('.van-overlay').trigger('click');
    expect(events).toEqual(['forget', 'cancel']);
    // Tapping the dimmed area only raises `cancel`; the dialog stays open until `close` is called.
    expect(d.state.showDialog).toBe(true);
    expect(w.get('.van-popup').isVisible()).toBe(true);
  });

  it('without forget there is no link', async () => {
    const { d } = dialog({ forget: false });
    const w = mount(VerifyPwdView, { props: { dialog: d } });
    d.show();
    await w.vm.$nextTick();
    expect(w.find('.verify-pwd__forget').exists()).toBe(false);
  });

  it.each([
    ['with the amount it pays', { charge: () => '￥36.8' }, '￥36.8'],
    ['without one', {}, null],
  ])('%s', async (_case, options, shown) => {
    const { d } = dialog(options);
    const w = mount(VerifyPwdView, { props: { dialog: d } });
    d.show();
    await w.vm.$nextTick();
    // Matches only a charge line placed directly after the subtitle; without a `charge` option the
    // element must be absent, not merely empty.
    const charge = w.find('.verify-pwd__sub + .verify-pwd__charge');
    expect(charge.exists() ? charge.text() : null).toBe(shown);
  });
});
