/*
 * Walks a purchase from the goods detail or the cart through address, payment method and password,
 * and checks what the member sees, in several tests against the server's own records too. Each
 * test makes its own member with buyer, so the balance starts at 100 and the order list starts
 * empty. The helpers follow the order of the screens: buyNow ends on the confirm screen,
 * chooseTheAddress goes out and comes back to it, and payByBalance leaves right after the last
 * digit, so the caller checks the outcome. Web payment runs in a popup beside the app and is
 * followed by telling the app that it is visible again.
 */
import type { Page } from '@playwright/test';
import { test, expect, type DevServer } from './fixtures';
import { expectAccessible, openApp, screen } from './helpers';

/**
 * Typed one character at a time on the on-screen keypad, so it may hold digits only. It must also
 * differ from the 000000 that the wrong-password test enters.
 */
const PAY_PASSWORD = '135790';
const CONFIRM = 'pages/confirmOrder/confirmOrder';

/** A member of the test's own with money, a payment password and one address. */
async function buyer(page: Page, server: DevServer) {
  // The amounts asserted below are worked out from this balance: 80.1 left after one box of apples
  // at 19.9, and 25.00 left after oranges for 75.
  const member = await server.newMember({ balance: '100', payPassword: PAY_PASSWORD });
  // Saved over the API before the app opens. Although it is marked as default, the confirm screen
  // still asks for an address, which is why the tests go through chooseTheAddress.
  const saved = await page.request.post('/api/user/user/address', {
    form: {
      token: member.token,
      dopost: 'manager',
      id: '',
      username: '李四',
      mobile: member.mobile,
      is_default: '1',
      province: '430000',
      city: '430100',
      county: '430104',
      address: '麓山南路 2 号',
    },
  });
  // A refused address stops the test here instead of as a missing row in the address list later
  // on.
  expect(Number((await saved.json()).code)).toBe(1);
  return member;
}

/**
 * Posts a form and returns the parsed reply without looking at its code, so a caller that depends
 * on success has to check it. The code may be a number or a string, hence the Number() around it.
 */
async function api(page: Page, path: string, form: Record<string, string>) {
  const res = await page.request.post(`/api/${path}`, { form });
  return (await res.json()) as { code: number | string; msg: string; data: unknown };
}

/**
 * Needs home on display, as openApp leaves it for a signed-in member. The text has to match a
 * single element there, because Playwright refuses to tap an ambiguous locator.
 */
async function buyNowFromDetail(page: Page, goods: string) {
  await screen(page, 'pages/main/main').getByText(goods).tap();
  return buyNow(page);
}

/** "立即购买" on the goods detail on display, with the quantity the dialog offers. */
async function buyNow(page: Page) {
  const detail = screen(page, 'pages/goodsDetail/goodsDetail');
  await detail.locator('.van-action-bar-button', { hasText: '立即购买' }).tap();
  await detail.getByRole('button', { name: '确定' }).tap();
  // Waits for the navigation and pins the quantity at 1, which the expected total of 19.9 relies
  // on.
  await expect(page).toHaveURL(/#\/pages\/confirmOrder\/confirmOrder\?id=\d+&goods_num=1$/);
  // A locator is looked up anew at each use, so the returned one still works after the address
  // screen has been opened and closed.
  return screen(page, CONFIRM);
}

/**
 * Starts from a confirm screen that has no address yet, since it taps the prompt to choose one.
 */
async function chooseTheAddress(page: Page) {
  const confirm = screen(page, CONFIRM);
  await confirm.getByRole('button', { name: '请选择收货地址' }).tap();
  await screen(page, 'pages/shippingAddress/shippingAddress').getByText('麓山南路 2 号').tap();
  // Waits until the choice is back on the confirm screen; submitting earlier could go out without
  // an address. The region codes 430000, 430100 and 430104 saved by buyer appear here as names.
  await expect(confirm.locator('.confirm__address-detail')).toHaveText('湖南省 长沙市 岳麓区麓山南路 2 号');
}

/** "提交订单", the balance in the chooser, then the password on the keypad. */
async function payByBalance(page: Page, password: string) {
  // Serves right and wrong passwords alike: the last digit sends the password without a further
  // button, and nothing here waits for the reply.
  const confirm = screen(page, CONFIRM);
  await confirm.getByRole('button', { name: '提交订单' }).tap();
  await confirm.locator('.pay-type__row', { hasText: '余额支付' }).tap();
  await confirm.getByRole('button', { name: '确认支付' }).tap();
  await expect(confirm.getByText('请输入支付密码')).toBeVisible();
  // Each tap is awaited before the next, which keeps the digits in order.
  for (const digit of password) await confirm.locator(`.verify-pwd__key[data-key="${digit}"]`).tap();
}

test('buying from the goods detail with the balance and the payment password lands on my orders', async ({ page, server }) => {
  const member = await buyer(page, server);
  await openApp(page, { token: member.token });
  const confirm = await buyNowFromDetail(page, '红富士苹果 5斤装');
  await expect(confirm.getByText('合计：￥19.9')).toBeVisible();
  await expectAccessible(page);
  await chooseTheAddress(page);

  await confirm.getByRole('button', { name: '提交订单' }).tap();
  // The row carries the balance before the purchase, the counterpart of the 80.1 checked at the
  // end.
  await expect(confirm.locator('.pay-type__row', { hasText: '余额支付' })).toContainText('（100）');
  await expectAccessible(page);
  await confirm.getByRole('button', { name: '确认支付' }).tap();
  // Nothing chosen: the chooser stays.
  await expect(confirm.getByText('选择支付方式')).toBeVisible();
  await confirm.locator('.pay-type__row', { hasText: '余额支付' }).tap();
  await confirm.getByRole('button', { name: '确认支付' }).tap();
  await expect(confirm.getByText('请输入支付密码')).toBeVisible();
  await expectAccessible(page);
  for (const digit of PAY_PASSWORD) await confirm.locator(`.verify-pwd__key[data-key="${digit}"]`).tap();

  await expect(page.getByText('购买成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/myOrder\/myOrder$/);
  const orders = screen(page, 'pages/myOrder/myOrder');
  await expect(orders.locator('.orders__card').first()).toContainText('红富士苹果 5斤装');
  await expectAccessible(page);

  // Back on the goods detail, the next payment list carries the new balance.
  await page.goBack();
  // Going back from my orders lands on the goods detail, not on the confirm screen of the paid
  // order. This second purchase stops at the payment list, where 100 - 19.9 = 80.1 is read.
  const again = await buyNow(page);
  await chooseTheAddress(page);
  await again.getByRole('button', { name: '提交订单' }).tap();
  await expect(again.locator('.pay-type__row', { hasText: '余额支付' })).toContainText('（80.1）');
});

test('buying the selected cart lines takes them out of the cart', async ({ page, server }) => {
  const member = await buyer(page, server);
  for (const [goods_id, num] of [
    ['2', '2'],
    ['4', '1'],
  ]) {
    // Goods 2 are the oranges and goods 4 the corn. Two different lines are needed so that one can
    // be bought while the other must stay.
    expect(Number((await api(page, 'mall/index/gwc', { token: member.token, dopost: 'add', goods_id, num })).code)).toBe(1);
  }
  await openApp(page, { token: member.token });
  await page.locator('.van-tabbar-item', { hasText: '购物车' }).tap();
  const cart = screen(page, 'pages/shoppingCart/shoppingCart');
  await cart.locator('.cart__cell', { hasText: '赣南脐橙 3斤装' }).locator('.cart__check').tap();
  // The button counts pieces, not lines: one line is ticked, holding 2.
  await cart.getByRole('button', { name: '结算(2)' }).tap();

  const confirm = screen(page, CONFIRM);
  await expect(confirm.locator('.confirm__line')).toHaveCount(1);
  // Two at 12.5 each; the unticked corn must not be in the sum.
  await expect(confirm.getByText('合计：￥25')).toBeVisible();
  await chooseTheAddress(page);
  await payByBalance(page, PAY_PASSWORD);
  await expect(page).toHaveURL(/#\/pages\/myOrder\/myOrder$/);

  await page.goBack();
  await page.locator('.van-tabbar-item', { hasText: '购物车' }).tap();
  // The same cart locator now has to find a single line, so this waits until the bought one is
  // gone.
  await expect(cart.locator('.cart__cell')).toHaveCount(1);
  await expect(cart.locator('.cart__cell')).toContainText('东北甜玉米 2根装');
});

test('the cart charges the quantities it shows: stepped up and down, the order and the balance are for them', async ({ page, server }) => {
  const member = await buyer(page, server);
  expect(Number((await api(page, 'mall/index/gwc', { token: member.token, dopost: 'add', goods_id: '2', num: '2' })).code)).toBe(1);
  await openApp(page, { token: member.token });
  await page.locator('.van-tabbar-item', { hasText: '购物车' }).tap();
  const cart = screen(page, 'pages/shoppingCart/shoppingCart');
  const row = cart.locator('.cart__cell', { hasText: '赣南脐橙 3斤装' });
  await expect(row.locator('.cart__num')).toHaveText('2');
  // Taps faster than the replies: the steps wait their turn, none is lost.
  for (let i = 0; i < 5; i++) await row.getByRole('button', { name: '增加' }).click({ delay: 0 });
  await row.getByRole('button', { name: '减少' }).click();
  // 2 + 5 - 1 = 6. Waiting for the figure lets the queued steps finish before the line is ticked
  // and charged.
  await expect(row.locator('.cart__num')).toHaveText('6');
  await row.locator('.cart__check').tap();
  await expect(cart.getByText('￥75', { exact: true })).toBeVisible();
  await cart.getByRole('button', { name: '结算(6)' }).tap();

  const confirm = screen(page, CONFIRM);
  await expect(confirm.locator('.confirm__line', { hasText: '赣南脐橙 3斤装' })).toContainText('x6');
  await expect(confirm.getByText('合计：￥75')).toBeVisible();
  await chooseTheAddress(page);
  await payByBalance(page, PAY_PASSWORD);
  await expect(page).toHaveURL(/#\/pages\/myOrder\/myOrder$/);

  const list = await api(page, 'mall/order/listorder', { token: member.token, order_status: '-1', p: '1' });
  const orders = (list.data as { data: Array<{ order: { totalnum: number; money: number | string } }> }).data;
  // Comparing the whole list also proves that there is exactly one order: 6 pieces at 12.5, 75 in
  // all. Money is converted because it may arrive as a string.
  expect(orders.map((o) => [o.order.totalnum, Number(o.order.money)])).toEqual([[6, 75]]);
  const wallet = await api(page, 'user/user/transfer', { token: member.token });
  // 100 - 75, sent as text with two decimals here, unlike the numeric balance in the payment list.
  expect((wallet.data as { money: string }).money).toBe('25.00');
});

test('a wrong payment password places no order and leaves 提交订单 usable', async ({ page, server }) => {
  const member = await buyer(page, server);
  await openApp(page, { token: member.token });
  const confirm = await buyNowFromDetail(page, '红富士苹果 5斤装');
  await chooseTheAddress(page);
  await payByBalance(page, '000000');

  await expect(page.getByText('支付密码错误')).toBeVisible();
  const submit = confirm.getByRole('button', { name: '提交订单' });
  await expect(submit).toBeEnabled();
  const list = await api(page, 'mall/order/listorder', { token: member.token, order_status: '-1', p: '1' });
  // The server is asked as well, since an error on the screen alone would not rule out an order
  // left behind.
  expect((list.data as { data: unknown[] }).data).toEqual([]);
  const methods = await api(page, 'mall/index/order', { token: member.token, dopost: 'payment', faid: '' });
  // The balance entry comes first in the payment list and must still hold the full 100.
  expect((methods.data as { id: number; money: number }[])[0]).toMatchObject({ id: 1, money: 100 });

  // The next try goes through.
  await payByBalance(page, PAY_PASSWORD);
  // No address is chosen again in between, so the confirm screen must have kept it through the
  // failed try.
  await expect(page).toHaveURL(/#\/pages\/myOrder\/myOrder$/);
});

test('a second tap while the order is on its way sends nothing more', async ({ page, server }) => {
  const member = await buyer(page, server);
  let orders = 0;
  // Registered before the app opens. The same path also serves other dopost values, such as the
  // payment list, so only pay is counted and delayed.
  await page.route('**/api/mall/index/order', async (route) => {
    if (new URLSearchParams(route.request().postData() ?? '').get('dopost') !== 'pay') return route.continue();
    orders += 1;
    // Holds the order long enough for the busy button to be seen and tapped again; a quick reply
    // could leave the screen first.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await openApp(page, { token: member.token });
  const confirm = await buyNowFromDetail(page, '红富士苹果 5斤装');
  await chooseTheAddress(page);
  await payByBalance(page, PAY_PASSWORD);

  // Found by class because its label changes from 提交订单 to 处理中.
  const busy = confirm.locator('.confirm__submit');
  await expect(busy).toHaveText('处理中');
  await expect(busy).toBeDisabled();
  // Both this and the forced tap skip Playwright's wait for an enabled button, which would
  // otherwise last until the order was through.
  await busy.dispatchEvent('click');
  await busy.tap({ force: true });
  await expect(page).toHaveURL(/#\/pages\/myOrder\/myOrder$/);
  // Counted only after my orders is open, so a second request sent during the delay would show up.
  expect(orders).toBe(1);
  const list = await api(page, 'mall/order/listorder', { token: member.token, order_status: '-1', p: '1' });
  expect((list.data as { data: unknown[] }).data).toHaveLength(1);
});

test('paying on the payment page: back in the app the server’s word leads to my orders', async ({ page, server }) => {
  const member = await buyer(page, server);
  await openApp(page, { token: member.token });
  const confirm = await buyNowFromDetail(page, '红富士苹果 5斤装');
  await chooseTheAddress(page);
  await confirm.getByRole('button', { name: '提交订单' }).tap();
  await confirm.locator('.pay-type__row', { hasText: '网页支付' }).tap();
  // Listening starts before the tap, or a popup that opens at once would be missed.
  const popup = page.waitForEvent('popup');
  await confirm.getByRole('button', { name: '确认支付' }).tap();
  const payPage = await popup;
  await expect(confirm.locator('.confirm__submit')).toHaveText('处理中');
  await payPage.getByRole('button', { name: '支付', exact: true }).click();
  await expect(payPage.getByText('支付成功')).toBeVisible();
  await payPage.close();

  await page.bringToFront();
  // The app hears of its return through the page's visibility, which a closed tab does not change here.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByText('确认支付是否完成？')).toBeVisible({ timeout: 6000 });
  await page.getByRole('button', { name: '我已支付' }).tap();
  await expect(page.getByText('购买成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/myOrder\/myOrder$/);
  await expect(screen(page, 'pages/myOrder/myOrder').locator('.orders__card').first()).toContainText('红富士苹果 5斤装');
});

test('"未支付", then the same goods submitted again and paid: the first payment page refuses', async ({ page, server }) => {
  const member = await buyer(page, server);
  await openApp(page, { token: member.token });
  const confirm = await buyNowFromDetail(page, '红富士苹果 5斤装');
  await chooseTheAddress(page);
  // Can be called repeatedly on the same confirm screen, each call giving a payment page of its
  // own. The caller receives the opened page, because returning the promise from an async function
  // unwraps it.
  const openPayPage = async () => {
    await confirm.getByRole('button', { name: '提交订单' }).tap();
    await confirm.locator('.pay-type__row', { hasText: '网页支付' }).tap();
    const popup = page.waitForEvent('popup');
    await confirm.getByRole('button', { name: '确认支付' }).tap();
    return popup;
  };
  const firstPage = await openPayPage();
  // The first page must have loaded its unpaid order before the app is told of the return.
  await expect(firstPage.getByRole('button', { name: '支付', exact: true })).toBeVisible();
  await page.bringToFront();
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByText('确认支付是否完成？')).toBeVisible({ timeout: 6000 });
  await page.getByRole('button', { name: '未支付' }).tap();
  // The question has to be gone before 提交订单 is tapped again beneath it.
  await expect(page.getByText('确认支付是否完成？')).toBeHidden();

  const secondPage = await openPayPage();
  await secondPage.getByRole('button', { name: '支付', exact: true }).click();
  await expect(secondPage.getByText('支付成功')).toBeVisible();
  // Even freshly loaded, the first page still offers its button; the refusal comes only when it is
  // pressed.
  await firstPage.reload();
  await firstPage.getByRole('button', { name: '支付', exact: true }).click();
  await expect(firstPage.getByText('该订单的商品已在其他订单中支付，请在我的订单中查看')).toBeVisible();
  // Two payment pages were opened and both were pressed, yet one paid order is recorded.
  expect((await server.moved(member.mobile)).paid_orders).toBe(1);
});
