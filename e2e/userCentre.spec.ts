/*
 * Drives the user centre in a browser page against the test server, from reading the figures to
 * closing the account. A test creates its own member through the server fixture, goes in through
 * openUserCentre and then works with locators for the screens it visits. Outcomes are checked in
 * what the page shows and, where an account changes, in the record or reply the server gives for
 * that member. SMS codes come from the server, so the page has to request one before a test reads
 * it.
 */
import jsQR from 'jsqr';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, openApp, screen } from './helpers';

const MY = 'pages/my/my';
const MY_INFO = 'pages/myInfo/myInfo';
// A one-pixel PNG: the server takes a picture by its bytes.
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * Waits for a product on the home screen before tapping the tab bar, so the tap meets a loaded
 * app. The returned locator is looked up again at each use, so a test can keep it while it visits
 * other screens and use it after going back.
 */
async function openUserCentre(page: Page, token: string) {
  await openApp(page, { token });
  await expect(screen(page, 'pages/main/main').getByText('红富士苹果 5斤装')).toBeVisible();
  await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
  return screen(page, MY);
}

test('a fresh member sees the figures, and the About screen', async ({ page, server }) => {
  const member = await server.newMember({ balance: '12.50' });
  const my = await openUserCentre(page, member.token);
  // Seeing the phone number first proves that the figures have loaded. Without this step the check
  // for a missing inviter line below could pass on a screen that is still empty.
  await expect(my.getByText(`会员手机号 ${member.mobile}`)).toBeVisible();
  // The balance is shown without its trailing zero: 12.50 on the server reads 12.5 here.
  await expect(my.getByText('￥12.5')).toBeVisible();
  await expect(my.getByText('推荐人手机号')).toHaveCount(0);
  // Names are matched exactly because 充值 is also part of 充值记录 and 线下充值记录. A loose match would find
  // several buttons, and the assertion would fail on the ambiguity.
  for (const entry of ['领取记录', '全部订单', '充值', '余额日志', '充值记录', '线下充值记录', '转账', '云账户', '邀请码', '退出']) {
    await expect(my.getByRole('button', { name: entry, exact: true })).toBeVisible();
  }
  await expectAccessible(page);

  await my.getByRole('button', { name: '关于' }).tap();
  const about = screen(page, 'pages/about/about');
  await expect(about.getByText('V1.0.7')).toBeVisible();
  await expect(about.getByRole('button', { name: /联系我们/ })).toContainText('400-000-0000');
  await expect(about.getByText(String(new Date().getFullYear()))).toBeVisible();
  await expectAccessible(page);
});

test('a member binds an inviter once', async ({ page, server }) => {
  const member = await server.newMember();
  const my = await openUserCentre(page, member.token);
  await my.getByRole('button', { name: '邀请码' }).tap();
  await page.getByPlaceholder('请输入邀请码(仅可绑定一次)').fill('VD8888');
  await expectAccessible(page);
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByText('绑定成功')).toBeVisible();
  // The inviter is shown by the first three and last four digits, so 13900139000 reads
  // 139****9000. The server record checked below holds the number in full.
  await expect(my.getByText('(推荐人手机号:139****9000)')).toBeVisible({ timeout: 5000 });
  // Once an inviter is bound the entry is gone from the screen, so there is no way here to open
  // the prompt a second time.
  await expect(my.getByRole('button', { name: '邀请码' })).toHaveCount(0);
  expect((await server.member(member.mobile))?.inviter_mobile).toBe('13900139000');
});

test('a member changes the nickname and the avatar', async ({ page, server }) => {
  const member = await server.newMember();
  const my = await openUserCentre(page, member.token);
  await my.getByRole('button', { name: '我的资料' }).tap();
  const info = screen(page, MY_INFO);
  // Until a member picks a nickname, the screen shows 用户 and the last four digits of the mobile: a
  // number ending in 5001 gives 用户5001.
  await expect(info.getByText(`用户${member.mobile.slice(-4)}`)).toBeVisible();
  await expectAccessible(page);

  await info.getByText('昵称').tap();
  const dialog = page.getByRole('dialog', { name: '请输入您的昵称' });
  await dialog.getByRole('textbox', { name: '昵称' }).fill('果园小李');
  // The name has to be on the profile screen before the dialog is confirmed. getByText does not
  // read the value of a text field, so the field just filled cannot satisfy this by itself.
  await expect(info.getByText('果园小李')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByText('设置成功')).toBeVisible();

  // The wait starts before the tap and is awaited after it. Awaiting it here would hang, since
  // nothing has opened the chooser yet, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await info.getByRole('button', { name: /更新头像/ }).tap();
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: PIXEL_PNG });
  // The source must be an upload path with 32 hex digits, so a local preview of the chosen picture
  // would not pass.
  await expect(info.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);

  await page.goBack();
  // Going back must show the new name and picture on the user centre that was already open; the
  // test does not open it afresh.
  await expect(my.getByText('果园小李')).toBeVisible();
  await expect(my.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
});

test('the promotion code leads to registration with the member as inviter', async ({ page, server }) => {
  const member = await server.newMember();
  const my = await openUserCentre(page, member.token);
  await my.getByRole('button', { name: '推广二维码' }).tap();
  const poster = screen(page, 'pages/share/share');
  const code = poster.getByRole('img', { name: '推广注册二维码' });
  await expect(code).toBeVisible();
  await expect(poster.getByText(/\d+ 的推广注册二维码$/)).toBeVisible();
  await expectAccessible(page);

  // The pixels are read inside the page, where the image and a canvas are at hand. decode() has to
  // finish before drawing, or the canvas could stay blank, and the natural size is used so that
  // layout scaling does not blur the code. The pixel data goes back as a plain array because the
  // result is serialised on its way to the test.
  const pixels = await code.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return { width: canvas.width, height: canvas.height, data: Array.from(g.getImageData(0, 0, canvas.width, canvas.height).data) };
  });
  // jsQR expects four bytes for each pixel, in a clamped array: an image of 200 by 200 would give
  // 160000 values. It returns null when it finds no code, and the optional access below turns that
  // into a failed comparison instead of a thrown error.
  const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  const { referral_code } = (await server.member(member.mobile))!;
  expect(decoded?.data).toBe(`${server.baseURL}/?referral_code=${referral_code}`);
});

test('signing out asks first, then leads to sign-in and keeps the first-run flag', async ({ page, server }) => {
  const member = await server.newMember();
  const my = await openUserCentre(page, member.token);
  await my.getByRole('button', { name: '退出' }).tap();
  await expect(page.getByText('是否确认退出？')).toBeVisible();
  // Declining must close the dialog and leave the member on the user centre, which the second tap
  // on 退出 then relies on.
  await page.getByRole('button', { name: '暂不退出' }).tap();
  await expect(page.getByText('是否确认退出？')).toBeHidden();
  await my.getByRole('button', { name: '退出' }).tap();
  await expectAccessible(page);
  await page.getByRole('button', { name: '立即退出' }).tap();
  await expect(screen(page, 'pages/login/quickLogin/quickLogin').getByText('账号密码登录')).toBeVisible({ timeout: 5000 });
  await expectAccessible(page);
  // Signing out removes the token, which reads as null, but leaves the first-run flag at '1'.
  // Cancelling an account, tested below, empties the storage altogether.
  expect(await page.evaluate(() => [localStorage.getItem('key_token_farm'), localStorage.getItem('is_first')])).toEqual([null, '1']);
  // The old token is over on the server too, not only forgotten by the device.
  const session = async () => {
    const reply = await page.request.post(`${server.baseURL}/api/user/user/my`, { form: { token: member.token } });
    return ((await reply.json()) as { code: number }).code;
  };
  // The reply is polled because the steps above wait for the page and not for the server to end
  // the session. Asking once could still find the old token valid.
  await expect.poll(session).toBe(100);
});

test('a member cancels the account, and the number can register again', async ({ page, server }) => {
  const member = await server.newMember();
  const my = await openUserCentre(page, member.token);
  await my.getByRole('button', { name: '我的资料' }).tap();
  await screen(page, MY_INFO).getByRole('button', { name: '注销账号' }).tap();

  const cancel = screen(page, 'pages/accCancellation/accCancellation');
  // For a number of eleven digits, slice(7) is the last four: 13912345678 is expected as
  // 139****5678.
  await expect(cancel.getByText(`${member.mobile.slice(0, 3)}****${member.mobile.slice(7)}`)).toBeVisible();
  await expect(cancel.getByRole('button', { name: '确认注销' })).toBeDisabled();
  await cancel.getByRole('button', { name: '发送验证码' }).tap();
  await expect(page.getByText('发送成功')).toBeVisible();
  await expect(cancel.getByText(/发送验证码 \d+/)).toBeVisible();
  // The code is read after the success message, when the server has one to give. Codes are asked
  // for by purpose, here 'logout', and later 'register' for the same number.
  await cancel.getByPlaceholder('请输入验证码').fill(await server.lastSmsCode(member.mobile, 'logout'));
  await expectAccessible(page);
  await cancel.getByRole('button', { name: '确认注销' }).tap();
  await expect(page.getByText('您确定注销账号吗？')).toBeVisible();
  await expectAccessible(page);
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
  await expect(page.getByText('注销成功')).toBeVisible();

  // Everything on the device went with the account, so the guide comes first again.
  await expect(page.getByRole('button', { name: '立即体验' })).toBeVisible({ timeout: 8000 });
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  // With the record gone from the server, the registration below can take the same number as a new
  // one.
  expect(await server.member(member.mobile)).toBeNull();
  await expectAccessible(page);

  await page.getByRole('button', { name: '立即体验' }).tap();
  await screen(page, 'pages/login/quickLogin/quickLogin').getByText('注册账号').tap();
  const form = screen(page, 'pages/login/register/register');
  await form.getByPlaceholder('请输入手机号').fill(member.mobile);
  await form.getByText('获取验证码').tap();
  await expect(page.getByText('短信发送成功')).toBeVisible();
  await form.getByPlaceholder('请输入验证码').fill(await server.lastSmsCode(member.mobile, 'register'));
  await form.getByPlaceholder('请输入密码', { exact: true }).fill('farm2026');
  await form.getByPlaceholder('请再次输入密码').fill('farm2026');
  await form.getByText('我已经仔细阅读并接受').tap();
  await form.getByRole('button', { name: '注册' }).tap();
  // Registration ends on the home screen, with no separate sign-in step in between.
  await expect(page).toHaveURL(/#\/pages\/main\/main$/, { timeout: 5000 });
  expect((await server.member(member.mobile))?.mobile).toBe(member.mobile);
});

test('the payment password is typed on the digit keyboard into masked fields, and saved', async ({ page, server }) => {
  const member = await server.newMember();
  const my = await openUserCentre(page, member.token);
  await my.getByRole('button', { name: '设置支付密码' }).tap();
  const form = screen(page, 'pages/setPassword/setPassword');
  for (const placeholder of ['请输入新密码', '请再次输入新密码']) {
    const field = form.getByPlaceholder(placeholder);
    await expect(field).toHaveAttribute('type', 'password');
    await expect(field).toHaveAttribute('inputmode', 'numeric');
    // Keys are sent one by one, as a person would type them, to test the length limit. Of the
    // seven digits in 1357902 the field keeps the first six, 135790.
    await field.pressSequentially('1357902');
    await expect(field).toHaveValue('135790');
  }
  await form.getByText('获取验证码').tap();
  await form.getByPlaceholder('请输入验证码').fill(await server.lastSmsCode(member.mobile, 'password'));
  await expectAccessible(page);
  await form.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByText('设置成功')).toBeVisible();
});

test('cancellation is refused in the red box while the cloud account holds money', async ({ page, server, request }) => {
  const member = await server.newMember();
  // The credit is booked before the member opens the cancellation screen, and its reply code is
  // checked so that a failed set-up is not mistaken for a missing refusal.
  const credit = await request.post(`${server.baseURL}/api/__test/cloud-account-credit`, { form: { mobile: member.mobile, amount: '300', open: '1' } });
  expect(Number((await credit.json()).code)).toBe(1);
  const my = await openUserCentre(page, member.token);
  await my.getByRole('button', { name: '我的资料' }).tap();
  await screen(page, MY_INFO).getByRole('button', { name: '注销账号' }).tap();
  const cancel = screen(page, 'pages/accCancellation/accCancellation');
  await expect(cancel.getByText('您的云账户尚有余额，暂不能注销')).toBeVisible();
  // The confirm button must be absent, not just disabled. The refusal text is awaited first, so
  // the absence is not measured on a screen that is still loading.
  await expect(cancel.getByRole('button', { name: '确认注销' })).toHaveCount(0);
  expect(await server.member(member.mobile)).not.toBeNull();
});
