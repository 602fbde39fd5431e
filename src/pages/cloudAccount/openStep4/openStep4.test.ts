/*
 * Checks the last page of the wizard, which turns the account's stage into a success or failure
 * text. The helper hands over the load request unanswered, so a test can look at the loading state
 * and then pick the reply. It also listens for the event that reports an opened account, because
 * leaving after a success must send it and leaving after a failure must not.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/testApp';
import { openStep4 } from './openStep4';

const ROUTE = 'pages/cloudAccount/openStep4/openStep4';
const BELOW = 'pages/confirmOrder/confirmOrder';
/**
 * Both records use the key bankCardNo for different numbers, so the copy test can tell which
 * account was taken.
 */
const DETAILS = {
  bankCardDetail: { accountBank: '中国建设银行', bankCardNo: '6222020200112233445' },
  yzh_detail: { bankName: '平安银行', bankCardNo: '6216000011112222333' },
};

function open() {
  const t = createTestApp({ screens: { [ROUTE]: openStep4 }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch(BELOW);
  t.app.nav.push(ROUTE);
  const opened: string[] = [];
  t.app.$Event.listen(t.app.$EventModel.EVENT_OPEN_CLOUD_ACCOUNT_SUCCESS, () => opened.push('opened'));
  return { t, s: t.top<openStep4>(), opened, load: t.device.net.take('user/yzh/index') };
}

describe('cloud-account result', () => {
  it('shows nothing while loading, then success for stage 10 with both records; "完成" tells the chooser and goes back', () => {
    const { t, s, opened, load } = open();
    expect(s.state.loading).toBe(true);
    // The stage arrives as text here and as a number in the failure case below.
    load.reply({ code: 1, msg: '', data: { apply_step: '10', ...DETAILS } });
    expect([s.state.loading, s.resultText, s.buttonText, s.state.bankCardDetail]).toEqual([false, '您已完成开户', '完成', DETAILS.bankCardDetail]);
    s.copy(DETAILS.yzh_detail.bankCardNo);
    expect(t.device.copied).toEqual(['6216000011112222333']);
    s.finish();
    expect([opened, t.routes()]).toEqual([['opened'], [BELOW]]);
  });

  // A stage below 10 and a refused request end the same way: loading stops, the failure text
  // shows, and finish() goes back without sending the event.
  it.each([
    ['stage 9', { code: 1, msg: '', data: { apply_step: 9, ...DETAILS } }],
    ['a refusal', { code: 0, msg: '服务繁忙', data: null }],
  ])('%s shows "开户失败"; "返回" goes back without telling anyone', (_name, reply) => {
    const { t, s, opened, load } = open();
    load.reply(reply);
    expect([s.state.loading, s.resultText, s.buttonText]).toEqual([false, '开户失败', '返回']);
    s.finish();
    expect([opened, t.routes()]).toEqual([[], [BELOW]]);
  });
});
