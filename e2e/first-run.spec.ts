/*
 * Walks a first launch in a browser context whose storage starts empty: splash, guide, sign-in,
 * then a reload. The steps build on one another, since the reload only proves something once the
 * guide has been left.
 */
import { test, expect } from './fixtures';
import { expectAccessible } from './helpers';

test('a fresh install goes from the splash through the guide to sign-in', async ({ page }) => {
  await page.goto('/');
  const splash = page.locator('section[data-route="pages/splash/splash"]');
  // The brand is page text, painted with the page itself.
  await expect(splash.getByRole('heading', { name: 'Verdalo' })).toBeVisible();
  await expectAccessible(page);

  const start = page.getByRole('button', { name: '立即体验' });
  await expect(start).toBeVisible({ timeout: 5000 });
  await expect(page).toHaveURL(/#\/pages\/guide\/guide$/);
  await expectAccessible(page);
  // Reaching the guide must leave the flag unset; tapping the start button is what has to turn
  // null into '1'.
  expect(await page.evaluate(() => localStorage.getItem('is_first'))).toBeNull();

  await start.tap();
  await expect(page).toHaveURL(/#\/pages\/login\/quickLogin\/quickLogin$/);
  await expect(page.getByText('账号密码登录').first()).toBeVisible();
  await expectAccessible(page);
  expect(await page.evaluate(() => localStorage.getItem('is_first'))).toBe('1');

  // The next start skips the guide.
  await page.reload();
  await expect(page).toHaveURL(/#\/pages\/login\/quickLogin\/quickLogin$/, { timeout: 5000 });
});
