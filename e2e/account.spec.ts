/*
 * Runs the member account flows in the browser: registration, registration through a referral
 * link, and resetting a forgotten password. Each test asks for an unused mobile number and reads
 * its SMS codes from the test server. They share one helper that fills in the registration form
 * and waits for the home page; what differs is how the form is reached and what is checked
 * afterwards.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, openApp, screen, signInThroughForm, unusedMobile } from './helpers';

const REGISTER = 'pages/login/register/register';

/**
 * Expects the registration screen to be open and ends on the home page, with the member signed in.
 */
async function register(page: Page, server: { lastSmsCode(m: string, p: string): Promise<string> }, mobile: string) {
  const form = screen(page, REGISTER);
  await expect(form.getByText('注册账号').first()).toBeVisible();
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await form.getByText('获取验证码').tap();
  // Waits for the success message before looking up the code, as the lookup would otherwise race
  // with the request that creates it.
  await expect(page.getByText('短信发送成功')).toBeVisible();
  await expect(form.getByText(/重新发送\d+s/)).toBeVisible();
  await form.getByPlaceholder('请输入验证码').fill(await server.lastSmsCode(mobile, 'register'));
  await form.getByPlaceholder('请输入密码', { exact: true }).fill('farm2026');
  await form.getByPlaceholder('请再次输入密码').fill('farm2026');
  await form.getByText('我已经仔细阅读并接受').tap();
  await expectAccessible(page);
  await form.getByRole('button', { name: '注册' }).tap();
  await expect(page.getByText('注册成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/main\/main$/, { timeout: 5000 });
  await expect(screen(page, 'pages/main/main').getByText('红富士苹果 5斤装')).toBeVisible();
}

test('a new member registers with an SMS code and lands on the home page', async ({ page, server }) => {
  await openApp(page);
  await screen(page, 'pages/login/quickLogin/quickLogin').getByText('注册账号').tap();
  await expect(screen(page, REGISTER).getByPlaceholder('请输入邀请码')).toBeVisible();
  const mobile = await unusedMobile(server);
  await register(page, server, mobile);
  // The invitation field was left blank, so no inviter may be stored; null and undefined count as
  // none.
  expect((await server.member(mobile))?.inviter_mobile || '').toBe('');
});

test('a member who came through a referral link is registered with the inviter', async ({ page, server }) => {
  await openApp(page, { query: '?referral_code=VD8888' });
  // The code from the link is kept in localStorage, so it is still there on the registration
  // screen, which then does not show the invitation field.
  expect(await page.evaluate(() => localStorage.getItem('referral_code'))).toBe('VD8888');
  await screen(page, 'pages/login/quickLogin/quickLogin').getByText('注册账号').tap();
  await expect(screen(page, REGISTER).getByPlaceholder('请输入手机号')).toBeVisible();
  await expect(screen(page, REGISTER).getByPlaceholder('请输入邀请码')).toHaveCount(0);
  const mobile = await unusedMobile(server);
  await register(page, server, mobile);
  expect((await server.member(mobile))?.inviter_mobile).toBe('13900139000');
});

test('a member resets a forgotten password and signs in with the new one', async ({ page, server }) => {
  const mobile = await unusedMobile(server);
  await openApp(page);
  await screen(page, 'pages/login/quickLogin/quickLogin').getByText('注册账号').tap();
  await register(page, server, mobile);
  // Signs the member out by dropping the stored token. This has to come before the load below, so
  // that the app starts at sign-in.
  await page.evaluate(() => localStorage.removeItem('key_token_farm'));
  await page.goto('/');

  await screen(page, 'pages/login/quickLogin/quickLogin').getByText('忘记密码').tap();
  const form = screen(page, 'pages/login/forgotPwd/forgotPwd');
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await form.getByText('获取验证码').tap();
  await expect(page.getByText('短信发送成功')).toBeVisible();
  // Codes are looked up by purpose: `password` for the reset, `register` for the registration
  // above.
  await form.getByPlaceholder('请输入验证码').fill(await server.lastSmsCode(mobile, 'password'));
  await form.getByPlaceholder('请输入新密码').fill('harvest99');
  await form.getByPlaceholder('请再次输入新密码').fill('harvest99');
  await expectAccessible(page);
  await form.getByRole('button', { name: '重置密码' }).tap();
  await expect(page.getByText('密码重置成功')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: '去登录' }).tap();

  // The old password is tried first and must be refused, which shows that the reset replaced it.
  // The form stays open, so only the password is typed again.
  await signInThroughForm(page, mobile, 'farm2026');
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await screen(page, 'pages/login/quickLogin/quickLogin').getByPlaceholder('请输入密码').fill('harvest99');
  await screen(page, 'pages/login/quickLogin/quickLogin').getByRole('button', { name: '登录' }).tap();
  await expect(page).toHaveURL(/#\/pages\/main\/main$/, { timeout: 5000 });
});
