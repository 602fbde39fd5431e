import { test as base, expect, type APIRequestContext } from '@playwright/test';

/** The development server under test, through its test-mode routes. */
export interface DevServer {
  /** Origin of the server that serves the client and the API, e.g. http://127.0.0.1:41234 */
  baseURL: string;
  /** The last SMS code sent to a number for a purpose (the `type` of the code request). */
  lastSmsCode(mobile: string, purpose: string | number): Promise<string>;
  /** Makes every issued session token unknown, as if they had all expired. */
  forgetTokens(): Promise<void>;
  /** A member as the server stores it, or null when there is none. */
  member(mobile: string): Promise<{ mobile: string; inviter_mobile: string; referral_code: string } | null>;
  /** A fresh member of this test's own, signed in: the demo member is shared by every test. */
  newMember(options?: { balance?: string; payPassword?: string }): Promise<TestMember>;
  /** Signs the demo member in through the API and returns the token. */
  signIn(mobile?: string, password?: string): Promise<string>;
  /** Where a member's money and goods stand on the server. */
  moved(mobile: string): Promise<Moved>;
}

/** A member's money (in fen) and goods as the server keeps them. */
export interface Moved {
  balance_fen: number;
  cloud_account_fen: number;
  paid_orders: number;
  holdings: number;
  consigned: number;
  received: number;
}

export interface TestMember {
  mobile: string;
  password: string;
  token: string;
}

export const DEMO = {
  mobile: process.env.VERDALO_DEMO_MOBILE || '13800138000',
  password: process.env.VERDALO_DEMO_PASSWORD || 'verdalo123',
};

interface Envelope<T> {
  code: number | string;
  msg: string;
  data: T;
}

async function envelope<T>(response: Awaited<ReturnType<APIRequestContext['get']>>): Promise<Envelope<T>> {
  expect(response.ok(), `${response.url()} answered ${response.status()}`).toBe(true);
  return (await response.json()) as Envelope<T>;
}

export const test = base.extend<{ server: DevServer }>({
  // Every spec walks the app under its Content-Security-Policy; anything the policy refused fails the test.
  page: async ({ page }, use) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy')) refused.push(message.text());
    });
    await use(page);
    expect(refused, 'the page loaded something its own policy forbids').toEqual([]);
  },
  server: async ({ request, baseURL }, use) => {
    const origin = (baseURL ?? '').replace(/\/$/, '');
    const api = `${origin}/api/`;
    await use({
      baseURL: origin,
      async lastSmsCode(mobile, purpose) {
        const res = await envelope<{ code: string }>(await request.get(`${api}__test/sms`, { params: { mobile, purpose: String(purpose) } }));
        if (Number(res.code) !== 1) throw new Error(`no SMS code for ${mobile} (${purpose}): ${res.msg}`);
        return String(res.data.code);
      },
      async forgetTokens() {
        const res = await envelope(await request.post(`${api}__test/forget-tokens`));
        expect(Number(res.code)).toBe(1);
      },
      async member(mobile) {
        const res = await envelope<{ mobile: string; inviter_mobile: string; referral_code: string }>(
          await request.get(`${api}__test/member`, { params: { mobile } }),
        );
        return Number(res.code) === 1 ? res.data : null;
      },
      async newMember(options = {}) {
        const form: Record<string, string> = {};
        if (options.balance) form.balance = options.balance;
        if (options.payPassword) form.pay_password = options.payPassword;
        const res = await envelope<TestMember>(await request.post(`${api}__test/new-member`, { form }));
        if (Number(res.code) !== 1) throw new Error(`no test member: ${res.msg}`);
        return res.data;
      },
      async moved(mobile) {
        const res = await envelope<Moved>(await request.get(`${api}__test/moved`, { params: { mobile } }));
        if (Number(res.code) !== 1) throw new Error(`no figures for ${mobile}: ${res.msg}`);
        return res.data;
      },
      async signIn(mobile = DEMO.mobile, password = DEMO.password) {
        const res = await envelope<string>(await request.post(`${api}user/index/login`, { form: { mobile, password } }));
        if (Number(res.code) !== 1) throw new Error(`sign-in of ${mobile} refused: ${res.msg}`);
        return res.data;
      },
    });
  },
});

export { expect };
