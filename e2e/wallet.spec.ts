/*
 * Walks through the money screens as a member would: a transfer, a top-up and the coupon tabs. The
 * money tests compare what the screens show with what the server keeps, and hold requests back to
 * prove that a second tap sends nothing more. The coupon tests record which states are asked for
 * while one reply is held, so a tab asked twice or a late reply that moves the pager is caught.
 * Request holds are laid only after the screen has loaded, which keeps its first requests out of
 * the counts.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, openApp, openScreen, screen } from './helpers';

const TRANSFER = 'pages/transferToUser/transferToUser';
const TOP_UP = 'pages/topUpBalance/topUpBalance';
const RECORDS = 'pages/withdrawalList/withdrawalList';
const COUPONS = 'pages/myCouponList/myCouponList';

/** Holds each reply to `path` whose form has `dopost` = `action` for `ms`, and counts those requests. */
async function slowDown(page: Page, path: string, action: string, ms = 1500) {
  // The caller gets this same array and reads it later, so it goes on growing after the function
  // has returned.
  const sent: Request[] = [];
  await page.route(`**/api/${path}`, async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    // Other uses of the same path pass at once and uncounted. The transfer path, for one, also
    // answers a plain request for the balance.
    if ((form.get('dopost') ?? '') !== action) return route.continue();
    sent.push(route.request());
    // The wait comes before the request goes on, so the server has done nothing yet while the
    // button is tapped again.
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
  return sent;
}

/** Checks the screen once the loading indicator and toasts have gone. */
async function expectScreenAccessible(page: Page) {
  // A toast fading out would otherwise be part of what is checked, and the result would depend on
  // timing.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await expectAccessible(page);
}

/** The member is back in the app, as after leaving for a payment page. */
async function backToApp(page: Page) {
  await page.bringToFront();
  // The event is sent by hand so that the app hears of the return whether or not bringing the tab
  // forward raises one.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/** The balance as the server keeps it, in the text the transfer screen shows. */
async function balanceOf(page: Page, baseURL: string, token: string): Promise<string> {
  // Without a `dopost` the transfer path only reports the balance. The request is made by the test
  // and not by the page, so routes laid on the page neither hold nor count it.
  const res = await page.request.post(`${baseURL}/api/user/user/transfer`, { form: { token } });
  return ((await res.json()) as { data: { money: string } }).data.money;
}

test('a transfer to another member shows in both balance logs, and a second tap while it is sent sends nothing', async ({ page, server }) => {
  const sender = await server.newMember({ balance: '100' });
  const recipient = await server.newMember();
  await openApp(page, { token: sender.token });
  await openScreen(page, TRANSFER);
  const form = screen(page, TRANSFER);
  await expect(form.locator('input').first()).toHaveValue('￥100.00');
  await expect(form.getByText(`验证码发送至：${sender.mobile}`)).toBeVisible();
  await expectScreenAccessible(page);

  await form.getByRole('button', { name: '发送验证码' }).tap();
  await expect(page.getByText('发送成功，请注意查收')).toBeVisible();
  await expect(form.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
  await form.getByPlaceholder('请输入验证码').fill(await server.lastSmsCode(sender.mobile, 'transfer'));
  await form.getByPlaceholder('请输入转账手机号').fill(recipient.mobile);
  await form.getByPlaceholder('请输入转账金额').fill('12.5');

  // Laid after the code was sent and just before submitting, so that the count covers the
  // submission alone.
  const sent = await slowDown(page, 'user/user/transfer', 'tijiao');
  const submit = form.locator('.transfer__submit button');
  await submit.tap();
  await expect(page.getByText(`是否确认转账：￥12.5 给 ${recipient.mobile}`)).toBeVisible();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(submit).toBeDisabled();
  // `dispatchEvent` does not wait for the button to be enabled, as a tap would. These two clicks
  // therefore arrive while the first transfer is still held.
  await submit.dispatchEvent('click');
  await submit.dispatchEvent('click');
  await expect(page.getByText('转账成功')).toBeVisible();
  await expect(page.getByText('是否确认转账')).toBeHidden();
  expect(sent).toHaveLength(1);
  // 100 less 12.5 is 87.50; a transfer made twice would leave 75.00.
  await expect(form.locator('input').first()).toHaveValue('￥87.50');
  await expect(form.getByPlaceholder('请输入转账金额')).toHaveValue('');
  await expect(submit).toBeDisabled();

  await page.goBack();
  await openScreen(page, `${RECORDS}?type=1`);
  const senderLog = screen(page, RECORDS);
  // The log masks the middle of the number: 13912345678 reads 139****5678.
  await expect(senderLog.locator('.money-log__row', { hasText: `转账给${recipient.mobile.slice(0, 3)}****${recipient.mobile.slice(-4)}` })).toContainText('-12.50');
  await expectScreenAccessible(page);

  // The same page starts again with the other member's token, so the transfer is now read from the
  // receiving side.
  await openApp(page, { token: recipient.token });
  await openScreen(page, `${RECORDS}?type=1`);
  await expect(screen(page, RECORDS).locator('.money-log__row').first()).toContainText(
    `收到${sender.mobile.slice(0, 3)}****${sender.mobile.slice(-4)}的转账`,
  );
  await expect(screen(page, RECORDS).locator('.money-log__row').first()).toContainText('+12.50');
});

test('a top-up through the outside payment page ends on the top-up records with the new balance', async ({ page, server, baseURL }) => {
  const member = await server.newMember({ balance: '5' });
  await openApp(page, { token: member.token });
  await openScreen(page, TOP_UP);
  const form = screen(page, TOP_UP);
  const pay = form.locator('.top-up__submit button');
  await expect(pay).toHaveText('立即付款（￥0）');
  await expect(pay).toBeDisabled();
  await form.getByPlaceholder('请输入要充值的金额').fill('100');
  // An amount alone is not enough: the button stays disabled until a way to pay is chosen too.
  await expect(pay).toBeDisabled();
  await form.getByRole('radio', { name: '微信支付' }).tap();
  await expect(pay).toHaveText('立即付款（￥100）');
  await expectScreenAccessible(page);

  const sent = await slowDown(page, 'user/user/recharge', '');
  // The wait for the new window starts before the tap, since a window opened earlier than the wait
  // would be missed.
  const popup = page.waitForEvent('popup');
  await pay.tap();
  await pay.dispatchEvent('click');
  const payPage = await popup;
  expect(sent).toHaveLength(1);
  await expect(payPage.getByText('￥100.00')).toBeVisible();
  // Opening the payment page credits nothing: the balance is still 5.00 here, and becomes 105.00
  // once the 100 has been paid there.
  expect(await balanceOf(page, baseURL!, member.token)).toBe('5.00');
  await payPage.getByRole('button', { name: '支付' }).click();
  await expect(payPage.getByText('支付成功')).toBeVisible();
  await payPage.close();

  await backToApp(page);
  await expect(page.getByText('确认支付是否完成？')).toBeVisible({ timeout: 6000 });
  await page.getByRole('button', { name: '我已支付' }).tap();
  await expect(page.getByText('支付成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/withdrawalList\/withdrawalList\?type=3$/, { timeout: 5000 });
  const records = screen(page, RECORDS);
  await expect(records.locator('.money-log__row')).toHaveCount(1);
  await expect(records.locator('.money-log__row')).toContainText('微信支付充值');
  await expect(records.locator('.money-log__row')).toContainText('+100.00');
  expect(await balanceOf(page, baseURL!, member.token)).toBe('105.00');
  // Counted again at the end, to show that coming back and confirming did not start a second
  // top-up.
  expect(sent).toHaveLength(1);
  await expectScreenAccessible(page);
});

test('coupons show by state in three tabs', async ({ page, server }) => {
  await openApp(page, { token: await server.signIn() });
  await openScreen(page, COUPONS);
  const coupons = screen(page, COUPONS);
  for (const tab of ['未使用', '已使用', '已过期']) {
    await coupons.getByRole('tab', { name: tab }).tap();
    await expect(coupons.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    // Only the panel on display is searched, as cards in a tab visited earlier may still be in the
    // page.
    await expect(coupons.locator('.van-tab__panel:visible .coupons__card').first()).toBeVisible();
    await expectScreenAccessible(page);
  }
});

/**
 * Counts the coupon requests by `use_status`, and holds the reply for `held` until the returned
 * release is called.
 */
async function holdCoupons(page: Page, held: string) {
  const asked: string[] = [];
  // The promise runs its function at once, so `release` is already the real resolver when it is
  // returned. The empty function only gives the variable a value until then.
  let release = () => {};
  const holding = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/user/user/coupon', async (route) => {
    const status = new URLSearchParams(route.request().postData() ?? '').get('use_status') ?? '';
    // Noted before the wait, so a held request shows in `asked` while its reply is outstanding.
    asked.push(status);
    // Once released, the promise stays resolved, and later requests for the same state pass
    // without a wait.
    if (status === held) await holding;
    await route.continue();
  });
  return { asked, release };
}

/** Lets a few frames go by: the pager moves two frames after a tab is chosen. */
async function frames(page: Page) {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done)))));
}

test('two quick taps on the coupon tabs while a reply is held ask each tab once, and the held reply fills its tab', async ({ page, server }) => {
  await openApp(page, { token: await server.signIn() });
  await openScreen(page, COUPONS);
  const coupons = screen(page, COUPONS);
  // A search by role leaves out hidden panels, so `cards` follows whichever tab is on display.
  const cards = coupons.getByRole('tabpanel').locator('.coupons__card');
  await expect(cards.first()).toBeVisible();
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);

  const { asked, release } = await holdCoupons(page, '1');
  // Clicks as a script sends them, the second a task after the first: the loading indicator's
  // mask would stop a finger's second tap.
  await coupons.evaluate(async (section) => {
    const tabs = section.querySelectorAll<HTMLElement>('[role="tab"]');
    tabs[1]!.click();
    // The pause lets the work queued by the first click run before the second click comes.
    await new Promise((done) => setTimeout(done));
    tabs[2]!.click();
  });
  await expect(coupons.getByRole('tab', { name: '已过期' })).toHaveAttribute('aria-selected', 'true');
  // The last tab's reply is not held, so its cards must appear while the middle tab is still
  // waiting.
  await expect(cards.first()).toBeVisible();
  await frames(page);
  expect(asked).toEqual(['1', '2']);

  // The wait is set up before the release so that the reply cannot slip past it. The last tab has
  // its cards already, which leaves the held reply as the one awaited.
  const reply = page.waitForResponse((res) => res.url().endsWith('/api/user/user/coupon'));
  release();
  await reply;
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  // The late reply belongs to the middle tab and must not pull the pager back there.
  await expect(coupons.getByRole('tab', { name: '已过期' })).toHaveAttribute('aria-selected', 'true');
  await coupons.getByRole('tab', { name: '已使用' }).tap();
  await expect(coupons.getByRole('tab', { name: '已使用' })).toHaveAttribute('aria-selected', 'true');
  await expect(cards).toHaveCount(1);
  // The card came from the held reply: asking again on the tap would have made this 1, 2, 1.
  expect(asked).toEqual(['1', '2']);
});

/** A member's swipe to the left across the pager, as real touches. */
async function swipeLeft(page: Page, pager: Locator) {
  const box = (await pager.boundingBox())!;
  const y = Math.round(box.y + 40);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] });
    // Ten steps of 24 pixels carry the finger from x = 330 to x = 90. The start is fixed, so the
    // viewport must be wider than 330 pixels.
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 330 - step * 24, y }] });
    }
    // The list is empty because no finger is left on the glass.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

test('a finger\'s quick taps on a filled coupon tab and then an empty one ask the empty one once', async ({ page, server }) => {
  await openApp(page, { token: await server.signIn() });
  await openScreen(page, COUPONS);
  const coupons = screen(page, COUPONS);
  const cards = coupons.getByRole('tabpanel').locator('.coupons__card');
  await expect(cards.first()).toBeVisible();
  // A swipe of the pager changes the tab as a tap does.
  await swipeLeft(page, coupons.getByRole('tabpanel'));
  await expect(coupons.getByRole('tab', { name: '已使用' })).toHaveAttribute('aria-selected', 'true');
  await expect(cards).toHaveCount(1);
  await coupons.getByRole('tab', { name: '未使用' }).tap();
  await expect(cards.first()).toBeVisible();
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);

  const { asked, release } = await holdCoupons(page, '2');
  const centre = async (name: string) => {
    const box = (await coupons.getByRole('tab', { name }).boundingBox())!;
    return [box.x + box.width / 2, box.y + box.height / 2] as const;
  };
  // Both centres are measured beforehand, so that nothing but the first tap itself stands between
  // the two taps.
  const [used, expired] = [await centre('已使用'), await centre('已过期')];
  await page.touchscreen.tap(...used);
  await page.touchscreen.tap(...expired);
  await expect(coupons.getByRole('tab', { name: '已过期' })).toHaveAttribute('aria-selected', 'true');
  await frames(page);
  // The middle tab was filled earlier and is not asked again, even when passed over quickly; only
  // the empty one is.
  expect(asked).toEqual(['2']);
  release();
  await expect(cards.first()).toBeVisible();
  await expect(coupons.getByRole('tab', { name: '已过期' })).toHaveAttribute('aria-selected', 'true');
  expect(asked).toEqual(['2']);
});
