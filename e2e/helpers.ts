import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, type DevServer } from './fixtures';

/**
 * A number no member has, for a test that registers one: new on every run and every retry, so a
 * test never meets "该手机号已注册" from an earlier try.
 */
export async function unusedMobile(server: DevServer): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const mobile = `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    if (!(await server.member(mobile))) return mobile;
  }
  throw new Error('no unused number found in 20 tries');
}

/** The screen on display: only the top screen's section is visible. */
export function screen(page: Page, route: string) {
  return page.locator(`section[data-route="${route}"]`);
}

/** The screen on display: not one drawn beneath the splash, nor one hidden under another. */
export function onDisplay(page: Page, route: string) {
  return page.locator(`section[data-route="${route}"]:not([inert])`);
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
  let blocking = await blockingViolations(page);
  // A toast that starts to fade while axe reads the page fails contrast for that instant only; a
  // real fault is still there on a second look.
  if (blocking.length) blocking = await blockingViolations(page);
  expect(blocking, blocking.join('\n')).toEqual([]);
}

async function blockingViolations(page: Page): Promise<string[]> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`);
}

/**
 * Pushes a screen by its route, as an entry of the user centre would, for screens whose entries
 * live on other screens. It goes through the navigator the shell renders.
 */
export async function openScreen(page: Page, url: string) {
  const route = url.split('?')[0]!;
  await expect(onDisplay(page, 'pages/main/main')).toBeVisible({ timeout: 10_000 });
  await page.evaluate((to) => {
    type Root = { _vnode?: { component?: { props: { app?: { nav: { push(url: string): void } } } } } };
    const nav = (document.getElementById('app') as unknown as Root | null)?._vnode?.component?.props.app?.nav;
    if (!nav) throw new Error('the app is not mounted');
    nav.push(to);
  }, url);
  await expect(screen(page, route)).toBeVisible();
}

/**
 * Waits until the installed web app's service worker controls the page, for specs that run with
 * it on (`test.use({ serviceWorkers: 'allow' })`); every other spec blocks it.
 */
export async function workerInControl(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/**
 * The texts of the elements matched by `texts` that their own box cuts off (an ellipsis, or lines
 * clipped below). Empty when every text shows whole.
 */
export function cutTexts(texts: Locator): Promise<string[]> {
  return texts.evaluateAll((els) =>
    els.filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1).map((el) => (el.textContent ?? '').trim()),
  );
}
