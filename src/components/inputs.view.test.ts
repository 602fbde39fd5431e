// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { MemoryDevice } from '../platform/memory/device';
import InputView from './inputView.vue';
import { MCodeBtn } from './mCodeBtn';
import MCodeBtnView from './mCodeBtn.vue';

describe('input row', () => {
  it('a required row shows a red * before its label; a choose row shows the arrow after the extra control', () => {
    const row = mount(InputView, {
      props: { name: '手机号', required: true, choose: true },
      slots: { default: () => h('button', { class: 'extra' }, '获取验证码') },
    });
    // The mark is part of the label element, so the label's text includes the asterisk directly
    // before the name.
    expect(row.find('.input-row__label').text()).toBe('*手机号');
    expect(row.find('.input-row__required').text()).toBe('*');
    // Takes only the direct children, in document order, which places the slotted button between
    // the field and the arrow.
    const order = [...row.element.children].map((c) => c.className);
    expect(order).toEqual(['input-row__label', 'input-row__field', 'extra', 'van-badge__wrapper van-icon van-icon-arrow input-row__arrow']);
  });

  it('a plain row has neither * nor arrow', () => {
    const row = mount(InputView, { props: { name: '姓名' } });
    expect([row.find('.input-row__required').exists(), row.find('.input-row__arrow').exists()]).toEqual([false, false]);
  });

  it('typing raises onInput with the row’s action_type and the text, on every change', async () => {
    const row = mount(InputView, { props: { action_type: 'mobile', maxlength: 11, type: 'number' } });
    const field = row.get('input');
    // A row of type 'number' is drawn as a text input with a numeric keypad hint. Browsers ignore
    // maxlength on real number inputs, so the limit of 11 depends on this.
    expect([field.attributes('maxlength'), field.attributes('inputmode'), field.attributes('type')]).toEqual(['11', 'numeric', 'text']);
    await field.setValue('1');
    await field.setValue('13');
    // Each emitted entry is a list of arguments, hence the double brackets. The event carries the
    // whole text so far, '13', not just the added character.
    expect(row.emitted('onInput')).toEqual([[{ type: 'mobile', value: { value: '1' } }], [{ type: 'mobile', value: { value: '13' } }]]);
  });

  it('waits for the input method to finish a word', async () => {
    const row = mount(InputView, { props: { action_type: 'name' } });
    const field = row.get('input');
    // Between compositionstart and compositionend the field holds unfinished input, so the input
    // event fired by setValue must not be reported.
    await field.trigger('compositionstart');
    await field.setValue('zhang');
    expect(row.emitted('onInput')).toBeUndefined();
    // Set directly on the element, which fires no input event, so the single report below has to
    // come from compositionend.
    (field.element as HTMLInputElement).value = '张';
    await field.trigger('compositionend');
    expect(row.emitted('onInput')).toEqual([[{ type: 'name', value: { value: '张' } }]]);
  });

  it('a disabled row cannot be edited but shows its value; the border is a line under the row', () => {
    const row = mount(InputView, { props: { value: '13800138000', disabled: true, border: true } });
    const field = row.get('input').element as HTMLInputElement;
    // Editing is blocked through readOnly on the field, and the value passed in stays visible.
    expect([field.readOnly, field.value]).toEqual([true, '13800138000']);
    expect(row.classes()).toContain('input-row--border');
  });
});

describe('code button view', () => {
  it('shows the countdown text, looks grey while waiting and passes taps to the button', async () => {
    const device = new MemoryDevice();
    let taps = 0;
    // The disabled callback answers false throughout, so the grey look and the ignored tap further
    // down can come only from the countdown.
    const btn = new MCodeBtn(device.timers, { disabled: () => false, getCodeClick: () => taps++ });
    const view = mount(MCodeBtnView, { props: { btn } });
    expect(view.text()).toBe('获取验证码');
    await view.trigger('click');
    // The tap before this only called getCodeClick. The countdown is started separately here, as
    // the owner of the button would do.
    btn.startWaiting();
    // The device clock moves only when told to, so one second gives exactly 59s without real
    // waiting.
    device.clock.advance(1000);
    await view.vm.$nextTick();
    expect(view.text()).toBe('重新发送59s');
    expect(view.classes()).toContain('code-btn--disabled');
    await view.trigger('click');
    // The second tap falls within the countdown and does not reach getCodeClick, so the count
    // stays at the one from before it.
    expect(taps).toBe(1);
  });
});
