/*
 * Covers how a session begins, how it is lost and what home shows meanwhile, ending with the way
 * from home to the notices. The stored token, key_token_farm in localStorage, ties the sign-in
 * tests together: signing in writes it, and losing the session must remove it as well as open the
 * sign-in screen. Waits, routes, the page clock and the init script are set up before openApp,
 * because they have to catch what happens during the start.
 */
import { test, expect } from './fixtures';
import { expectAccessible, openApp, screen, signInThroughForm } from './helpers';

const HOME = 'pages/main/main';

test('a member signs in and lands on the home page with the seeded goods', async ({ page, server }) => {
  const member = await server.newMember();
  await openApp(page);
  const signIn = screen(page, 'pages/login/quickLogin/quickLogin');
  // With nothing filled in yet, the form must not be submittable.
  await expect(signIn.getByRole('button', { name: '登录' })).toBeDisabled({ timeout: 5000 });
  await signInThroughForm(page, member.mobile, member.password);
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/main\/main$/, { timeout: 5000 });

  const home = screen(page, HOME);
  await expect(home.getByText('红富士苹果 5斤装')).toBeVisible();
  await expect(home.getByText('￥19.9', { exact: true })).toBeVisible();
  await expect(home.getByText('生态黑猪认养')).toBeVisible();
  await expect(home.getByText('￥1999', { exact: true })).toBeVisible();
  await expect(home.getByText('物流公告：部分偏远地区发货时间调整')).toBeVisible();
  await expect(home.getByText('查看更多')).toBeVisible();
  await expectAccessible(page);
  expect(await page.evaluate(() => localStorage.getItem('key_token_farm'))).toMatch(/^[0-9a-f]{64}$/);
});

test('a session the server forgot leads back to sign-in', async ({ page, server }) => {
  // Home is drawn beneath the splash; the session is forgotten once home is open and its checks answered.
  const checked = Promise.all(['getinfo', 'tradestatus'].map((name) => page.waitForResponse((r) => r.url().endsWith(`/${name}`))));
  await openApp(page, { token: (await server.newMember()).token });
  const home = screen(page, HOME);
  await expect(home.getByText('红富士苹果 5斤装')).toBeVisible({ timeout: 5000 });
  // A check still under way when the tokens are forgotten could open sign-in by itself, before the
  // tap on the cart tab that is meant to reveal the loss.
  await checked;

  await server.forgetTokens();
  await page.getByRole('tab', { name: '购物车' }).tap();
  await expect(page.getByText('登录失效，请重新登录！')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/login\/quickLogin\/quickLogin$/, { timeout: 6000 });
  await expect(screen(page, 'pages/login/quickLogin/quickLogin').getByText('账号密码登录')).toBeVisible();
  // A token left in storage would be used again at the next start.
  expect(await page.evaluate(() => localStorage.getItem('key_token_farm'))).toBeNull();
});

test('a signed-in start shows home whole in the first frame after the splash', async ({ page, server }) => {
  const { token } = await server.newMember();
  // What home holds the moment the splash leaves the page, before the next frame is drawn.
  await page.addInitScript(() => {
    // The document changes many times before the splash is drawn. Without this flag the first
    // change, with no splash yet, would pass for the handover.
    let seen = false;
    // Observer callbacks run as microtasks after the change and before the browser paints, so the
    // record shows what the first frame without the splash will hold.
    new MutationObserver((_changes, observer) => {
      const splash = document.querySelector('section.frame[data-route="pages/splash/splash"]');
      if (splash) seen = true;
      if (!seen || splash) return;
      // One record only: later changes to home must not overwrite the state at the handover.
      observer.disconnect();
      const home = document.querySelector<HTMLElement>('section.frame[data-route="pages/main/main"]');
      const banner = home?.querySelector<HTMLImageElement>('.home__banner-img');
      // A picture that failed to load is complete too, so its natural width is checked as well.
      // With no home at all, reachable would be true, but the other three would be false and fail
      // the comparison.
      (window as unknown as { atHandover: unknown }).atHandover = {
        banner: !!banner?.complete && banner.naturalWidth > 0,
        goods: !!home?.textContent?.includes('红富士苹果 5斤装'),
        notice: !!home?.textContent?.includes('物流公告：部分偏远地区发货时间调整'),
        reachable: !home?.inert,
      };
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page, { token });
  // The record is undefined until the splash has left, hence the polling.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { atHandover?: unknown }).atHandover), { timeout: 10_000 })
    .toEqual({ banner: true, goods: true, notice: true, reachable: true });
  await expectAccessible(page);
});

// The reply of home's first request comes back while the splash is up: the reason must still be
// read, with no loading indicator in its place, until the sign-in screen opens.
const LOST_ON_START = [
  ['the server forgot the session', 100, '登录失效，请重新登录！'],
  ['the account signed in on another device', 102, '当前账号在其他设备登录，请重新登录或修改密码！'],
] as const;

for (const [name, code, message] of LOST_ON_START) {
  test(`a signed-in start where ${name} says why before sign-in`, async ({ page, server }) => {
    const { token } = await server.newMember();
    // Code 100 comes from the real server, which no longer knows the token. Code 102 is answered
    // in its place with an empty msg, so the text looked for has to come from the app.
    if (code === 100) await server.forgetTokens();
    else await page.route('**/api/mall/index/index', (route) => route.fulfill({ json: { code, msg: '', data: '' } }));
    // Installed before the app starts, so that the timer closing the message runs on this clock.
    // It ticks normally until it is paused.
    await page.clock.install();
    await openApp(page, { token });
    const reason = page.getByText(message);
    await expect(reason).toBeVisible({ timeout: 10_000 });
    // Held where it is, then most of its 3000 ms on: the reason is still what the member reads.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    // With the short step of the pause this makes about 2050 of the 3000 ms, so the message must
    // still be up.
    await page.clock.runFor(2000);
    await expect(reason).toBeVisible();
    await expect(page.getByText('加载中...')).toHaveCount(0);
    // Brings the total past 3500 ms, beyond the message's time, so sign-in must now be open.
    await page.clock.runFor(1500);
    await expect(page).toHaveURL(/#\/pages\/login\/quickLogin\/quickLogin$/);
    await expect(reason).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('key_token_farm'))).toBeNull();
  });
}

test('the notice bar leads to the notice list and a notice page', async ({ page, server }) => {
  await openApp(page, { token: (await server.newMember()).token });
  const home = screen(page, HOME);
  await home.getByText('查看更多').tap();

  const list = screen(page, 'pages/noticeList/noticeList');
  await expect(page).toHaveURL(/#\/pages\/noticeList\/noticeList/);
  // Newest first, as the server sends them; the bar shows the first.
  const titles = ['物流公告：部分偏远地区发货时间调整', '认养活动开启：生态黑猪限时预售', '欢迎来到 Verdalo 绿野农场'];
  for (const title of titles) await expect(list.getByText(title)).toBeVisible();
  await expectAccessible(page);

  // The bar is on home, so the second way to a notice starts from there.
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/main\/main$/);
  await home.locator('.home__notice-text').tap();
  // The notice is a page inside an iframe, which locators on the app's own page do not reach into.
  const frame = screen(page, 'pages/webView/webView').frameLocator('iframe');
  // The bar showed the first title, so its notice must open; the title may occur more than once in
  // it.
  await expect(frame.getByText(titles[0]!).first()).toBeVisible();
  await expectAccessible(page);
});
