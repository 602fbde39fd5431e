import type { Api } from '../core/api';
import type { Navigator } from '../core/navigator';
import { record, unchecked } from '../core/schema';

/** The cloud account is usable only at this stage. */
export const CLOUD_ACCOUNT_OPENED = 10;
/** The cloud wallet is usable only at this stage. */
export const CLOUD_WALLET_OPENED = 4;

export const ROUTE_CLOUD_ACCOUNT_INFO = 'pages/cloudAccount/accountInfo/accountInfo';
export const ROUTE_CLOUD_WALLET_INFO = 'pages/cloudWallet/accountInfo/accountInfo';
export const ROUTE_CLOUD_WALLET_OPEN = 'pages/cloudWallet/openStep1/openStep1';

const ACCOUNT_SCREENS: Readonly<Record<number, string>> = {
  0: 'pages/cloudAccount/openStep2/openStep2',
  1: 'pages/cloudAccount/openStep2/openStep2',
  2: 'pages/cloudAccount/openStep3/openStep3',
  3: 'pages/cloudAccount/openStep3/openStep3',
  9: 'pages/cloudAccount/openStep4/openStep4',
  [CLOUD_ACCOUNT_OPENED]: ROUTE_CLOUD_ACCOUNT_INFO,
};

/** A reply that names the application stage; the stage is read by `stageOf`. */
export const stageReply = record({ apply_step: unchecked });

/** The stage as a whole number, from a number or digits (the server may send text); null for anything else. */
export function stageOf(applyStep: unknown): number | null {
  if (typeof applyStep === 'number') return Number.isInteger(applyStep) ? applyStep : null;
  if (typeof applyStep === 'string' && /^\d{1,9}$/.test(applyStep.trim())) return Number(applyStep.trim());
  return null;
}

/** The screen that continues a cloud-account application, or null when the stage names none. */
export function cloudAccountScreen(applyStep: unknown): string | null {
  const stage = stageOf(applyStep);
  return stage === null ? null : (ACCOUNT_SCREENS[stage] ?? null);
}

/** The screen (with its query) that continues a cloud-wallet application; no stage at all is stage 0. */
export function cloudWalletScreen(applyStep: unknown): string {
  const stage = stageOf(applyStep);
  if (stage === CLOUD_WALLET_OPENED) return ROUTE_CLOUD_WALLET_INFO;
  // Only a whole number reaches the opening screen's query, whatever the reply holds.
  return `${ROUTE_CLOUD_WALLET_OPEN}?apply_step=${stage ?? 0}`;
}

export interface StageDeps {
  $Api: Api;
  nav: Navigator;
}

/** Asks the server where the member's cloud-account application stands and opens that screen. */
export function openCloudAccount({ $Api, nav }: StageDeps): void {
  $Api.post({
    url: 'user/yzh/index',
    data: {},
    loading: ' ',
    schema: stageReply,
    success: (res) => {
      const route = cloudAccountScreen(res.data.apply_step);
      if (route) nav.push(route);
    },
  });
}

/** The same for the cloud wallet. */
export function openCloudWallet({ $Api, nav }: StageDeps): void {
  $Api.post({
    url: 'user/yqb/index',
    data: {},
    loading: ' ',
    schema: stageReply,
    success: (res) => nav.push(cloudWalletScreen(res.data.apply_step)),
  });
}
