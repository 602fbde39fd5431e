import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, openApp, screen, workerInControl } from './helpers';

const ID_NUMBER = '11010519491231002X';
const CARD = '6222020200112233445';
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const OPENING = 'pages/cloudWallet/openStep1/openStep1';

// The wallet service's pages are the server's own: the installed app's service worker, on here,
// must leave them to the server.
test.use({ serviceWorkers: 'allow' });

async function checkAccessible(page: Page) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await expectAccessible(page);
}

/** Presses the button of the service's own page in the window the app opened, then returns to the app. */
async function onServicePage(page: Page, open: () => Promise<void>, button: string, done: string) {
  const popup = page.waitForEvent('popup');
  await open();
  const service = await popup;
  await service.getByRole('button', { name: button }).click();
  await expect(service.getByText(done)).toBeVisible();
  await service.close();
  await page.bringToFront();
  // A closed window does not always reach the page as a visibility change; the app needs its show.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

test('in the jiangxi build a member opens a cloud wallet through its stages and recharges it', async ({ page, server }) => {
  // The worker installs the shell first; the stages take their time after that.
  test.setTimeout(60_000);
  const member = await server.newMember();
  await openApp(page, { token: member.token });
  await expect(screen(page, 'pages/main/main').getByText('红富士苹果 5斤装')).toBeVisible();
  await workerInControl(page);
  await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
  const my = screen(page, 'pages/my/my');
  await my.locator('.my__cell', { hasText: '云钱包' }).getByRole('button', { name: '立即开通' }).tap();

  const opening = screen(page, OPENING);
  await expect(opening.getByRole('heading', { name: '云钱包开户' })).toBeVisible();
  await opening.getByPlaceholder('请输入真实姓名').fill('李四');
  await opening.getByPlaceholder('请输入身分证号').fill(ID_NUMBER);
  await opening.getByPlaceholder('请输入银行账号').fill(CARD);
  await opening.getByPlaceholder('请输入预留手机号码').fill(member.mobile);
  for (const tile of ['上传身份证国徽面照片', '上传身份证人像面照片']) {
    const chooser = page.waitForEvent('filechooser');
    await opening.getByRole('button', { name: tile }).tap();
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: PICTURE });
  }
  await expect(opening.getByRole('img', { name: '身份证人像面照片' })).toBeVisible();
  await opening.getByRole('button', { name: '发送验证码' }).tap();
  await expect(page.getByText('发送成功')).toBeVisible();
  await opening.getByPlaceholder('请输入验证码').fill(await server.lastSmsCode(member.mobile, 'yqb_open'));
  await checkAccessible(page);
  await opening.getByRole('button', { name: '下一步' }).tap();

  // Stage 1: the rows are read-only and the wallet's numbers show.
  await expect(opening.getByRole('button', { name: '设置支付密码' })).toBeVisible();
  await expect(opening.getByText('云钱包账号')).toBeVisible();
  await expect(opening.getByPlaceholder('请输入真实姓名')).toHaveAttribute('readonly', '');
  await checkAccessible(page);
  await onServicePage(page, () => opening.getByRole('button', { name: '设置支付密码' }).tap(), '确认设置', '支付密码设置成功');

  await expect(opening.getByRole('button', { name: '签约协议' })).toBeVisible();
  await onServicePage(page, () => opening.getByRole('button', { name: '签约协议' }).tap(), '同意并签约', '签约成功');

  // Signed: the opening screen gives way to the wallet.
  const wallet = screen(page, 'pages/cloudWallet/accountInfo/accountInfo');
  await expect(wallet.getByText(CARD)).toBeVisible();
  await expect(wallet.locator('.balance__money')).toHaveText('0.00');
  await checkAccessible(page);

  // Quick recharge is off at first: switching it on comes first.
  await wallet.getByRole('button', { name: '快捷充值' }).tap();
  const quick = screen(page, 'pages/cloudWallet/openRecharge/openRecharge');
  await expect(quick.getByPlaceholder('请输入银行账号')).toHaveValue(CARD);
  await expect(quick.getByPlaceholder('请输入预留手机号码')).toHaveValue(member.mobile);
  await quick.getByRole('button', { name: '发送验证码' }).tap();
  await expect(quick.getByRole('button', { name: /^\d+ s$/ })).toBeVisible();
  await quick.getByPlaceholder('请输入验证码').fill(await server.lastSmsCode(member.mobile, 'yqb_quick'));
  await checkAccessible(page);
  await quick.getByRole('button', { name: '下一步' }).tap();
  await expect(quick).toBeHidden({ timeout: 5000 });

  await wallet.getByRole('button', { name: '快捷充值' }).tap();
  const recharge = page.getByRole('dialog', { name: '快捷充值' });
  await expect(recharge.getByText(`扣款卡号：${CARD}`)).toBeVisible();
  await recharge.getByPlaceholder('请输入充值金额').fill('100');
  await recharge.getByRole('button', { name: '提交充值' }).tap();
  const code = page.getByRole('dialog', { name: '短信码签证' });
  await code.getByPlaceholder('请输入短信码').fill(await server.lastSmsCode(member.mobile, 'yqb_recharge'));
  await checkAccessible(page);
  await code.getByRole('button', { name: '提交充值' }).tap();
  await expect(wallet.locator('.balance__money')).toHaveText('100.00');
  await expect(recharge).toBeHidden();
});
