// Deployment settings. They are fixed when the client is built; `readSettings` turns the build
// environment into checked values.
// With its extension: the build's config reads this file as it stands.
import { CHANNELS, SHARED_BUILD_DEFAULTS, type Channel } from '../../shared/contract.js';
import { isSecureOrLoopback } from '../platform/address.js';

export { CHANNELS, type Channel };

export interface Settings {
  /** Base URL of the server, ending in "/". */
  apiService: string;
  userAgreementAlias: string;
  privacyPolicyAlias: string;
  /** Host of the documents linked from the About screen. */
  documentHost: string;
  /** Official filing-query site opened from the About screen. */
  filingQueryUrl: string;
  /** Customer-service number shown until the server sends one. */
  servicePhone: string;
  /** Demonstration account: money features are hidden for it. */
  demoMobile: string;
  wechatMiniProgramId: string;
  alipayMiniAppId: string;
  /** Installation package offered by the update screen. */
  packageUrl: string;
  channel: Channel;
}

/** Environment variable behind each setting, with its default. */
export const SETTING_VARIABLES: ReadonlyArray<readonly [keyof Settings, string, string]> = [
  ['apiService', 'API_SERVICE', 'http://127.0.0.1:8787/api/'],
  ['userAgreementAlias', 'USER_AGREEMENT_ALIAS', 'user_agreement'],
  ['privacyPolicyAlias', 'PRIVACY_POLICY_ALIAS', 'privacy_policy'],
  ['documentHost', 'DOCUMENT_HOST', 'http://127.0.0.1:8787/api/'],
  ['filingQueryUrl', 'FILING_QUERY_URL', 'https://beian.miit.gov.cn/'],
  ['servicePhone', 'SERVICE_PHONE', '400-000-0000'],
  ['demoMobile', 'DEMO_MOBILE', SHARED_BUILD_DEFAULTS.DEMO_MOBILE],
  ['wechatMiniProgramId', 'WECHAT_MINI_PROGRAM_ID', ''],
  ['alipayMiniAppId', 'ALIPAY_MINI_APP_ID', ''],
  ['packageUrl', 'PACKAGE_URL', 'http://127.0.0.1:8787/static/verdalo.apk'],
  ['channel', 'CHANNEL', SHARED_BUILD_DEFAULTS.CHANNEL],
];

export class SettingsError extends Error {}

export function checkApiService(value: string): string {
  if (!isSecureOrLoopback(value) || !value.endsWith('/')) {
    throw new SettingsError(
      `API_SERVICE must be an https address ending in "/" (plain http only for 127.0.0.1 or localhost); got "${value}"`,
    );
  }
  return value;
}

export function readSettings(env: Record<string, string | undefined>): Settings {
  const raw = Object.fromEntries(
    SETTING_VARIABLES.map(([field, name, fallback]) => [field, env[name] ?? fallback]),
  ) as Record<keyof Settings, string>;
  checkApiService(raw.apiService);
  if (!(CHANNELS as readonly string[]).includes(raw.channel)) {
    throw new SettingsError(`CHANNEL must be one of ${CHANNELS.join(', ')}; got "${raw.channel}"`);
  }
  return { ...raw, channel: raw.channel as Channel };
}

/** The channel tests of the build. */
export class ChannelConfig {
  constructor(private readonly channel: Channel) {}

  getChannel(): Channel {
    return this.channel;
  }
  isHunan(): boolean {
    return this.channel === 'hunan';
  }
  isJiangxi(): boolean {
    return this.channel === 'jiangxi';
  }
  isGuizhou(): boolean {
    return this.channel === 'guizhou';
  }
  isBeijing(): boolean {
    return this.channel === 'beijing';
  }
  isSichuan(): boolean {
    return this.channel === 'sichuan';
  }
  isGuangdong(): boolean {
    return this.channel === 'guangdong';
  }
}
