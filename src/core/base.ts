import type { StorageService } from '../platform/types';

export const KEY_TOKEN = 'key_token_farm';
export const KEY_IS_FIRST = 'is_first';
export const KEY_REFERRAL_CODE = 'referral_code';

/** The session module: the token and the first-run flag in local storage. */
export class Base {
  constructor(private readonly storage: StorageService) {}

  getKey_isFirst(): string {
    return KEY_IS_FIRST;
  }
  /** "1" once the guide has been passed; empty before. */
  checkIsFirst(): string {
    return this.storage.get(KEY_IS_FIRST);
  }
  saveFirst(): void {
    this.storage.set(KEY_IS_FIRST, '1');
  }
  getTokenKey(): string {
    return KEY_TOKEN;
  }
  getToken(): string {
    return this.storage.get(KEY_TOKEN);
  }
  setToken(token: string): void {
    this.storage.set(KEY_TOKEN, token);
  }
  clearToken(): void {
    this.storage.remove(KEY_TOKEN);
  }
  /** Where the splash leads from the session state as it is now: guide, sign-in or home. */
  splashTarget(): 'pages/guide/guide' | 'pages/login/quickLogin/quickLogin' | 'pages/main/main' {
    if (this.checkIsFirst() !== '1') return 'pages/guide/guide';
    return this.getToken() ? 'pages/main/main' : 'pages/login/quickLogin/quickLogin';
  }
  getReferralCode(): string {
    return this.storage.get(KEY_REFERRAL_CODE);
  }
  setReferralCode(code: string): void {
    this.storage.set(KEY_REFERRAL_CODE, code);
  }
}
