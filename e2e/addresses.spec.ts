/*
 * Checks that the address in the browser and the history behind it stay right: across reloads, for
 * links opened cold or signed out, for the web view and for an open dialog. A screen is recognised
 * by the hash route in the address and by the section drawn for it. The reload cases come from a
 * table run through one test body, and a shared helper opens the goods from the home page and
 * returns the hash that serves as a link.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, openApp, openScreen, screen, signInThroughForm } from './helpers';

const HOME = 'pages/main/main';
const DETAIL = 'pages/goodsDetail/goodsDetail';
const GOODS = '赣南脐橙 3斤装';

/** Taps the goods tile on the home page and returns the detail's address. */
async function openGoodsFromHome(page: Page): Promise<string> {
  await screen(page, HOME).getByText(GOODS).tap();
  await expect(screen(page, DETAIL).getByText('￥12.5').first()).toBeVisible();
  // The server assigns the id, so it is matched as digits. The returned hash looks like
  // `#/pages/goodsDetail/goodsDetail?id=3` and can be put straight after a slash.
  await expect(page).toHaveURL(new RegExp(`#/${DETAIL}\\?id=\\d+$`));
  return new URL(page.url()).hash;
}

/**
 * Each entry has a way to `open` a screen and a text it `shows`. `below` is the screen that back
 * must lead to; where it is null, the active tab is checked instead.
 */
const REACHED = [
  { name: 'a goods detail', route: DETAIL, below: HOME, open: openGoodsFromHome, shows: '￥12.5' },
  {
    name: 'my orders',
    route: 'pages/myOrder/myOrder',
    below: HOME,
    open: (page: Page) => openScreen(page, 'pages/myOrder/myOrder'),
    shows: '全部',
  },
  {
    name: 'the farm tab',
    route: 'pages/myFarm/index/index',
    below: null,
    open: (page: Page) => page.locator('.tab-bar').getByText('农场').tap(),
    shows: '商品总量',
  },
];

for (const r of REACHED) {
  test(`a reload keeps ${r.name}, and back still leads where it did`, async ({ page, server }) => {
    await openApp(page, { token: (await server.newMember()).token });
    await expect(screen(page, HOME).getByText(GOODS)).toBeVisible();
    await r.open(page);
    await expect(screen(page, r.route).getByText(r.shows).first()).toBeVisible();
    // Kept whole, query included, so the comparison after the reload also notices a lost `id`.
    const address = page.url();
    expect(new URL(address).hash.startsWith(`#/${r.route}`)).toBe(true);

    await page.reload();
    await expect(screen(page, r.route).getByText(r.shows).first()).toBeVisible();
    expect(page.url()).toBe(address);
    // The splash may not remain among the screens, neither on top nor underneath.
    await expect(page.locator('section[data-route="pages/splash/splash"]')).toHaveCount(0);
    if (r.below) {
      // The reload cleared the page's memory, so the screen below has to be built again for this
      // step.
      await page.goBack();
      await expect(screen(page, r.below)).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`#/${r.below}$`));
    } else {
      await expect(page.locator('.tab-bar .van-tabbar-item--active')).toHaveText('农场');
    }
  });
}

test('a cold link to a goods detail opens it without the splash wait, and back leads home', async ({ page, server, context }) => {
  await openApp(page, { token: (await server.newMember()).token });
  const link = await openGoodsFromHome(page);

  // A tab of the same context shares localStorage, so it is signed in, but it has no history of
  // the app; the home page behind the detail must come from the app itself.
  const other = await context.newPage();
  // The page's clock stands still: a splash that waited would never leave.
  await other.clock.pauseAt(new Date());
  await other.goto(`/${link}`);
  await expect(screen(other, DETAIL).getByText(GOODS).first()).toBeVisible();
  await other.clock.resume();
  await expectAccessible(other);
  await other.goBack();
  await expect(screen(other, HOME).getByText(GOODS)).toBeVisible();
  await expect(other).toHaveURL(new RegExp(`#/${HOME}$`));
});

test('signed out, a link passes through sign-in to the linked screen', async ({ page, server }) => {
  const member = await server.newMember();
  await openApp(page, { token: member.token });
  const link = await openGoodsFromHome(page);
  await page.evaluate(() => localStorage.removeItem('key_token_farm'));

  // A `goto` that changes only the hash would keep the running app and its state; leaving for a
  // blank page makes the next one a full load.
  await page.goto('about:blank');
  await page.goto(`/${link}`);
  await signInThroughForm(page, member.mobile, member.password);
  await expect(screen(page, DETAIL).getByText(GOODS).first()).toBeVisible({ timeout: 5000 });
  expect(new URL(page.url()).hash).toBe(link);
  // Sign-in must not be left in the history: home lies directly under the linked screen.
  await page.goBack();
  await expect(screen(page, HOME).getByText(GOODS)).toBeVisible();
});

test('the web view is not opened from an address entered in the tab: the home tab opens instead', async ({ page, server }) => {
  await openApp(page, { token: (await server.newMember()).token });
  await expect(screen(page, HOME).getByText(GOODS)).toBeVisible();
  // The source is on the app's own server and the screen still must not open, so it is the route
  // that counts here. Only the hash changes, so the address reaches an app that is already
  // running.
  await page.goto(`/#/pages/webView/webView?src=${encodeURIComponent(`${server.baseURL}/favicon.svg`)}`);
  await expect(screen(page, HOME).getByText(GOODS)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/${HOME}$`));
  await expect(page.locator('section[data-route="pages/webView/webView"]')).toHaveCount(0);
});

test('back closes the quantity dialog and leaves the goods detail open', async ({ page, server }) => {
  await openApp(page, { token: (await server.newMember()).token });
  await openGoodsFromHome(page);
  const detail = screen(page, DETAIL);
  await detail.locator('.van-action-bar-button', { hasText: '立即购买' }).tap();
  const dialog = page.getByRole('dialog', { name: '选择数量' });
  await expect(dialog).toBeVisible();

  // The dialog uses up the first back, with the address still on the goods; the second one leaves
  // the detail.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(detail.getByText('￥12.5').first()).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/${DETAIL}\\?id=\\d+$`));
  await page.goBack();
  await expect(screen(page, HOME).getByText(GOODS)).toBeVisible();
});
