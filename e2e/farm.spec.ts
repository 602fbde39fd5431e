/*
 * Walks a member through the farm part of the app: buying a snap-up holding by balance or on an
 * outside payment page, then consigning, receiving produce and watching a video. Each test creates
 * its own member, so no holding, balance or address carries over between tests. Holdings and
 * addresses a test needs beforehand are posted straight to the server before the app opens. The
 * two purchase tests start on the home screen and end on the farm tab; the others start from that
 * tab.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible as axeCheck, openApp, screen } from './helpers';

const HOME = 'pages/main/main';
const SNAP_UP = 'pages/goodsDetail_snapUp/goodsDetail_snapUp';
const AGREE = 'pages/goodsDetail_snapUp/readAgree/readAgree';
const FARM = 'pages/myFarm/index/index';
/** The seeded goods whose sale window is open. */
const OPEN_GOODS = '林下散养土鸡认养';

/** Checks the screen once the loading indicator has gone: it is not part of the screen. */
async function expectAccessible(page: Page) {
  await expect(page.locator('.van-toast--loading')).toHaveCount(0);
  await axeCheck(page);
}

/** A holding bought long enough ago to have grown. */
async function grownHolding(request: APIRequestContext, baseURL: string, mobile: string, num = 3) {
  const res = await request.post(`${baseURL}/api/__test/farm-holding`, { form: { mobile, faid: '3', num: String(num), days_ago: '100' } });
  // The server reports a refusal in the body's `code`, so checking it here makes a failed setup
  // stop at its cause instead of surfacing later as a missing holding.
  expect((await res.json()).code).toBe(1);
}

/**
 * Needs the app already open with its tab bar showing. Waiting for the total's label means callers
 * get a farm screen that has rendered.
 */
async function openFarmTab(page: Page) {
  await page.locator('.tab-bar').getByText('农场').tap();
  const farm = screen(page, FARM);
  await expect(farm.getByText('商品总量')).toBeVisible();
  return farm;
}

/**
 * Works only from the home screen. The countdown text appears on the detail screen, so its arrival
 * shows that the goods have loaded.
 */
async function openSnapUp(page: Page) {
  await screen(page, HOME).getByText(OPEN_GOODS).tap();
  const snapUp = screen(page, SNAP_UP);
  await expect(snapUp.getByText('结束倒计时：')).toBeVisible();
  return snapUp;
}

/** From the accepted agreement to the chooser's "确认支付" with the method named `method`. */
async function buyWith(page: Page, snapUp: ReturnType<typeof screen>, method: string) {
  await snapUp.getByRole('button', { name: '立即购买' }).tap();
  const dialog = page.locator('.su__dialog');
  await expect(dialog.getByText('购买数量')).toBeVisible();
  // The screen and the dialog both have a button with this name; scoping to the dialog makes the
  // second tap confirm the quantity instead of reopening it.
  await dialog.getByRole('button', { name: '立即购买' }).tap();
  // `method` becomes a pattern that matches anywhere in the radio's name, so a value with
  // characters such as parentheses would need escaping.
  await page.getByRole('radio', { name: new RegExp(method) }).tap();
  await expectAccessible(page);
  await page.getByRole('button', { name: '确认支付' }).tap();
}

test('snap-up through the custody agreement, paid by balance, ends on the farm tab with the new holding', async ({ page, server }) => {
  // Must come before the app opens: the page's timers then belong to this clock, and the `runFor`
  // calls below can move them on.
  await page.clock.install();
  // 1000 covers the price of 88, and the password must equal the digits keyed in further down.
  const member = await server.newMember({ balance: '1000', payPassword: '123456' });
  await openApp(page, { token: member.token });
  const snapUp = await openSnapUp(page);
  await expect(snapUp.getByText('预定价：￥88')).toBeVisible();
  await expect(snapUp.getByRole('button', { name: '立即购买' })).toBeDisabled();
  await expectAccessible(page);

  await snapUp.getByRole('checkbox', { name: /请先阅读/ }).tap();
  const agree = screen(page, AGREE);
  // The button's name changes from a countdown such as "10s" to the accept text. The pattern
  // matches both, so one locator follows the button through the change.
  const accept = agree.getByRole('button', { name: /s$|我已阅读并同意/ });
  await expect(accept).toHaveText('10s');
  await expect(accept).toBeDisabled();
  await expectAccessible(page);
  await page.clock.runFor(10_000);
  await expect(accept).toHaveText('我已阅读并同意');
  // The long text still has to be read to its end.
  await expect(accept).toBeDisabled();
  // Accepting takes two conditions, the countdown run out and the text scrolled to its end. The
  // check above proved that the first alone is not enough.
  await agree.getByLabel('协议内容').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(accept).toBeEnabled();
  await accept.tap();

  await expect(snapUp.getByRole('checkbox', { name: /请先阅读/ })).toHaveAttribute('aria-checked', 'true');
  await buyWith(page, snapUp, '余额支付');
  // Keys are tapped one after another because the order makes the password; `exact` keeps a digit
  // from matching a longer name that contains it.
  for (const digit of '123456') await page.locator('.verify-pwd').getByRole('button', { name: digit, exact: true }).tap();
  await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
  // Moves the page's timers on by 2 s, so a delayed change of screen after the success message
  // need not be waited out.
  await page.clock.runFor(2000);

  const farm = screen(page, FARM);
  await expect(page).toHaveURL(/#\/pages\/myFarm\/index\/index$/);
  await expect(farm.getByText('商品总数:1只')).toBeVisible();
  await expect(farm.getByText('预定价:88元 品牌价:128元')).toBeVisible();
  await expectAccessible(page);
});

test('snap-up paid on the outside payment page, answered on return, lands on the farm tab', async ({ page, server }) => {
  const member = await server.newMember();
  await openApp(page, { token: member.token });
  const snapUp = await openSnapUp(page);
  await snapUp.getByRole('checkbox', { name: /请先阅读/ }).tap();
  const agree = screen(page, AGREE);
  await agree.getByLabel('协议内容').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // No clock is installed in this test, so the 10 s countdown runs in real time. The tap waits for
  // the accept text to replace it, and 15 s leaves some room.
  await agree.getByRole('button', { name: '我已阅读并同意' }).tap({ timeout: 15_000 });

  // Listening starts before the tap that opens the window and is awaited only afterwards; a
  // listener added after the tap could miss the event.
  const popupOpened = page.waitForEvent('popup');
  await buyWith(page, snapUp, '微信支付');
  const popup = await popupOpened;
  await expect(popup.getByText('支付金额：￥88.00')).toBeVisible();
  await popup.getByRole('button', { name: '支付' }).click();
  await expect(popup.getByText('支付成功')).toBeVisible();
  await popup.close();

  await page.bringToFront();
  // Signals the member's return to the app explicitly, since closing the other window may not
  // raise this event by itself. The question about the payment is expected in response.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByText('确认支付是否完成？')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: '我已支付' }).tap();
  await expect(page.getByText('购买成功', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/myFarm\/index\/index$/, { timeout: 10_000 });
  await expect(screen(page, FARM).getByText('商品总数:1只')).toBeVisible();
});

test('a grown holding is consigned after reading the agreement', async ({ page, server, request }) => {
  const member = await server.newMember();
  // Created before the app opens, so the farm tab already has it on first load; the default `num`
  // gives the 3 expected below.
  await grownHolding(request, server.baseURL, member.mobile);
  await openApp(page, { token: member.token });
  const farm = await openFarmTab(page);
  await expect(farm.getByText('剩余总数:3只')).toBeVisible();
  await farm.getByRole('button', { name: '代售' }).tap();

  const dialog = page.getByRole('dialog', { name: '代售协议' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page);
  // The button may take a while to appear under this name, and time runs at its real pace here,
  // hence the longer limit.
  await expect(dialog.getByRole('button', { name: '同意' })).toBeVisible({ timeout: 15_000 });
  await dialog.getByRole('button', { name: '同意' }).tap();
  await expect(page.getByText('操作成功', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '我知道了' }).tap();
  await expect(farm.getByText('剩余总数:3只')).toHaveCount(0);
});

test('produce is received to a chosen address and shows in the records', async ({ page, server, request }) => {
  const member = await server.newMember();
  await grownHolding(request, server.baseURL, member.mobile);
  const saved = await request.post(`${server.baseURL}/api/user/user/address`, {
    form: {
      token: member.token, dopost: 'manager', id: '', username: '王五', mobile: '13912345678', is_default: '1',
      province: '430000', city: '430100', county: '430104', address: '麓山南路 8 号',
    },
  });
  expect((await saved.json()).code).toBe(1);
  await openApp(page, { token: member.token });
  const farm = await openFarmTab(page);
  // Without `exact` the name would also match the "领取记录" button used later, and Playwright refuses
  // to tap when a locator matches two elements.
  await farm.getByRole('button', { name: '领取', exact: true }).tap();

  const receive = screen(page, 'pages/myFarm/confirmReceive/confirmReceive');
  await expect(receive.getByText('当前可领取3只')).toBeVisible();
  await expectAccessible(page);
  await receive.getByRole('button', { name: /请选择收货地址/ }).tap();
  await screen(page, 'pages/shippingAddress/shippingAddress').getByText('麓山南路 8 号').tap();
  await expect(receive.getByText('王五 13912345678')).toBeVisible();
  const confirm = receive.getByRole('button', { name: '确认领取' });
  // 4 is above the 3 available, so confirming must be blocked; 2 is within it and leaves 3 - 2 = 1
  // on the farm tab.
  await receive.getByPlaceholder('请输入领取只数').fill('4');
  await expect(confirm).toBeDisabled();
  await receive.getByPlaceholder('请输入领取只数').fill('2');
  await confirm.tap();
  await expect(page.getByText('领取成功', { exact: true })).toBeVisible();

  await expect(farm.getByText('剩余总数:1只')).toBeVisible({ timeout: 10_000 });
  await farm.getByRole('button', { name: '领取记录' }).tap();
  const records = screen(page, 'pages/myFarm/receiveList/receiveList');
  await expect(records.getByText('领取数量：2只')).toBeVisible();
  // The address was saved with the codes 430000, 430100 and 430104; the record must show them as
  // province, city and county names.
  await expect(records.getByText('领取信息：王五 13912345678 湖南省 长沙市 岳麓区麓山南路 8 号')).toBeVisible();
  await expect(records.getByText('待发货')).toBeVisible();
  await expectAccessible(page);
});

test('a farm video plays', async ({ page, server }) => {
  const member = await server.newMember();
  await openApp(page, { token: member.token });
  const farm = await openFarmTab(page);
  await farm.getByRole('button', { name: '农场视频' }).tap();
  const groups = screen(page, 'pages/myFarm/video/index');
  await expect(groups.getByText('生态黑猪散养区，全天实况')).toBeVisible();
  await expectAccessible(page);
  await groups.getByRole('button', { name: '观看 一号养殖场' }).tap();
  const tiles = screen(page, 'pages/myFarm/video/video');
  await expect(tiles.getByRole('button', { name: '猪舍全景' })).toBeVisible();
  await expectAccessible(page);
  await tiles.getByRole('button', { name: '猪舍全景' }).tap();
  const player = screen(page, 'pages/myFarm/video/videoDetail').locator('video');
  await expect(page).toHaveTitle('猪舍全景');
  // A visible player proves little, so the playback position is read repeatedly until it has moved
  // past 0.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0);
});
