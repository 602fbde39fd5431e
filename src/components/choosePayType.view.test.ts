// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createTestApp } from '../testing/testApp';
import { ChoosePayType } from './choosePayType';
import ChoosePayTypeView from './choosePayType.vue';

/**
 * Builds the chooser on a test app and answers its list request before the view is mounted, so the
 * first render already has three rows. The order costs 100: the balance row holds 50 and falls
 * short, the second row carries no amount and is therefore enabled, and the cloud account holds 0
 * and is not open. `picked` collects the ids handed to `onConfirm`.
 */
function mounted(charge?: () => string) {
  const t = createTestApp({ storage: { key_token_farm: 'tok' } });
  const picked: number[] = [];
  const c = new ChoosePayType(t.app, { money: () => 100, charge, onConfirm: (e) => picked.push(e.id) });
  c.load();
  t.device.net.take('mall/index/order').reply({
    code: 1,
    msg: '',
    data: [
      { id: 1, name: '余额支付', icon: '/i/1.png', money: 50 },
      { id: 2, name: '微信支付', icon: '/i/2.png' },
      { id: 15, name: '云账户', icon: '/i/15.png', money: 0, is_open: 0 },
    ],
  });
  const w = mount(ChoosePayTypeView, { props: { chooser: c } });
  return { t, c, w, picked };
}


describe('payment-method chooser view', () => {
  it('greys the short balance, offers the opening link, and confirms the row tapped', async () => {
    const { t, c, w, picked } = mounted();
    const rows = () => w.findAll('.pay-type__row').map((r) => r.element as HTMLElement);
    c.show();
    await nextTick();
    const described = (r: HTMLElement) => [
      r.textContent?.replace(/\s+/g, ''),
      r.classList.contains('pay-type__row--grey'),
      r.querySelector('[role="radio"]')?.getAttribute('aria-disabled'),
    ];
    // Row 15 is grey because 0 does not cover 100 and `is_open` is 0; either being different would
    // change its look or its link.
    expect(rows().map(described)).toEqual([
      ['余额支付（50）', true, 'true'],
      ['微信支付', false, 'false'],
      ['云账户（不限额，去开通）', true, 'true'],
    ]);
    // A tap on the short balance must leave `typeIndex` at -1, since `select` ignores an entry
    // that `canSelect` refuses.
    rows()[0]!.click();
    (w.get('.pay-type__open').element as HTMLElement).click();
    await nextTick();
    // The link opens the account without selecting its row.
    expect([c.state.typeIndex, t.device.net.open().map((r) => r.url.split('/').slice(-3).join('/'))]).toEqual([-1, ['user/yzh/index']]);
    rows()[1]!.click();
    await nextTick();
    expect(rows()[1]!.querySelector('[role="radio"]')?.getAttribute('aria-checked')).toBe('true');
    await w.get('.pay-type__confirm').trigger('click');
    // The host receives the entry's id, 2, not its row index, 1.
    expect(picked).toEqual([2]);
    // The dimmed area closes the chooser, so it needs a name.
    expect(w.get('.van-overlay').attributes()).toMatchObject({ role: 'button', 'aria-label': '关闭' });
    w.unmount();
  });

  it('the SMS dialog binds the code field and shows the countdown', async () => {
    const { t, c, w } = mounted();
    c.showCloudAccountSmsDialog({ order_no: 'YZ1', phone: '13900000000' });
    await nextTick();
    const input = w.get('#pay-sms-code');
    const field = input.element as HTMLInputElement;
    expect([w.get('.pay-sms__value').text(), field.maxLength, field.placeholder]).toEqual(['13900000000', 6, '输入验证码']);
    await input.setValue('654321');
    await w.get('.pay-sms__send').trigger('click');
    // Checked before the request gets any reply, so the label has to change on the tap itself.
    expect([c.state.sms_code, w.get('.pay-sms__send').text()]).toEqual(['654321', '60 s']);
    // The send button asks for a code only: the code already typed is not sent with it.
    const sent = t.device.net.take('user/yzh/payorder');
    // Asking for a code passes no `action` to the post, unlike `confirmSmsPay`, so no idempotency
    // key goes out.
    expect([sent.form.sms_code, sent.headers['Idempotency-Key']]).toEqual(['', undefined]);
    w.unmount();
  });

  it.each([
    ['the amount the host says the server charges', () => '￥36.8', '需支付￥36.8'],
    ['nothing when the host does not say', undefined, null],
  ])('under the title: %s', async (_case, charge, shown) => {
    const { c, w } = mounted(charge);
    c.show();
    await nextTick();
    // The sibling selector also pins the position: the charge line must directly follow the title.
    const line = w.find('.pay-type__title + .pay-type__charge');
    expect(line.exists() ? line.text() : null).toBe(shown);
  });
});
