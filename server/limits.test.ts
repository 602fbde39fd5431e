/*
 * Checks the limits on sign-ins, old-password checks, SMS codes and sessions by sending requests
 * to a test server and reading the replies. Tests move the server's clock with `advance` to reach
 * the exact millisecond where a limit ends, and use `callFrom` to act as another requester. Some
 * pass lowered limits to `startServer`, which shows that the configured values are the ones
 * applied. The hashing tests measure real work instead: event loop turns and elapsed time.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { waitText } from './account';
import { tokenDigest } from './secrets';
import { DEMO, NEW_MOBILE, startServer, type TestServer } from './testkit';

/**
 * The expected window under the default limits; tests that pass their own `failureWindowMs` do not
 * use it.
 */
const WINDOW = 15 * 60_000;
const DAY = 24 * 3600_000;

const signIn = (s: TestServer, password: string, mobile: string = DEMO.mobile) => s.call('user/index/login', { mobile, password });

describe('waiting times in refusals', () => {
  // Waits are rounded up, so a member who waits as long as told is not refused again. Minutes are
  // used up to and including 60; one millisecond more reads as 2 hours.
  it.each([
    [1, '1 分钟'],
    [60_000, '1 分钟'],
    [60_001, '2 分钟'],
    [15 * 60_000, '15 分钟'],
    [3600_000, '60 分钟'],
    [3600_001, '2 小时'],
    [DAY, '24 小时'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('sign-in attempts', () => {
  it('allows five wrong passwords per number in 15 minutes, then refuses even the right one and says when', async () => {
    const s = startServer();
    for (let i = 0; i < 5; i++) expect((await signIn(s, 'wrong-one')).msg).toBe('账号或密码错误');
    // The right password is refused too, so the reply gives no hint that it was right.
    expect(await signIn(s, DEMO.password)).toMatchObject({ code: 0, msg: '密码错误次数过多，请 15 分钟后再试' });
    // Leaves 60001 ms of the window, which rounds up to 2 minutes. The wait has gone down, so the
    // refused try above did not start the window again.
    s.advance(WINDOW - 60_001);
    expect((await signIn(s, DEMO.password)).msg).toBe('密码错误次数过多，请 2 分钟后再试');
    // Brings the clock to exactly 15 minutes after the failures, the first moment a try is let in.
    s.advance(60_001);
    expect((await signIn(s, DEMO.password)).code).toBe(1);
  });

  it('counts each number apart and clears the count on a right password', async () => {
    const s = startServer();
    for (let i = 0; i < 4; i++) await signIn(s, 'wrong-one');
    expect((await signIn(s, DEMO.password)).code).toBe(1);
    // Had the four earlier failures still counted, the first of these would be the fifth and the
    // second would already hear the lock message.
    for (let i = 0; i < 4; i++) expect((await signIn(s, 'wrong-one')).msg).toBe('账号或密码错误');
    for (let i = 0; i < 5; i++) await signIn(s, 'wrong-one', '13900139000');
    expect((await signIn(s, DEMO.password, '13900139000')).msg).toMatch(/^密码错误次数过多/);
    // The other number is locked at this point, yet this one still signs in.
    expect((await signIn(s, DEMO.password)).code).toBe(1);
  });

  it('treats an unknown number exactly like a known one', async () => {
    const s = startServer();
    // A different message or limit for an unregistered number would tell the caller which numbers
    // have accounts.
    for (let i = 0; i < 5; i++) expect((await signIn(s, 'wrong-one', '13811112222')).msg).toBe('账号或密码错误');
    expect((await signIn(s, 'wrong-one', '13811112222')).msg).toBe('密码错误次数过多，请 15 分钟后再试');
  });

  it('lets no try slip past the limit when many arrive at once', async () => {
    const s = startServer();
    // All twelve are sent before a reply is awaited. If failures were counted only after hashing,
    // each try could see a count below five and be checked.
    const replies = await Promise.all(Array.from({ length: 12 }, () => signIn(s, 'wrong-one')));
    expect(replies.filter((r) => r.msg === '账号或密码错误')).toHaveLength(5);
    expect(replies.filter((r) => r.msg.startsWith('密码错误次数过多'))).toHaveLength(7);
  });

  it('follows a lowered limit', async () => {
    const s = startServer({ limits: { maxFailures: 2, failureWindowMs: 60_000 } });
    await signIn(s, 'wrong-one');
    await signIn(s, 'wrong-one');
    // Both the count and the wait in the message come from the lowered limits: two failures, and a
    // window of one minute.
    expect((await signIn(s, DEMO.password)).msg).toBe('密码错误次数过多，请 1 分钟后再试');
    s.advance(60_000);
    expect((await signIn(s, DEMO.password)).code).toBe(1);
  });

  it('a password reset by SMS lifts the lock', async () => {
    const s = startServer();
    for (let i = 0; i < 5; i++) await signIn(s, 'wrong-one');
    const code = await s.sendCode(DEMO.mobile, 'password');
    expect((await s.call('user/index/forget', { mobile: DEMO.mobile, password: 'brandnew9', code })).code).toBe(1);
    // The clock has not been advanced since the five failures, so it is the reset and not the end
    // of the window that lets this sign-in through.
    expect((await signIn(s, 'brandnew9')).code).toBe(1);
  });
});

describe('password hashing', () => {
  // The real cost, as a member meets it: about 40 ms a hash on this kind of machine.
  const COST = 16384;

  it('runs off the server thread: its event loop keeps turning while a sign-in hashes', async () => {
    const s = startServer({ hashCost: COST });
    await s.login();
    let turns = 0;
    let ticking = true;
    // Schedules itself again with `setImmediate`, so it runs about once per turn of the event loop
    // and `turns` counts how often the thread was free.
    const tick = () => {
      turns++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    await Promise.all([signIn(s, DEMO.password), signIn(s, 'wrong-one'), signIn(s, DEMO.password, '13811112222')]);
    // Without this the callback would go on rescheduling itself after the test.
    ticking = false;
    // Hashing on the thread itself left it standing still for the whole time: a handful of turns.
    expect(turns).toBeGreaterThan(50);
  });

  it('costs an unknown number the same hashing time as a known one', async () => {
    const s = startServer({ hashCost: COST });
    // A full sign-in comes first, so one-off work on first use stays out of the times measured
    // below.
    await s.login();
    const timed = async (mobile: string) => {
      const start = performance.now();
      await signIn(s, 'not-the-password', mobile);
      return performance.now() - start;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 3; i++) {
      known.push(await timed(DEMO.mobile));
      // Each round takes a new unknown number. The known number collects three failures, below the
      // limit of five, so none of the timed calls is refused before it hashes.
      unknown.push(await timed(`1381111222${i}`));
    }
    // The middle of three sorted times, so one unusually slow run does not decide the result.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
    // Without the stand-in hash an unknown number answered more than ten times faster.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5);
  });
});

describe('the old-password check', () => {
  // Asks for a fresh code on each call unless one is given. A test that calls it repeatedly
  // without moving the clock needs `smsResendMs` set to 0.
  const setPay = async (s: TestServer, token: string, oldpsw: string, code?: string) =>
    s.call('user/index/setpsw', {
      token,
      dopost: 'pay',
      mobile: DEMO.mobile,
      code: code ?? (await s.sendCode(DEMO.mobile, 'password', token)),
      oldpsw,
      password: '135790',
    });

  it('is never reached without an accepted SMS code', async () => {
    const s = startServer();
    const token = await s.login();
    // The old password is right here, but no code has been sent, so the refusal has to come from
    // the code check.
    expect(await setPay(s, token, DEMO.password, '000000x')).toMatchObject({ code: 0, msg: '请先获取验证码' });
    const code = await s.sendCode(DEMO.mobile, 'password', token);
    // The real code is random and could be the very one guessed, so a second value stands ready
    // for that case.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await setPay(s, token, 'anything', wrong)).toMatchObject({ code: 0, msg: '验证码错误' });
    // The wrong code spent a guess, not an old-password try.
    const count = s.db.prepare("SELECT COUNT(*) AS n FROM failed_attempts WHERE kind = 'oldpsw'").get() as { n: number };
    expect(count.n).toBe(0);
  });

  it('allows five wrong old passwords in 15 minutes, then refuses and says when', async () => {
    // Seven codes are requested in this test, which stays within the ten a day, so the refusals
    // seen come from the old-password limit.
    const s = startServer({ limits: { smsResendMs: 0 } });
    const token = await s.login();
    for (let i = 0; i < 5; i++) expect((await setPay(s, token, 'wrong-old')).msg).toBe('原密码错误');
    expect(await setPay(s, token, DEMO.password)).toMatchObject({ code: 0, msg: '原密码错误次数过多，请 15 分钟后再试' });
    s.advance(WINDOW);
    // The window has passed, so the password is checked again and the plain message returns.
    // Replacing every character gives a wrong password of the same length.
    expect((await setPay(s, token, DEMO.password.replace(/./g, 'x'))).msg).toBe('原密码错误');
  });

  it('accepts the right old login password', async () => {
    const s = startServer();
    const token = await s.login();
    const code = await s.sendCode(DEMO.mobile, 'password', token);
    const reply = await s.call('user/index/setpsw', { token, dopost: 'login', mobile: DEMO.mobile, code, oldpsw: DEMO.password, password: 'changed77' });
    expect(reply.code).toBe(1);
    // Signing in proves that the new password was stored; the pattern is that of a session token,
    // 64 lowercase hex digits.
    expect(await s.login(DEMO.mobile, 'changed77')).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('SMS codes', () => {
  it('sends at most ten a day to one number for one purpose and requester, and says when the next one may go', async () => {
    const s = startServer({ limits: { smsResendMs: 0 } });
    const token = await s.login();
    for (let i = 0; i < 10; i++) {
      await s.sendCode(DEMO.mobile, 'password');
      // Spaces the ten codes a minute apart, so the first is ten minutes old at the refusal. The
      // 23 hours 50 minutes left round up to the 24 hours in the message.
      s.advance(60_000);
    }
    expect(await s.call('user/index/sendsms', { dopost: 'password', mobile: DEMO.mobile })).toMatchObject({
      code: 0,
      msg: '该手机号获取验证码次数已达上限，请 24 小时后再试',
    });
    // Another number, another purpose and another requester are not held back.
    await expect(s.sendCode(NEW_MOBILE, 'register')).resolves.toMatch(/^\d{6}$/);
    await expect(s.sendCode(DEMO.mobile, 'logout', token)).resolves.toMatch(/^\d{6}$/);
    expect((await s.callFrom('10.0.0.9', 'user/index/sendsms', { dopost: 'password', mobile: DEMO.mobile })).code).toBe(1);
    // The first code of the ten turns a day old ten minutes after the refusal above.
    s.advance(DAY - 10 * 60_000 - 1);
    // The first code is one millisecond short of a day old, so it still counts against the ten.
    expect((await s.call('user/index/sendsms', { dopost: 'password', mobile: DEMO.mobile })).msg).toMatch(/^该手机号获取验证码次数已达上限/);
    // At exactly one day it drops out and frees one place.
    s.advance(1);
    await expect(s.sendCode(DEMO.mobile, 'password')).resolves.toMatch(/^\d{6}$/);
  });

  it("a stranger's password-recovery codes use up none of the member's codes", async () => {
    const s = startServer({ limits: { smsResendMs: 0 } });
    const token = await s.login();
    const stranger = '203.0.113.7';
    for (let i = 0; i < 10; i++) expect((await s.callFrom(stranger, 'user/index/sendsms', { dopost: 'password', mobile: DEMO.mobile })).code).toBe(1);
    // The eleventh request shows that this requester's allowance for the number is spent, which
    // gives the successes below their meaning.
    expect((await s.callFrom(stranger, 'user/index/sendsms', { dopost: 'password', mobile: DEMO.mobile })).code).toBe(0);
    // The stranger's flood also left the member's own live code alone.
    const own = await s.sendCode(DEMO.mobile, 'password');
    // Sent after the member's own code was issued, to show that a later code for the same number
    // and purpose from elsewhere does not replace it; the last line then uses `own`.
    expect((await s.callFrom('203.0.113.8', 'user/index/sendsms', { dopost: 'password', mobile: DEMO.mobile })).code).toBe(1);
    expect(await s.call('user/user/transfer', { token, dopost: 'sendsms' })).toMatchObject({ code: 1 });
    expect(await s.sendCode(DEMO.mobile, 'logout', token)).toMatch(/^\d{6}$/);
    expect(await s.call('user/index/forget', { mobile: DEMO.mobile, password: 'newpass1', code: own })).toMatchObject({ code: 1 });
  });

  it("a signed-in member's cloud-opening codes to another's number leave that member's codes alone", async () => {
    const s = startServer();
    const attacker = await s.login('13900139000', DEMO.password);
    const victim = await s.login();
    // A typed number gets a few codes a day from other members, all together.
    for (let i = 0; i < 3; i++) {
      expect((await s.call('user/yqb/applysave', { token: attacker, dopost: 'sms_step1', mobile: DEMO.mobile })).code).toBe(1);
      // The default resend interval applies in this test, so the clock moves on between codes to
      // keep that refusal out of the way.
      s.advance(60_000);
    }
    expect(await s.call('user/yqb/applysave', { token: attacker, dopost: 'sms_step1', mobile: DEMO.mobile })).toMatchObject({
      code: 0,
      msg: '该手机号获取验证码次数已达上限，请 24 小时后再试',
    });
    // The number has just been refused to the other member, but codes its owner asks for while
    // signed in are counted apart.
    expect((await s.call('user/user/transfer', { token: victim, dopost: 'sendsms' })).code).toBe(1);
    expect(await s.sendCode(DEMO.mobile, 'logout', victim)).toMatch(/^\d{6}$/);
  });

  it('one requester gets at most the requester cap, over all numbers and purposes', async () => {
    const s = startServer({ limits: { smsResendMs: 0, smsPerRequesterPerDay: 3 } });
    const client = '198.51.100.4';
    // Three different numbers, so the cap per number cannot be reached. The refusal below also
    // lacks the words about "this number", which tells the two caps apart.
    for (const mobile of ['13700000001', '13700000002', '13700000003']) {
      expect((await s.callFrom(client, 'user/index/sendsms', { dopost: 'register', mobile })).code).toBe(1);
    }
    expect(await s.callFrom(client, 'user/index/sendsms', { dopost: 'register', mobile: '13700000004' })).toMatchObject({
      code: 0,
      msg: '获取验证码次数已达上限，请 24 小时后再试',
    });
    // The number just refused is served for another requester, so the refusal was tied to who
    // asked.
    expect((await s.callFrom('198.51.100.5', 'user/index/sendsms', { dopost: 'register', mobile: '13700000004' })).code).toBe(1);
  });

  it('keeps each code to its own five guesses and its expiry under the daily cap', async () => {
    const s = startServer();
    const code = await s.sendCode(DEMO.mobile, 'password');
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) await s.call('user/index/forget', { mobile: DEMO.mobile, password: 'newpass1', code: wrong });
    // Five wrong guesses use the code up, and even the right one is then answered as if no code
    // had been sent.
    expect((await s.call('user/index/forget', { mobile: DEMO.mobile, password: 'newpass1', code })).msg).toBe('请先获取验证码');
  });

  it('stores no code in clear, and a restart leaves no code of the run before usable', async () => {
    const db = new Database(':memory:');
    const first = startServer({ db });
    const code = await first.sendCode(DEMO.mobile, 'password');
    const rows = db.prepare('SELECT * FROM sms_codes').all();
    expect(JSON.stringify(rows)).not.toContain(code);
    // A second server on the same database plays the restart: the stored rows survive, but the
    // code must not.
    const second = startServer({ db });
    second.advance(60_000);
    expect(await second.call('user/index/forget', { mobile: DEMO.mobile, password: 'newpass1', code })).toMatchObject({
      code: 0,
      msg: '请先获取验证码',
    });
  });

  it('in test mode the code is read from memory, not from the database', async () => {
    const s = startServer({ testMode: true });
    const code = await s.sendCode(NEW_MOBILE, 'register');
    // Goes to the app's test route directly instead of through `s.call`, and expects the very code
    // that `sendCode` returned.
    const reply = await (await s.app.request(`/api/__test/sms?mobile=${NEW_MOBILE}&purpose=register`)).json();
    expect(reply).toMatchObject({ code: 1, data: { code } });
  });
});

describe('sessions', () => {
  it('stores only the SHA-256 digest of a token', async () => {
    const s = startServer();
    const token = await s.login();
    const rows = s.db.prepare('SELECT * FROM tokens').all() as { token_hash: string }[];
    expect(JSON.stringify(rows)).not.toContain(token);
    // An exact match on the list also shows that one sign-in leaves a single row.
    expect(rows.map((r) => r.token_hash)).toEqual([tokenDigest(token)]);
  });

  it('sign-out ends that session alone, and answers success for any token', async () => {
    const s = startServer();
    // Two sign-ins of one member give two independent sessions.
    const [phone, tablet] = [await s.login(), await s.login()];
    expect(await s.call('user/index/signout', { token: phone })).toMatchObject({ code: 1 });
    expect((await s.call('user/user/my', { token: phone })).code).toBe(100);
    expect((await s.call('user/user/my', { token: tablet })).code).toBe(1);
    // An ended, an empty and an unknown token get the same success, so signing out can be repeated
    // and does not reveal whether a token was live.
    for (const token of [phone, '', 'not-a-token']) expect((await s.call('user/index/signout', { token })).code).toBe(1);
  });

  it('keeps at most ten sessions a member; the oldest go first', async () => {
    const s = startServer();
    const tokens: string[] = [];
    for (let i = 0; i < 12; i++) {
      tokens.push(await s.login());
      // Gives each session its own time, so "oldest" is well defined for the twelve.
      s.advance(1000);
    }
    const alive = [];
    for (const token of tokens) alive.push((await s.call('user/user/tradestatus', { token })).code === 1);
    // Twelve sessions less the cap of ten means the first two are gone.
    expect(alive).toEqual([false, false, ...Array<boolean>(10).fill(true)]);
    const other = await s.login('13900139000', DEMO.password);
    expect((await s.call('user/user/tradestatus', { token: other })).code).toBe(1);
    // Another member's sign-in has not pushed out this member's newest session, so the cap is
    // counted per member.
    expect((await s.call('user/user/tradestatus', { token: tokens[11]! })).code).toBe(1);
  });

  it('follows a lowered cap, even within one millisecond', async () => {
    const s = startServer({ limits: { maxSessions: 2 } });
    // The clock is not moved between these sign-ins, so creation time alone cannot tell which is
    // oldest; the order in which they were made has to decide.
    const [a, b, c] = [await s.login(), await s.login(), await s.login()];
    const codes = [];
    for (const token of [a, b, c]) codes.push((await s.call('user/user/tradestatus', { token })).code);
    expect(codes).toEqual([100, 1, 1]);
  });

  it('ends the sessions of a database that kept tokens in clear', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE tokens (token TEXT PRIMARY KEY, member_id INTEGER NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL)');
    // The row has the largest safe expiry, so the lost session below cannot be explained by its
    // having run out.
    db.prepare('INSERT INTO tokens VALUES (?, 1, 0, ?)').run('a'.repeat(64), Number.MAX_SAFE_INTEGER);
    const s = startServer({ db });
    expect((await s.call('user/user/tradestatus', { token: 'a'.repeat(64) })).code).toBe(100);
    // A new sign-in has to work on the same database, so the old table layout must not get in the
    // way of storing digests.
    expect((await s.call('user/user/tradestatus', { token: await s.login() })).code).toBe(1);
  });
});
