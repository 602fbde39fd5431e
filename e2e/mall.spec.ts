/*
 * Takes one product through the shop as a signed-in member: added from its detail page, selected
 * in the cart, carried to order confirmation and back, then swiped away. The quantity of 2 chosen
 * on the detail page is the figure each later screen is checked against, so the steps cannot be
 * reordered. No order is submitted.
 */
import { test, expect } from './fixtures';
import { expectAccessible, openApp, screen } from './helpers';

test('a goods goes from the home page into the cart, is checked out in total and deleted by swipe', async ({ page, server }) => {
  // A member made for this test starts with no cart lines, which the badge of 2 and the empty-cart
  // text at the end rely on.
  await openApp(page, { token: (await server.newMember()).token });
  await expect(screen(page, 'pages/main/main').getByText('赣南脐橙 3斤装')).toBeVisible();
  await expectAccessible(page);
  await screen(page, 'pages/main/main').getByText('赣南脐橙 3斤装').tap();

  const detail = screen(page, 'pages/goodsDetail/goodsDetail');
  await expect(detail.getByText('￥12.5').first()).toBeVisible();
  await expectAccessible(page);
  await detail.locator('.van-action-bar-button', { hasText: '加入购物车' }).tap();
  await detail.getByRole('button', { name: '增加' }).tap();
  await expect(detail.locator('.goods-quantity__count')).toHaveValue('2');
  await expectAccessible(page);
  await detail.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByText('添加成功')).toBeVisible();
  await expect(detail.locator('.van-action-bar-icon .van-badge')).toHaveText('2');

  await detail.locator('.van-action-bar-icon', { hasText: '购物车' }).tap();
  const cart = screen(page, 'pages/shoppingCart/shoppingCart');
  await expect(page).toHaveURL(/#\/pages\/shoppingCart\/shoppingCart$/);
  const row = cart.locator('.cart__cell', { hasText: '赣南脐橙 3斤装' });
  await expect(row.locator('.cart__num')).toHaveText('2');
  await expect(cart.getByText('结算(0)')).toBeVisible();

  await row.locator('.cart__check').tap();
  // Two at ￥12.5 make ￥25. The exact match stops a longer text that merely contains ￥25 from
  // passing.
  await expect(cart.getByText('￥25', { exact: true })).toBeVisible();
  // The button counts pieces, not rows: one selected row of quantity 2 takes it from 0 to 2.
  await expect(cart.getByText('结算(2)')).toBeVisible();
  await expectAccessible(page);

  // Checkout opens order confirmation with the selected line; going back places nothing.
  await cart.getByRole('button', { name: '结算(2)' }).tap();
  await expect(page).toHaveURL(/#\/pages\/confirmOrder\/confirmOrder\?type=cart&id=\d+$/);
  const confirm = screen(page, 'pages/confirmOrder/confirmOrder');
  await expect(confirm.locator('.confirm__line', { hasText: '赣南脐橙 3斤装' })).toContainText('x2');
  await expect(confirm.getByText('合计：￥25')).toBeVisible();
  await expectAccessible(page);
  await page.goBack();
  await expect(cart.getByText('结算(2)')).toBeVisible();

  // The drag runs 100 px leftwards along the row's middle, from 20 px inside its right edge to 120
  // px inside; a row ending at x = 375 is dragged from 355 to 255. The eight steps give the page
  // intermediate moves to follow instead of a single jump.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 120, y, { steps: 8 });
  await page.mouse.up();
  await row.getByRole('button', { name: '删除' }).tap();
  await expect(page.getByText('是否删除该商品')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(cart.getByText('左看右看啥也没有，快去选购吧~')).toBeVisible();
  await expectAccessible(page);
});
