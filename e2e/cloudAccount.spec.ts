/*
 * Drives the app in a browser as a new member who opens a cloud account, pays for apples with it
 * and moves the remainder to a bank card. The server fixture supplies the member, the SMS codes
 * and a test-only credit, while direct API posts prepare what the screens then show. The order of
 * steps matters: each stage relies on state left by the one before, from the saved address to the
 * bound card and the balance. The helpers take the page and find their screen by its path, so they
 * can be called again later in the run.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, openApp, screen } from './helpers';

const ID_NUMBER = '11010519491231002X';
const CARD = '6222020200112233445';
// A 1 x 1 PNG: the server keeps only real pictures.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Goes straight to the API, without the address form. The street text must stay the same as the
 * one toConfirmation taps in the address list.
 */
async function saveAddress(request: APIRequestContext, baseURL: string, token: string, mobile: string) {
  const res = await request.post(`${baseURL}/api/user/user/address`, {
    form: { token, dopost: 'manager', id: '', username: '张三', mobile, is_default: '1', province: '430000', city: '430100', county: '430104', address: '麓山南路 1 号' },
  });
  // Number() lets the check pass whether the server sends the code as 1 or "1".
  expect(Number((await res.json()).code)).toBe(1);
}

/** From the home page (or the goods) to the payment methods of one bag of apples, with the member's address. */
async function toConfirmation(page: Page, fromHome = true) {
  // With fromHome false the goods detail must already be on screen, as it is after going back from
  // the confirmation.
  if (fromHome) await screen(page, 'pages/main/main').getByText('红富士苹果 5斤装').tap();
  const detail = screen(page, 'pages/goodsDetail/goodsDetail');
  await detail.locator('.van-action-bar-button', { hasText: '立即购买' }).tap();
  await detail.getByRole('button', { name: '确定' }).tap();
  const confirm = screen(page, 'pages/confirmOrder/confirmOrder');
  await expect(confirm.getByText('合计：￥19.9')).toBeVisible();
  await confirm.getByRole('button', { name: '请选择收货地址' }).tap();
  await screen(page, 'pages/shippingAddress/shippingAddress').getByText('麓山南路 1 号').tap();
  await expect(confirm.getByText('麓山南路 1 号')).toBeVisible();
  await confirm.getByRole('button', { name: '提交订单' }).tap();
  return confirm;
}

/** Checks the screen once its toasts and loading indicators are gone. */
async function checkAccessible(page: Page) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await expectAccessible(page);
}

async function pickPhoto(page: Page, tile: string) {
  // The wait starts before the tap and is awaited only after it: started later it could miss the
  // chooser, and awaited here it would block the tap that opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tile }).tap();
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: PICTURE });
}

test('a member opens a cloud account in three steps and pays an order with it through the SMS dialog', async ({ page, server, request }) => {
  const member = await server.newMember();
  await saveAddress(request, server.baseURL, member.token, member.mobile);
  await openApp(page, { token: member.token });

  await toConfirmation(page);
  // A locator is looked up afresh at each use, so this one serves both the first order's chooser
  // and the second's.
  const cloudRow = page.locator('.pay-type__row[data-id="15"]');
  await cloudRow.getByRole('link', { name: '（不限额，去开通）' }).tap();

  const identity = screen(page, 'pages/cloudAccount/openStep2/openStep2');
  // Playwright refuses an assertion on a locator with several matches, hence first().
  await expect(identity.getByText('证件信息').first()).toBeVisible();
  // The forms' shared sheet reached the built screen: titles and the button keep off the edges,
  // and the button keeps its distance from the photos.
  await expect(identity.locator('.cloud-form__title').first()).toHaveCSS('padding-left', '16px');
  await expect(identity.locator('.cloud-form__submit')).toHaveCSS('padding', '30px 16px 0px');
  await identity.getByPlaceholder('请输入真实姓名').fill('张三');
  await identity.getByPlaceholder('请输入身份证号').fill(ID_NUMBER);
  await identity.getByPlaceholder('请输入手机号码').fill(member.mobile);
  await identity.getByPlaceholder('请输入银行账号').fill(CARD);
  await pickPhoto(page, '上传身份证正面照片');
  // The first picture must show before the second chooser opens, so the two uploads do not
  // overlap.
  await expect(identity.getByRole('img', { name: '身份证正面照片' })).toBeVisible();
  await pickPhoto(page, '上传身份证反面照片');
  await expect(identity.getByRole('img', { name: '身份证反面照片' })).toBeVisible();
  await checkAccessible(page);

  await identity.getByPlaceholder('请选择开户行').tap();
  const banks = screen(page, 'pages/cloudAccount/chooseBank/chooseBank');
  await banks.getByPlaceholder('请输入银行名称').fill('建设');
  await banks.getByPlaceholder('请输入银行名称').press('Enter');
  // An empty list would satisfy this too; the tap on 中国建设银行 below is what shows the search kept
  // its match.
  await expect(banks.getByText('中国工商银行')).toHaveCount(0);
  await checkAccessible(page);
  await banks.getByText('中国建设银行').tap();
  await expect(identity.getByPlaceholder('请选择开户行')).toHaveValue('中国建设银行');
  await identity.getByRole('button', { name: '下一步' }).tap();

  const check = screen(page, 'pages/cloudAccount/openStep3/openStep3');
  await expect(check.getByPlaceholder('请输入预留手机号码')).toHaveValue(member.mobile);
  await expect(check.getByPlaceholder('请选择开户行')).toHaveValue('中国建设银行');
  await check.getByRole('button', { name: '发送验证码' }).tap();
  // Matches a label such as "59 s". The test waits for it before asking the server for the code.
  await expect(check.getByRole('button', { name: /^\d+ s$/ })).toBeVisible();
  await check.getByPlaceholder('请输入验证码').fill(await server.lastSmsCode(member.mobile, 'yzh_bind'));
  await checkAccessible(page);
  await check.getByRole('button', { name: '下一步' }).tap();

  const result = screen(page, 'pages/cloudAccount/openStep4/openStep4');
  await expect(result.getByText('您已完成开户')).toBeVisible();
  await expect(result.getByText(CARD)).toBeVisible();
  await expect(result.getByText('云账户信息')).toBeVisible();
  await checkAccessible(page);
  await result.getByRole('button', { name: '完成' }).tap();

  // The chooser on the order now knows the account is open.
  const confirm = screen(page, 'pages/confirmOrder/confirmOrder');
  // The full-width brackets are part of the match, so a balance of 100 could not pass for 0.
  await expect(cloudRow).toContainText('（0）不限额');

  // Money reaches the account from outside; a fresh order sees the new balance.
  const credit = await request.post(`${server.baseURL}/api/__test/cloud-account-credit`, { form: { mobile: member.mobile, amount: '100' } });
  expect(Number((await credit.json()).code)).toBe(1);
  // A click near the page's top left corner, outside the payment dialog, closes it; the test
  // confirms that before going back.
  await page.mouse.click(10, 10);
  await expect(page.getByRole('dialog', { name: '选择支付方式' })).toBeHidden();
  await page.goBack();
  await expect(confirm).toBeHidden();
  await toConfirmation(page, false);
  await expect(cloudRow).toContainText('（100）不限额');
  await cloudRow.getByRole('radio', { name: /云账户支付/ }).tap();
  await page.getByRole('button', { name: '确认支付' }).tap();

  const sms = page.getByRole('dialog', { name: '短信验证码' });
  await expect(sms.getByText(member.mobile)).toBeVisible();
  await sms.getByRole('button', { name: '发送验证码' }).tap();
  await expect(sms.getByText(/^\d+ s$/)).toBeVisible();
  // The second argument picks the code by purpose: yzh_pay here, yzh_bind when the card was bound.
  await sms.getByPlaceholder('输入验证码').fill(await server.lastSmsCode(member.mobile, 'yzh_pay'));
  await sms.getByRole('button', { name: '确认支付' }).tap();
  await expect(page).toHaveURL(/#\/pages\/myOrder\/myOrder$/, { timeout: 5000 });
  await expect(screen(page, 'pages/myOrder/myOrder').getByText('红富士苹果 5斤装')).toBeVisible();

  // What is left moves to the bound card from the account screen of the user centre.
  await openApp(page, { token: member.token });
  await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
  await screen(page, 'pages/my/my').getByRole('button', { name: '云账户余额' }).tap();
  const account = screen(page, 'pages/cloudAccount/accountInfo/accountInfo');
  // 100 credited less 19.9 for the apples leaves 80.10, which is also the amount the transfer
  // dialog must offer.
  await expect(account.getByText('80.10')).toBeVisible();
  await expect(account.getByText(CARD)).toBeVisible();
  await checkAccessible(page);
  await account.getByRole('button', { name: '从云账户转入到绑定银行卡' }).tap();
  await expect(page.getByText('是否确认云账户转入 80.10元 到绑定银行卡?')).toBeVisible();
  await page.getByRole('button', { name: '确认转入' }).tap();
  await expect(page.getByText('操作成功', { exact: true })).toBeVisible();
  // getByText matches part of a text, but "80.10" does not contain "0.00", so the old balance
  // cannot satisfy this.
  await expect(account.getByText('0.00')).toBeVisible();
});
