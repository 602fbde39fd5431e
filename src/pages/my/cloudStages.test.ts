/*
 * Feeds raw stage values, as a server reply might hold them, to the two routing functions and
 * compares the route each returns. An account stage without a screen gives null, while the wallet
 * function falls back to its opening screen at stage 0.
 */
import { describe, expect, it } from 'vitest';
import { cloudAccountScreen, cloudWalletScreen } from './cloudStages';

// 5 and 11 are valid stages with no entry in the table; '' and 1.5 are already refused by
// `stageOf`.
describe('routing by application stage', () => {
  it.each([
    [0, 'pages/cloudAccount/openStep2/openStep2'],
    ['1', 'pages/cloudAccount/openStep2/openStep2'],
    [2, 'pages/cloudAccount/openStep3/openStep3'],
    [3, 'pages/cloudAccount/openStep3/openStep3'],
    [9, 'pages/cloudAccount/openStep4/openStep4'],
    ['10', 'pages/cloudAccount/accountInfo/accountInfo'],
    [5, null],
    [11, null],
    // An empty or missing stage is not stage 0.
    ['', null],
    [undefined, null],
    [1.5, null],
  ])('cloud account, stage %j: %s', (step, screen) => {
    expect(cloudAccountScreen(step)).toBe(screen);
  });

  it.each([
    [4, 'pages/cloudWallet/accountInfo/accountInfo'],
    ['4', 'pages/cloudWallet/accountInfo/accountInfo'],
    [0, 'pages/cloudWallet/openStep1/openStep1?apply_step=0'],
    ['3', 'pages/cloudWallet/openStep1/openStep1?apply_step=3'],
    // Whatever the reply holds, only a number reaches the opening screen's query.
    ['2&x=1', 'pages/cloudWallet/openStep1/openStep1?apply_step=0'],
    [undefined, 'pages/cloudWallet/openStep1/openStep1?apply_step=0'],
  ])('cloud wallet, stage %j: %s', (step, screen) => {
    expect(cloudWalletScreen(step)).toBe(screen);
  });
});
