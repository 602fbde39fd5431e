/*
 * Checks that one device's spent allowance of text codes does not stop another device at the same
 * address. A made-up device uses up its allowance through direct requests, then the browser asks
 * for a code through the reset form. The new password is proved by signing in with it.
 */
import { randomUUID } from 'node:crypto';
import { test, expect } from './fixtures';
import { openApp, screen, signInThroughForm } from './helpers';

test("a second device gets its reset code while the first has used up its own allowance", async ({ page, server, request }) => {
  const member = await server.newMember();
  // Another phone behind the same address (the test's loopback), asking for codes to made-up numbers.
  const first = `first-${randomUUID()}`;
  const ask = async (dopost: string, mobile: string) => {
    const res = await request.post(`${server.baseURL}/api/user/index/sendsms`, { form: { dopost, mobile, login_uuid: first } });
    return (await res.json()) as { code: number | string; msg: string };
  };
  // Nine digits, to which the loop adds two: with 137004217 and i = 5 the number is 13700421705,
  // so the thirty numbers are distinct and of full length.
  const stem = `137${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;
  // Each number is asked once, so what runs out is the count kept for `first`, not that of a
  // number. The next request is refused although the member's number has had no code yet.
  for (let i = 0; i < 30; i++) expect(Number((await ask('register', `${stem}${String(i).padStart(2, '0')}`)).code)).toBe(1);
  expect((await ask('password', member.mobile)).msg).toBe('获取验证码次数已达上限，请 24 小时后再试');

  await openApp(page);
  await screen(page, 'pages/login/quickLogin/quickLogin').getByText('忘记密码').tap();
  const form = screen(page, 'pages/login/forgotPwd/forgotPwd');
  await form.getByPlaceholder('请输入手机号').fill(member.mobile);
  await form.getByText('获取验证码').tap();
  await expect(page.getByText('短信发送成功')).toBeVisible();
  await form.getByPlaceholder('请输入验证码').fill(await server.lastSmsCode(member.mobile, 'password'));
  await form.getByPlaceholder('请输入新密码').fill('harvest77');
  await form.getByPlaceholder('请再次输入新密码').fill('harvest77');
  await form.getByRole('button', { name: '重置密码' }).tap();
  await expect(page.getByText('密码重置成功')).toBeVisible();
  await page.getByRole('button', { name: '去登录' }).tap();

  await signInThroughForm(page, member.mobile, 'harvest77');
  await expect(page).toHaveURL(/#\/pages\/main\/main$/, { timeout: 5000 });
});
