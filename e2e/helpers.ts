import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The screen on display: only the top screen's section is visible. */
export function screen(page: Page, route: string) {
  return page.locator(`section[data-route="${route}"]`);
}

/** Opens the app as a returning member who has passed the guide, optionally signed in. */
export async function openApp(page: Page, options: { token?: string; query?: string } = {}) {
  await page.goto(`/${options.query ?? ''}`);
  await page.evaluate((token) => {
    localStorage.setItem('is_first', '1');
    if (token) localStorage.setItem('key_token_farm', token);
  }, options.token ?? '');
  await page.goto(`/${options.query ?? ''}`);
}

export async function signInThroughForm(page: Page, mobile: string, password: string) {
  const signIn = screen(page, 'pages/login/quickLogin/quickLogin');
  await expect(signIn.getByText('账号密码登录')).toBeVisible({ timeout: 5000 });
  await signIn.getByPlaceholder('请输入手机号').fill(mobile);
  await signIn.getByPlaceholder('请输入密码').fill(password);
  await signIn.getByText('我已经仔细阅读并接受').tap();
  await expectAccessible(page);
  await signIn.getByRole('button', { name: '登录' }).tap();
}

/**
 * Checks the screen on display with axe-core; serious and critical violations fail the test. Call
 * it on every screen a test visits, once the screen shows what it is there for (a list loaded, a
 * pop-up open). It waits for running transitions first: a half-faded text fails contrast. Endless
 * ones (a loading spinner) never end and change no colour.
 */
export async function expectAccessible(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`);
  expect(blocking, blocking.join('\n')).toEqual([]);
}
