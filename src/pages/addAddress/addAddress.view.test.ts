// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createTestApp } from '../../testing/testApp';
import { addAddress } from './addAddress';
import FormView from './addAddress.vue';

const ROUTE = 'pages/addAddress/addAddress';
let wrapper: VueWrapper | undefined;
// The wrapper sits at module level so that this hook can unmount what the test mounted, even when
// an assertion threw halfway. The optional call covers a test that fails before anything was
// mounted.
afterEach(() => wrapper?.unmount());

/**
 * Ids are the prefix plus the index, so region('P', ['湖南省', '江西省']) gives P0 and P1. The ids
 * asserted after the confirm, P0, C0 and X0, are therefore the first entry of each column.
 */
const region = (prefix: string, names: string[]) => names.map((area_name, i) => ({ area_id: `${prefix}${i}`, area_name }));

/**
 * Opens the form with a token in storage and answers the region requests in the order provinces,
 * cities, counties before mounting, so the view starts with filled columns. A query such as
 * '?id=7' opens the form on a saved address, whose own request the test must answer itself.
 */
function mounted(query = '') {
  const t = createTestApp({ screens: { [ROUTE]: addAddress }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch('pages/shippingAddress/shippingAddress');
  t.app.nav.push(`${ROUTE}${query}`);
  const s = t.top<addAddress>();
  const answer = (data: unknown) => t.device.net.take('user/user/region').reply({ code: 1, msg: '', data });
  answer(region('P', ['湖南省', '江西省']));
  answer(region('C', ['长沙市', '株洲市']));
  answer(region('X', ['芙蓉区', '岳麓区']));
  wrapper = mount(FormView, { props: { screen: s } });
  return { t, s, w: wrapper, answer };
}

describe('address form view', () => {
  it('labelled rows with required marks, the region row opens the picker', async () => {
    const { s, w } = mounted();
    const rows = w.findAll('.input-row');
    expect(rows.map((r) => r.find('.input-row__label').text())).toEqual(['*收货人', '*手机号', '*所在地区', '*详细地址']);
    expect(rows.map((r) => r.get('input').attributes('placeholder'))).toEqual(['请输入收货人姓名', '请输入收货人手机号', '请选择', '请填写详细地址']);
    // A boolean attribute that is present reads as an empty string; it would be undefined if the
    // row could be typed into.
    expect(rows[2]!.get('input').attributes('readonly')).toBe('');
    expect(w.find('.address-form__del').exists()).toBe(false);
    await rows[2]!.trigger('click');
    expect(s.picker.state.showDialog).toBe(true);
  });

  it('the picker shows the three columns and confirms into the region row', async () => {
    const { s, w } = mounted();
    s.openRegion();
    // Vue batches DOM updates, so the opened dialog is not in the DOM yet. The second tick lets
    // through an update that the first one queued.
    await nextTick();
    await nextTick();
    const columns = w.findAll('.picker-address .van-picker-column');
    expect(columns.map((c) => c.findAll('.van-picker-column__item').map((i) => i.text()))).toEqual([
      ['湖南省', '江西省'],
      ['长沙市', '株洲市'],
      ['芙蓉区', '岳麓区'],
    ]);
    const lists = w.findAll('.picker-address [role="listbox"]');
    expect(lists.map((l) => l.attributes('aria-label'))).toEqual(['省份', '城市', '区县']);
    // Nothing was tapped, so the first option stays selected and the confirm below takes index 0.
    expect(lists[0]!.findAll('[role="option"]').map((o) => o.attributes('aria-selected'))).toEqual(['true', 'false']);
    await w.get('.picker-address .van-picker__confirm').trigger('click');
    await nextTick();
    await nextTick();
    expect(s.state).toMatchObject({ province: 'P0', city: 'C0', county: 'X0' });
    // The state keeps ids, while the row shows the three names joined without a separator.
    expect((w.findAll('.input-row input')[2]!.element as HTMLInputElement).value).toBe('湖南省长沙市芙蓉区');
    expect(s.picker.state.showDialog).toBe(false);
  });

  it('typing fills the form, the switch sets the default, and the buttons go busy', async () => {
    const { t, s, w } = mounted('?id=7');
    // Of the text fields asserted below, the reply fills just the name; the phone and the address
    // come from typing. is_default 0 leaves the switch off, so one click ends at def true.
    t.device.net.take('user/user/address').reply({ code: 1, msg: '', data: { username: '张三', province: 'P0', province_txt: '湖南省', is_default: 0 } });
    await nextTick();
    const inputs = w.findAll('.input-row input');
    await inputs[1]!.setValue('13912345678');
    await inputs[3]!.setValue('麓山南路 1 号');
    await w.get('.van-switch').trigger('click');
    expect(s.state).toMatchObject({ name: '张三', tel: '13912345678', address: '麓山南路 1 号', def: true });
    expect(w.get('.van-switch').attributes('aria-labelledby')).toBe('address-default-label');

    const [del, save] = w.findAll('.address-form__buttons button');
    expect([del!.text(), save!.text()]).toEqual(['删除', '保存']);
    await save!.trigger('click');
    // The save is still unanswered here, which is what holds the button in its busy, disabled
    // state.
    expect([save!.text(), save!.attributes('disabled')]).toEqual(['保存中...', '']);
    // The refusal ends the save before the delete is tried, and the delete turns busy after its
    // modal is confirmed.
    t.device.net.take('user/user/address').reply({ code: 0, msg: '地址不存在', data: null });
    await nextTick();
    await del!.trigger('click');
    t.device.modal().confirm();
    await nextTick();
    expect([del!.text(), del!.attributes('disabled')]).toEqual(['删除中...', '']);
  });
});
