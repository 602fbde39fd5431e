// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/testApp';
import { accountInfo } from './accountInfo';
import AccountInfoView from './accountInfo.vue';

const ROUTE = 'pages/cloudWallet/accountInfo/accountInfo';

/**
 * The load is answered before mounting, so the first render already has the balance and the card,
 * and no test has to wait for it. The component is attached to the document body, which is why
 * each test unmounts what it mounted.
 */
function mounted(bankCardNo: string) {
  const t = createTestApp({ screens: { [ROUTE]: accountInfo }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch(ROUTE);
  t.device.net.take('user/yqb/index').reply({ code: 1, msg: '', data: { recharge_isopen: 1, yqb_money: '88.00', bankCardNo } });
  const s = t.top<accountInfo>();
  return { t, s, w: mount(AccountInfoView, { props: { screen: s }, attachTo: 'body' }) };
}

describe('cloud-wallet view', () => {
  it('shows the balance, the three buttons, the note and the card only when there is one', () => {
    const { w } = mounted('6222020200112233445');
    expect(w.find('.balance__money').text()).toBe('88.00');
    expect(w.findAll('.actions button').map((b) => b.text())).toEqual(['快捷充值', '修改支付密码', '从云钱包转入到绑定银行卡']);
    expect(w.find('.note').text()).toBe(
      '注： 快捷充值是由绑定的银行卡充值到云钱包，充值前请保证绑定 银行卡余额充足。 因银行资金往来要求，每次从云账户转入到绑定银行卡，单笔 不超过49999元且每笔需支付1元手续费。',
    );
    expect(w.find('.cloud-form__section').text()).toContain('6222020200112233445');
    // Removed before the second mount so that the two copies do not share the page.
    w.unmount();
    const withoutCard = mounted('').w;
    expect(withoutCard.find('.cloud-form__section').exists()).toBe(false);
    withoutCard.unmount();
  });

  it('the recharge dialog shows the card and takes the amount', async () => {
    const { s, w } = mounted('6222020200112233445');
    // Index 0 is 快捷充值. The helper's reply has recharge_isopen 1, so the click opens the dialog on
    // this screen instead of pushing the opening route.
    await w.findAll('.actions button')[0]!.trigger('click');
    const dialog = w.get('.pay-dialog');
    expect(dialog.text()).toContain('扣款卡号：6222020200112233445');
    // Typing into the real input checks that the view passes the value to the screen's onInput
    // field.
    await dialog.get('input').setValue('25');
    expect(s.state.rechargeMoney).toBe('25');
    w.unmount();
  });
});
