/*
 * Drives three kinds of purchase through the server's payment page in a real browser while the
 * app's service worker is active. The table holds what differs between them, and the loop at the
 * end turns each row into a test with one shared path: new member, optional preparation, open app,
 * worker in control, pay in the popup, return, confirm. The worker has to be in control before the
 * popup opens, or the run would prove nothing about it. The outcome is checked twice, by the
 * screen reached and by what the server then reports.
 */
import type { Page } from '@playwright/test';
import { test, expect, type TestMember } from './fixtures';
import { openApp, openScreen, screen, workerInControl } from './helpers';

// The payment page is the server's own. The installed app's service worker must leave it to the
// server: its offline fallback would answer with the app's splash.
test.use({ serviceWorkers: 'allow' });

const HOME = 'pages/main/main';

/**
 * Posts a form straight to the server, outside the page's own scripts. The HTTP status is not
 * examined, so callers judge by the body; its code may be a number or a string, hence their
 * Number().
 */
async function api(page: Page, path: string, form: Record<string, string>) {
  const res = await page.request.post(`/api/${path}`, { form });
  return (await res.json()) as { code: number | string; msg: string; data: unknown };
}

/**
 * The hooks run in a fixed order: prepare before the app opens, start with the popup listener
 * already waiting, moved only after the landing address is reached. The last tap of start must
 * therefore be the one that opens the payment page.
 */
interface Row {
  name: string;
  /** What the member has before the app opens. */
  prepare?: (page: Page, member: TestMember) => Promise<void>;
  /** From the home page to the tap that opens the payment page. */
  start: (page: Page) => Promise<void>;
  /** The amount the payment page shows. */
  amount: string;
  /** The screen a paid payment leads to. */
  landing: RegExp;
  /** What the payment moved, read back from the server. */
  moved: (page: Page, token: string) => Promise<void>;
}

const ROWS: Row[] = [
  {
    name: 'an order',
    // The order flow picks this address by its street text, so it must be on the server first. The
    // other two rows choose no address and need no preparation.
    prepare: async (page, member) => {
      const address = { token: member.token, dopost: 'manager', id: '', username: '李四', mobile: member.mobile, is_default: '1' };
      const saved = await api(page, 'user/user/address', { ...address, province: '430000', city: '430100', county: '430104', address: '麓山南路 2 号' });
      expect(Number(saved.code)).toBe(1);
    },
    start: async (page) => {
      await screen(page, HOME).getByText('红富士苹果 5斤装').tap();
      const detail = screen(page, 'pages/goodsDetail/goodsDetail');
      await detail.locator('.van-action-bar-button', { hasText: '立即购买' }).tap();
      await detail.getByRole('button', { name: '确定' }).tap();
      const confirm = screen(page, 'pages/confirmOrder/confirmOrder');
      await confirm.getByRole('button', { name: '请选择收货地址' }).tap();
      await screen(page, 'pages/shippingAddress/shippingAddress').getByText('麓山南路 2 号').tap();
      await confirm.getByRole('button', { name: '提交订单' }).tap();
      await confirm.locator('.pay-type__row', { hasText: '网页支付' }).tap();
      await confirm.getByRole('button', { name: '确认支付' }).tap();
    },
    amount: '支付金额：￥19.90',
    landing: /#\/pages\/myOrder\/myOrder$/,
    // The member is new, so exactly one entry under this status can only be the order just paid.
    moved: async (page, token) => {
      const paid = await api(page, 'mall/order/listorder', { token, order_status: '1', p: '1' });
      expect((paid.data as { data: unknown[] }).data).toHaveLength(1);
    },
  },
  {
    name: 'a top-up',
    start: async (page) => {
      await openScreen(page, 'pages/topUpBalance/topUpBalance');
      const form = screen(page, 'pages/topUpBalance/topUpBalance');
      await form.getByPlaceholder('请输入要充值的金额').fill('100');
      await form.getByRole('radio', { name: '微信支付' }).tap();
      await form.locator('.top-up__submit button').tap();
    },
    amount: '支付金额：￥100.00',
    landing: /#\/pages\/withdrawalList\/withdrawalList\?type=3$/,
    // The opening balance of 5 plus the 100 typed into the form gives 105, compared as the
    // server's two-decimal string.
    moved: async (page, token) => {
      const wallet = await api(page, 'user/user/transfer', { token });
      expect((wallet.data as { money: string }).money).toBe('105.00');
    },
  },
  {
    name: 'a snap-up',
    start: async (page) => {
      await screen(page, HOME).getByText('林下散养土鸡认养').tap();
      const snapUp = screen(page, 'pages/goodsDetail_snapUp/goodsDetail_snapUp');
      await snapUp.getByRole('checkbox', { name: /请先阅读/ }).tap();
      const agree = screen(page, 'pages/goodsDetail_snapUp/readAgree/readAgree');
      // Brings the end of the agreement into view before its button is tapped.
      await agree.getByLabel('协议内容').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // The agreement holds its button for ten seconds.
      await agree.getByRole('button', { name: '我已阅读并同意' }).tap({ timeout: 15_000 });
      await snapUp.getByRole('button', { name: '立即购买' }).tap();
      // The dialog's button has the same name as the one on the screen behind it, so the search is
      // limited to the dialog.
      await page.locator('.su__dialog').getByRole('button', { name: '立即购买' }).tap();
      await page.getByRole('radio', { name: /微信支付/ }).tap();
      await page.getByRole('button', { name: '确认支付' }).tap();
    },
    amount: '支付金额：￥88.00',
    landing: /#\/pages\/myFarm\/index\/index$/,
    moved: async (page, token) => {
      const farm = await api(page, 'mall/farm/myindex', { token });
      expect((farm.data as { goods_total_num: number }).goods_total_num).toBe(1);
    },
  },
];

for (const row of ROWS) {
  test(`${row.name} is paid on the server's payment page with the app's service worker in control`, async ({ page, server }) => {
    test.setTimeout(60_000);
    // A balance of 5 covers neither the 19.90 order nor the 88.00 snap-up.
    const member = await server.newMember({ balance: '5' });
    await row.prepare?.(page, member);
    await openApp(page, { token: member.token });
    await expect(screen(page, HOME).getByText('红富士苹果 5斤装')).toBeVisible();
    await workerInControl(page);

    // Listening starts before the tap and is awaited after it; a popup that opened before the
    // listener existed would be missed.
    const popup = page.waitForEvent('popup');
    await row.start(page);
    const payPage = await popup;
    await expect(payPage.getByText(row.amount)).toBeVisible();
    // Names match by substring unless exact is set, so a longer label containing these two
    // characters would match as well.
    await payPage.getByRole('button', { name: '支付', exact: true }).click();
    await expect(payPage.getByText('支付成功')).toBeVisible();
    await payPage.close();

    await page.bringToFront();
    // A closed window does not always reach the page as a visibility change; the app needs its show.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(page.getByText('确认支付是否完成？')).toBeVisible({ timeout: 10_000 });
    await page.getByRole('button', { name: '我已支付' }).tap();
    await expect(page).toHaveURL(row.landing, { timeout: 10_000 });
    await row.moved(page, member.token);
  });
}
