/*
 * Follows one order from purchase to confirmed receipt, mixing screen actions with direct API
 * calls. The API prepares the member and address and later marks the order as shipped, while the
 * buying and confirming happen in the app. The same token serves both sides, so the order bought
 * on screen is the one the server ships.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { expectAccessible, openApp, screen } from './helpers';

const ORDERS = 'pages/myOrder/myOrder';
const DETAIL = 'pages/myOrder/orderDetail/orderDetail';

/** The screen as it stays: toasts and loading indicators are the platform's, and they go. */
async function expectSettledAccessible(page: Page) {
  // This also passes at once when no toast exists, so it only waits while one is showing.
  await expect(page.locator('.van-toast')).toBeHidden();
  await expectAccessible(page);
}

test('a bought order shows in my orders, and its receipt is confirmed once it has been shipped', async ({ page, server, request }) => {
  // The balance covers the 12.5 purchase, and the payment password must match the digits tapped on
  // the keypad below.
  const { token } = await server.newMember({ balance: '100', payPassword: '123456' });
  const api = `${server.baseURL}/api/`;
  const saved = await request.post(`${api}user/user/address`, {
    form: {
      token, dopost: 'manager', id: '', username: '张三', mobile: '13912345678', is_default: '1',
      province: '430000', city: '430100', county: '430104', address: '麓山南路 1 号',
    },
  });
  // The envelope's code carries the outcome, 1 meaning success, so the body is checked here and
  // not just the HTTP status.
  expect((await saved.json()).code).toBe(1);

  await openApp(page, { token });
  await screen(page, 'pages/main/main').getByText('赣南脐橙 3斤装').tap();
  const goods = screen(page, 'pages/goodsDetail/goodsDetail');
  await goods.locator('.van-action-bar-button', { hasText: '立即购买' }).tap();
  await goods.getByRole('button', { name: '确定' }).tap();
  const confirm = screen(page, 'pages/confirmOrder/confirmOrder');
  await confirm.getByRole('button', { name: '请选择收货地址' }).tap();
  await screen(page, 'pages/shippingAddress/shippingAddress').locator('.addresses__main', { hasText: '张三' }).tap();
  await expect(confirm.locator('.confirm__address')).toContainText('张三');
  await confirm.getByRole('button', { name: '提交订单' }).tap();
  await page.getByRole('radio', { name: /余额支付/ }).tap();
  await page.getByRole('button', { name: '确认支付' }).tap();
  // Each tap is awaited before the next, which keeps the digits in order.
  for (const digit of '123456') await page.locator(`.verify-pwd__key[data-key="${digit}"]`).tap();
  await expect(page.getByText('购买成功')).toBeVisible();

  const orders = screen(page, ORDERS);
  await expect(page).toHaveURL(new RegExp(`#/${ORDERS}$`));
  // Role locators skip hidden elements and are looked up afresh on each use, so this means
  // whichever tab panel is showing at that moment, not a fixed one.
  const all = orders.getByRole('tabpanel');
  await expect(all.locator('.orders__card')).toHaveCount(1);
  await expect(all.locator('.orders__card')).toContainText('赣南脐橙 3斤装');
  await expect(all.locator('.orders__card')).toContainText('共计1件商品，合计：12.5元');
  await expect(all.getByText('没有更多了~')).toBeVisible();
  await expectSettledAccessible(page);

  const shipped = await request.post(`${api}__test/ship-order`, { form: { token } });
  expect((await shipped.json()).code).toBe(1);

  // A tab not seen before asks the server, so the shipped order shows there.
  await orders.getByRole('tab', { name: '待收货' }).tap();
  // Wait for the switch before counting cards: the previous panel also holds exactly one, so the
  // count could otherwise pass against the wrong tab.
  await expect(orders.getByRole('tab', { name: '待收货' })).toHaveAttribute('aria-selected', 'true');
  const toReceive = orders.getByRole('tabpanel');
  await expect(toReceive.locator('.orders__card')).toHaveCount(1);
  await toReceive.locator('.orders__card').tap();

  const detail = screen(page, DETAIL);
  await expect(page).toHaveURL(new RegExp(`#/${DETAIL}\\?id=\\d+$`));
  await expect(detail.locator('.detail__status')).toHaveText('待收货');
  await expect(detail.getByText(/^顺丰速运 SF\d+$/)).toBeVisible();
  await expect(detail.getByText('张三 13912345678')).toBeVisible();
  await expect(detail.locator('.detail__amount', { hasText: '实付款' })).toContainText('￥12.5');
  await expect(detail.getByRole('button', { name: '联系客服' })).toBeVisible();
  await expectSettledAccessible(page);

  await detail.getByRole('button', { name: '确认收货' }).tap();
  await expect(detail.locator('.detail__status')).toHaveText('交易成功');
  // The button has to disappear along with the status change, so the same receipt cannot be
  // confirmed twice from this screen.
  await expect(detail.getByRole('button', { name: '确认收货' })).toHaveCount(0);
  await expect(detail.getByText(/^收货时间 : /)).toBeVisible();
});
