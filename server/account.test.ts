/*
 * Exercises the account endpoints end to end: sign-in, SMS codes, registration, password recovery
 * and changing the login or payment password. Each test starts its own server, so codes, sessions
 * and failed tries do not carry over from one test to the next. Requests go in through `call`, and
 * outcomes are read from the reply's `code` and `msg` (1 success, 0 refusal, 100 lost session),
 * from the member row or from the log. Flows that need a code must request it first, and `advance`
 * moves the server's clock so that waits and expiry can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRow } from './db';
import { SEED_INVITER } from './db';
import { verifySecret } from './secrets';
import { DEMO, NEW_MOBILE, startServer, type TestServer } from './testkit';

/**
 * The cast hides that `get` returns undefined when no row matches; the refusal tests depend on
 * that to show that no member was created.
 */
const memberRow = (s: TestServer, mobile: string) =>
  s.db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as MemberRow;

/**
 * Requests a real code first, then registers with it. `extra` is spread last, so a case can
 * replace any field, the code included. Calling it twice on one server for the same number runs
 * into the resend wait unless the clock is advanced.
 */
async function register(s: TestServer, extra: Record<string, string> = {}) {
  const code = await s.sendCode(NEW_MOBILE, 'register');
  return s.call('user/index/register', {
    mobile: NEW_MOBILE,
    code,
    password: 'secret66',
    rpassword: 'secret66',
    promoter_id: '',
    is_h5: 0,
    ...extra,
  });
}

describe('sign-in', () => {
  it('answers a session token for the demo pair', async () => {
    const s = startServer();
    const reply = await s.call('user/index/login', { mobile: DEMO.mobile, password: DEMO.password });
    expect(reply.code).toBe(1);
    expect(reply.data).toMatch(/^[0-9a-f]{64}$/);
    // A token of the right shape could still be useless, so it is also spent on an endpoint that
    // needs a session.
    expect((await s.call('user/user/tradestatus', { token: reply.data as string })).data).toEqual({ trade_status: 0 });
  });

  // An unknown number gets the same message as a wrong password, so the reply does not reveal
  // which numbers are registered. The empty password is refused earlier, before any member lookup
  // or counted try.
  it.each([
    ['wrong password', DEMO.mobile, 'verdalo124', '账号或密码错误'],
    ['unknown number', '13811112222', DEMO.password, '账号或密码错误'],
    ['empty password', DEMO.mobile, '', '请输入账号和密码'],
  ])('refuses a %s', async (_case, mobile, password, msg) => {
    const reply = await startServer().call('user/index/login', { mobile, password });
    expect(reply).toMatchObject({ code: 0, msg });
    expect(reply.data).toBeNull();
  });

  it('reports the trade limit stored on the member', async () => {
    const s = startServer();
    const token = await s.login();
    // Written after sign-in, so the reply has to reflect the current row and not a value
    // remembered when the token was issued.
    s.db.prepare('UPDATE members SET trade_status = 1 WHERE mobile = ?').run(DEMO.mobile);
    expect((await s.call('user/user/tradestatus', { token })).data).toEqual({ trade_status: 1 });
  });
});

describe('SMS codes', () => {
  // In order: one digit short, one too many, a wrong first digit, a letter in the last place, and
  // nothing at all.
  it.each(['1380013800', '138001380001', '23800138000', '1380013800a', ''])('refuses the number "%s"', async (mobile) => {
    const reply = await startServer().call('user/index/sendsms', { dopost: 'register', mobile });
    expect(reply).toMatchObject({ code: 0, msg: '请输入正确的手机号' });
  });

  it.each([
    ['register', DEMO.mobile, '该手机号已注册'],
    ['password', NEW_MOBILE, '该手机号未注册'],
    ['unknown', DEMO.mobile, '参数错误'],
  ])('refuses purpose %s for %s', async (dopost, mobile, msg) => {
    const s = startServer();
    expect(await s.call('user/index/sendsms', { dopost, mobile })).toMatchObject({ code: 0, msg });
    // `sendCode` logs a line for every code it issues, so the absence of one shows that the
    // refusal came before any code was made.
    expect(s.logs.some((l) => l.startsWith('[sms]'))).toBe(false);
  });

  it('writes six digits to the log and refuses a resend for 60 seconds', async () => {
    const s = startServer();
    const first = await s.sendCode(NEW_MOBILE, 'register');
    expect(first).toMatch(/^\d{6}$/);
    // One millisecond of the wait remains here, and it is rounded up to the "1 秒" in the message.
    // After one more millisecond the age equals 60,000, which is no longer below the limit, and
    // the resend passes.
    s.advance(59_999);
    const again = await s.call('user/index/sendsms', { dopost: 'register', mobile: NEW_MOBILE });
    expect(again).toMatchObject({ code: 0, msg: '验证码已发送，请 1 秒后再试' });
    s.advance(1);
    const second = await s.sendCode(NEW_MOBILE, 'register');
    // Only the newest code is live; six random digits may repeat, so compare only when they differ.
    if (second !== first) {
      // This counts as one wrong guess against the newer code, which still works below because it
      // takes five to burn it.
      const stale = await s.call('user/index/register', { mobile: NEW_MOBILE, code: first, password: 'secret66', rpassword: 'secret66' });
      expect(stale.code).toBe(0);
    }
    expect((await s.call('user/index/register', { mobile: NEW_MOBILE, code: second, password: 'secret66', rpassword: 'secret66' })).code).toBe(1);
  });

  // The age must be strictly below the lifetime: 599,999 ms passes, 600,000 ms is expired.
  it.each([
    [10 * 60_000 - 1, 1, '操作成功'],
    [10 * 60_000, 0, '验证码已过期，请重新获取'],
  ])('a code %i ms old gives code %i', async (age, code, msg) => {
    const s = startServer();
    const sms = await s.sendCode(DEMO.mobile, 'password');
    s.advance(age);
    expect(await s.call('user/index/forget', { mobile: DEMO.mobile, password: 'newpass1', code: sms })).toMatchObject({ code, msg });
  });

  it('a code works once', async () => {
    const s = startServer();
    const code = await s.sendCode(DEMO.mobile, 'password');
    expect((await s.call('user/index/forget', { mobile: DEMO.mobile, password: 'newpass1', code })).code).toBe(1);
    // A used code is no longer looked up at all, hence "request a code first" and not "wrong
    // code".
    expect(await s.call('user/index/forget', { mobile: DEMO.mobile, password: 'newpass2', code })).toMatchObject({
      code: 0,
      msg: '请先获取验证码',
    });
  });

  it('five wrong guesses burn the code', async () => {
    const s = startServer();
    const code = await s.sendCode(DEMO.mobile, 'password');
    // Keeps the guess wrong even when the random code happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    // The fifth miss raises `attempts` from 4 to 5 and marks the code used, yet still answers
    // "wrong code". Only the next request, with the right code, finds nothing live.
    for (let i = 0; i < 5; i++) {
      expect((await s.call('user/index/forget', { mobile: DEMO.mobile, password: 'newpass1', code: wrong })).msg).toBe('验证码错误');
    }
    expect((await s.call('user/index/forget', { mobile: DEMO.mobile, password: 'newpass1', code })).code).toBe(0);
  });

  it('keeps purposes apart: own resend window and no use across purposes', async () => {
    const s = startServer();
    const token = await s.login();
    const logoutCode = await s.sendCode(DEMO.mobile, 'logout', token);
    // The payment password must be a valid one: its format is checked before the code, and a bad
    // one would hide the refusal under test.
    const fields = { token, dopost: 'pay', mobile: DEMO.mobile, code: logoutCode, oldpsw: '', password: '123456' };
    expect(await s.call('user/index/setpsw', fields)).toMatchObject({ code: 0, msg: '请先获取验证码' });
    // Succeeds right after the logout code because the resend wait is counted per purpose.
    await expect(s.sendCode(DEMO.mobile, 'password', token)).resolves.toMatch(/^\d{6}$/);
  });

  it('signed in, sends only to the member’s own number; logout needs a session', async () => {
    const s = startServer();
    const token = await s.login();
    const other = SEED_INVITER.mobile;
    expect((await s.call('user/index/sendsms', { dopost: 'password', mobile: other, token })).msg).toBe('只能向当前账号的手机号发送验证码');
    expect((await s.call('user/index/sendsms', { dopost: 'logout', mobile: other, token })).msg).toBe('只能向当前账号的手机号发送验证码');
    expect((await s.call('user/index/sendsms', { dopost: 'logout', mobile: DEMO.mobile })).code).toBe(100);
    // Recovery is a signed-out flow: a stale token does not stand in its way.
    expect((await s.call('user/index/sendsms', { dopost: 'password', mobile: other, token: 'f'.repeat(64) })).code).toBe(1);
  });
});

describe('registration', () => {
  it('creates the member, signs it in and records the inviter from the referral code', async () => {
    const s = startServer({ testMode: true });
    // Lower case on purpose: the handler upper-cases the referral code before looking it up.
    const reply = await register(s, { promoter_id: SEED_INVITER.referralCode.toLowerCase() });
    expect(reply.code).toBe(1);
    // Without a `dopost`, setpsw changes nothing and answers the session's own number, which shows
    // whom the new token belongs to.
    expect((await s.call('user/index/setpsw', { token: reply.data as string })).data).toEqual({ mobile: NEW_MOBILE });
    const member = (await (await s.app.request(`/api/__test/member?mobile=${NEW_MOBILE}`)).json()) as { data: Record<string, string> };
    expect(member.data).toMatchObject({ mobile: NEW_MOBILE, inviter_mobile: SEED_INVITER.mobile });
    expect(member.data.referral_code).toMatch(/^[A-Z2-9]{6}$/);
  });

  it.each([
    ['a wrong code', { code: 'x' }, '验证码错误'],
    ['differing passwords', { rpassword: 'secret67' }, '两次输入的密码不一致'],
    ['a short password', { password: 'abc12', rpassword: 'abc12' }, '密码最短为 6 个字符'],
    ['an unknown invitation code', { promoter_id: 'NOSUCH' }, '邀请码不存在'],
  ])('refuses %s', async (_case, extra, msg) => {
    const s = startServer();
    expect(await register(s, extra)).toMatchObject({ code: 0, msg });
    expect(memberRow(s, NEW_MOBILE)).toBeUndefined();
  });

  it('keeps the code after a refusal that is not about the code', async () => {
    const s = startServer();
    await register(s, { promoter_id: 'NOSUCH' });
    // Reads back the code already sent, since asking for another so soon would be refused. It is
    // still live because registration consumes the code only after the inviter lookup.
    const code = s.sentCode(NEW_MOBILE, 'register');
    const reply = await s.call('user/index/register', { mobile: NEW_MOBILE, code, password: 'secret66', rpassword: 'secret66' });
    expect(reply.code).toBe(1);
    expect(memberRow(s, NEW_MOBILE).inviter_id).toBeNull();
  });

  it('refuses a number that is already registered before looking at the code', async () => {
    const s = startServer();
    expect((await register(s)).code).toBe(1);
    // This code was spent by the first registration. Were it checked first, the answer would be
    // "请先获取验证码" instead.
    const again = { mobile: NEW_MOBILE, code: s.sentCode(NEW_MOBILE, 'register'), password: 'secret66', rpassword: 'secret66' };
    expect(await s.call('user/index/register', again)).toMatchObject({ code: 0, msg: '该手机号已注册' });
  });
});

describe('password recovery', () => {
  it('sets the new password and ends every session', async () => {
    const s = startServer();
    const token = await s.login();
    const code = await s.sendCode(DEMO.mobile, 'password');
    expect((await s.call('user/index/forget', { mobile: DEMO.mobile, password: 'brandnew9', code })).code).toBe(1);
    // Recovery revokes without sparing any token, unlike a password change made while signed in.
    expect((await s.call('user/user/tradestatus', { token })).code).toBe(100);
    expect((await s.call('user/index/login', { mobile: DEMO.mobile, password: DEMO.password })).code).toBe(0);
    expect(await s.login(DEMO.mobile, 'brandnew9')).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('setting passwords', () => {
  // Both kinds of password are confirmed by a code of purpose `password`, whatever `dopost` says.
  // The empty `oldpsw` skips the old-password check.
  async function setPassword(s: TestServer, token: string, dopost: string, password: string) {
    const code = await s.sendCode(DEMO.mobile, 'password', token);
    return s.call('user/index/setpsw', { token, dopost, mobile: DEMO.mobile, code, oldpsw: '', password });
  }

  // Too short, too long, letters, an inner space, and full-width digits, which `\d` does not match
  // in JavaScript.
  it.each(['12345', '1234567', 'abcdef', '12 456', '１２３４５６'])('refuses the pay password "%s"', async (password) => {
    const s = startServer();
    const reply = await setPassword(s, await s.login(), 'pay', password);
    expect(reply).toMatchObject({ code: 0, msg: '支付密码必须为六位数字' });
  });

  it('stores the pay password salted and hashed, never in clear', async () => {
    const s = startServer();
    expect((await setPassword(s, await s.login(), 'pay', '246810')).code).toBe(1);
    const row = memberRow(s, DEMO.mobile);
    // Searches the whole row, so a clear copy in any column would fail the test.
    expect(JSON.stringify(row)).not.toContain('246810');
    expect(await verifySecret('246810', { hash: row.pay_password_hash ?? '', salt: row.pay_password_salt ?? '' })).toBe(true);
    expect(await verifySecret('246811', { hash: row.pay_password_hash ?? '', salt: row.pay_password_salt ?? '' })).toBe(false);
  });

  it('changes the login password, keeping this session and ending the others', async () => {
    const s = startServer();
    const here = await s.login();
    const elsewhere = await s.login();
    expect((await setPassword(s, here, 'login', 'changed77')).code).toBe(1);
    expect((await s.call('user/user/tradestatus', { token: here })).code).toBe(1);
    // The token that made the change is passed as the one to keep; this second session is revoked
    // with the rest.
    expect((await s.call('user/user/tradestatus', { token: elsewhere })).code).toBe(100);
    expect(await s.login(DEMO.mobile, 'changed77')).toBeTruthy();
  });

  // Each case spoils one field of an otherwise valid request, live code included, so the message
  // can only come from that field.
  it.each([
    ['another number', { mobile: SEED_INVITER.mobile }, '手机号与当前账号不一致'],
    ['a short login password', { password: '12345' }, '密码最短为 6 个字符'],
    ['an unknown type', { dopost: 'email' }, '参数错误'],
  ])('refuses %s', async (_case, extra, msg) => {
    const s = startServer();
    const token = await s.login();
    const code = await s.sendCode(DEMO.mobile, 'password', token);
    const fields = { token, dopost: 'login', mobile: DEMO.mobile, code, oldpsw: '', password: 'changed77', ...extra };
    expect(await s.call('user/index/setpsw', fields)).toMatchObject({ code: 0, msg });
  });
});
