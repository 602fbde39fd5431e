// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createTestApp } from '../../testing/testApp';
import { transferToUser } from './transferToUser';
import TransferView from './transferToUser.vue';

/**
 * Both the key under which the screen is registered and the path relaunched, so the two must stay
 * the same text.
 */
const ROUTE = 'pages/transferToUser/transferToUser';
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

describe('transfer view', () => {
  it('shows balance and number, fills the form from the rows and enables 提交 only when it is complete', async () => {
    const t = createTestApp({ screens: { [ROUTE]: transferToUser }, storage: { key_token_farm: 'tok' } });
    t.app.nav.relaunch(ROUTE);
    const s = t.top<transferToUser>();
    // The relaunch has already sent the form request, so it is answered before mounting and the
    // first render can show the balance.
    t.device.net.take('user/user/transfer').reply({ code: 1, msg: '', data: { money: '66.6', mobile: '13800138000' } });
    wrapper = mount(TransferView, { props: { screen: s } });
    await wrapper.vm.$nextTick();
    const inputs = wrapper.findAll('input');
    expect((inputs[0]!.element as HTMLInputElement).value).toBe('￥66.6');
    expect(wrapper.find('.transfer__sent-to').text()).toBe('验证码发送至：13800138000');
    expect(wrapper.find('.code-btn').text()).toBe('发送验证码');
    const submit = () => wrapper!.find('.transfer__submit button');
    // At this point code, mobile and money are all empty, so `canSubmit` is false.
    expect(submit().attributes('disabled')).toBeDefined();

    await wrapper.find('input[placeholder="请输入验证码"]').setValue('123456');
    await wrapper.find('input[placeholder="请输入转账手机号"]').setValue('13900139000');
    // "1,000" passes `isTransferAmount`, since after the first digit commas are allowed; it stays
    // text with its comma in the state and in the question below.
    await wrapper.find('input[placeholder="请输入转账金额"]').setValue('1,000');
    expect(s.state).toMatchObject({ code: '123456', mobile: '13900139000', money: '1,000' });
    expect(submit().attributes('disabled')).toBeUndefined();
    // The click takes `httpSave` as far as the modal. The modal is left unanswered, so the request
    // to transfer is not posted here.
    await submit().trigger('click');
    expect(t.device.modal().content).toBe('是否确认转账：￥1,000 给 13900139000');
  });
});
