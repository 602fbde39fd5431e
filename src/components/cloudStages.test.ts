/*
 * Checks how the stage in a server reply turns into a page. The two pure mappings come first, fed
 * with numbers, digit text and junk. The openers then run inside a test app: a call leaves a
 * pending request, the test takes it by its url and answers it by hand, and the page stack is
 * compared afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/testApp';
import { cloudAccountScreen, cloudWalletScreen, openCloudAccount, openCloudWallet } from './cloudStages';

describe('stage to screen', () => {
  // Gaps in the table and unreadable stages both end in null: 5 is a whole number without a
  // screen, while 1.5, empty text and 'abc' are already turned away by stageOf. Digit text such as
  // '10' counts as the number.
  it.each([
    [0, 'pages/cloudAccount/openStep2/openStep2'],
    [1, 'pages/cloudAccount/openStep2/openStep2'],
    [2, 'pages/cloudAccount/openStep3/openStep3'],
    ['3', 'pages/cloudAccount/openStep3/openStep3'],
    [9, 'pages/cloudAccount/openStep4/openStep4'],
    ['10', 'pages/cloudAccount/accountInfo/accountInfo'],
    [5, null],
    [undefined, null],
    ['', null],
    ['abc', null],
    [1.5, null],
  ])('cloud account at stage %j opens %s', (step, route) => {
    expect(cloudAccountScreen(step)).toBe(route);
  });

  // Unlike the account, the wallet has a screen for whatever comes in. Only 4 leads to the info
  // page; 7 is passed on as it is, and an unreadable stage becomes 0.
  it.each([
    [4, 'pages/cloudWallet/accountInfo/accountInfo'],
    ['4', 'pages/cloudWallet/accountInfo/accountInfo'],
    [0, 'pages/cloudWallet/openStep1/openStep1?apply_step=0'],
    ['2', 'pages/cloudWallet/openStep1/openStep1?apply_step=2'],
    [7, 'pages/cloudWallet/openStep1/openStep1?apply_step=7'],
    // Whatever the reply holds, only a whole number reaches the opening screen's query.
    ['2&x=1', 'pages/cloudWallet/openStep1/openStep1?apply_step=0'],
    [1.5, 'pages/cloudWallet/openStep1/openStep1?apply_step=0'],
    [undefined, 'pages/cloudWallet/openStep1/openStep1?apply_step=0'],
  ])('cloud wallet at stage %j opens %s', (step, route) => {
    expect(cloudWalletScreen(step)).toBe(route);
  });
});

describe('opening by the server stage', () => {
  function app() {
    const t = createTestApp({ storage: { key_token_farm: 'tok' } });
    // Gives the stack a known bottom page, so a pushed screen shows up as the second entry.
    t.app.nav.relaunch('pages/my/my');
    const ctx = { $Api: t.app.$Api, nav: t.app.nav };
    return { t, ctx };
  }

  it('asks "user/yzh/index" with a blank loading title and pushes the screen of the stage', () => {
    const { t, ctx } = app();
    openCloudAccount(ctx);
    const asked = t.device.net.take('user/yzh/index');
    // The loading title is a single space, which is what stands between the two colons of the log
    // entry.
    expect([asked.form.dopost, t.device.loadingLog]).toEqual([undefined, ['show: :mask']]);
    asked.reply({ code: 1, msg: '', data: { apply_step: 2 } });
    expect(t.routes()).toEqual(['pages/my/my', 'pages/cloudAccount/openStep3/openStep3']);
  });

  it('opens nothing for an unknown cloud-account stage or a refusal', () => {
    const { t, ctx } = app();
    openCloudAccount(ctx);
    t.device.net.take('user/yzh/index').reply({ code: 1, msg: '', data: { apply_step: 5 } });
    openCloudAccount(ctx);
    t.device.net.take('user/yzh/index').reply({ code: 0, msg: '服务繁忙', data: null });
    expect(t.routes()).toEqual(['pages/my/my']);
  });

  it('pushes the wallet opening screen with the stage the server gave', () => {
    const { t, ctx } = app();
    openCloudWallet(ctx);
    t.device.net.take('user/yqb/index').reply({ code: 1, msg: '', data: { apply_step: 3 } });
    // The route of the top entry is the path alone, so the apply_step=3 of the pushed address does
    // not appear in it.
    expect(t.app.nav.top()?.route).toBe('pages/cloudWallet/openStep1/openStep1');
    expect(t.routes()).toHaveLength(2);
  });
});
