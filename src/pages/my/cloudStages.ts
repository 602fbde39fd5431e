// Which screen continues a cloud-account or cloud-wallet application, by the server's stage.

export const CLOUD_ACCOUNT_INFO = 'pages/cloudAccount/accountInfo/accountInfo';
export const CLOUD_WALLET_INFO = 'pages/cloudWallet/accountInfo/accountInfo';
const CLOUD_WALLET_OPEN = 'pages/cloudWallet/openStep1/openStep1';

export const CLOUD_ACCOUNT_OPEN_STEP = 10;
export const CLOUD_WALLET_OPEN_STEP = 4;

const CLOUD_ACCOUNT_SCREENS: Readonly<Record<number, string>> = {
  0: 'pages/cloudAccount/openStep2/openStep2',
  1: 'pages/cloudAccount/openStep2/openStep2',
  2: 'pages/cloudAccount/openStep3/openStep3',
  3: 'pages/cloudAccount/openStep3/openStep3',
  9: 'pages/cloudAccount/openStep4/openStep4',
  [CLOUD_ACCOUNT_OPEN_STEP]: CLOUD_ACCOUNT_INFO,
};

/** The stage as a whole number, from a number or digits; null for anything else (an empty text is no stage 0). */
export function stageOf(applyStep: unknown): number | null {
  if (typeof applyStep === 'number') return Number.isInteger(applyStep) ? applyStep : null;
  if (typeof applyStep === 'string' && /^\d{1,9}$/.test(applyStep.trim())) return Number(applyStep.trim());
  return null;
}

/** The cloud-account screen for a stage, or null when the stage opens nothing. */
export function cloudAccountScreen(applyStep: unknown): string | null {
  const stage = stageOf(applyStep);
  return stage === null ? null : (CLOUD_ACCOUNT_SCREENS[stage] ?? null);
}

/** The wallet screen once opened; otherwise the opening screen, told the stage it is at. */
export function cloudWalletScreen(applyStep: unknown): string {
  const stage = stageOf(applyStep);
  if (stage === CLOUD_WALLET_OPEN_STEP) return CLOUD_WALLET_INFO;
  return `${CLOUD_WALLET_OPEN}?apply_step=${stage ?? 0}`;
}
