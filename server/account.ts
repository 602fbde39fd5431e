import { randomInt } from 'node:crypto';
import { insertMember, type Db, type MemberRow } from './db';
import type { ServerContext } from './context';
import {
  type ApiRequest,
  type ApiTable,
  byAction,
  CODE,
  field,
  openRoute,
  refuse,
  requireMobile,
  type Routes,
  SESSION_LOST_MSG,
  signedInRoute,
} from './http';
import { codeDigest, hashSecret, randomToken, sameDigest, verifySecret, type Hashed } from './secrets';
import { endSession, issueToken, revokeTokens } from './sessions';

/** Why a code was sent; the outside-account services have purposes of their own. */
export type SmsPurpose = 'register' | 'password' | 'logout' | 'transfer' | 'yzh_bind' | 'yzh_pay' | 'yqb_open' | 'yqb_recharge' | 'yqb_quick';

const DAY_MS = 24 * 3600_000;
const PASSWORD_MAX = 64;

interface SmsRow {
  id: number;
  code: string;
  created_at: number;
}

/** "3 分钟", "2 小时": how long a refused member waits, rounded up. */
export function waitText(ms: number): string {
  return ms > 3600_000 ? `${Math.ceil(ms / 3600_000)} 小时` : `${Math.max(1, Math.ceil(ms / 60_000))} 分钟`;
}

/** Purposes whose number the member types into a cloud form: it may be another person's phone. */
const TYPED_NUMBER_PURPOSES: readonly SmsPurpose[] = ['yzh_bind', 'yqb_open'];
const DEVICE_ID_MAX = 64;

interface Requester {
  /** "member 12", or "device <id>" for a request without a session. */
  who: string;
  /** The client address of a request without a session; '' for a member. */
  client: string;
}

/**
 * Whose a code is and what it counts against: the member, or without a session the device id the
 * request carries together with its client address (a device that sends no id is its address alone).
 */
function requesterOf(req: ApiRequest): Requester {
  if (req.member) return { who: `member ${req.member.id}`, client: '' };
  return { who: `device ${field(req, 'login_uuid').trim().slice(0, DEVICE_ID_MAX)}`, client: req.client };
}

/** How long until one of `times` (oldest first, `cap` or more of them) leaves the window, as a refusal says it. */
function capWait(times: { created_at: number }[], cap: number, windowMs: number, now: number): string {
  return waitText(times[times.length - cap]!.created_at + windowMs - now);
}

/** Test mode only: the last code sent to a number for a purpose, or null. */
export function lastSentCode(ctx: ServerContext, mobile: string, purpose: string): string | null {
  return ctx.sentCodes?.get(`${mobile} ${purpose}`) ?? null;
}

/**
 * A typed number may be another person's phone: all members but its owner share a few codes a day
 * to it, and the owner's own codes count apart, so nobody uses them up.
 */
function checkTypedNumber(ctx: ServerContext, req: ApiRequest, mobile: string): void {
  const { db, limits } = ctx;
  const owner = memberByMobile(db, mobile);
  if (owner && req.member?.id === owner.id) return;
  const sent = db
    .prepare(
      `SELECT created_at FROM sms_codes WHERE mobile = ? AND purpose IN (${TYPED_NUMBER_PURPOSES.map(() => '?').join(', ')}) AND requester != ? ORDER BY created_at`,
    )
    .all(mobile, ...TYPED_NUMBER_PURPOSES, owner ? `member ${owner.id}` : '') as { created_at: number }[];
  if (sent.length >= limits.smsPerTypedNumberPerDay) {
    refuse(`该手机号获取验证码次数已达上限，请 ${capWait(sent, limits.smsPerTypedNumberPerDay, DAY_MS, req.now)}后再试`);
  }
}

/**
 * Requests without a session from one address, all devices together: a shared address (an office, a
 * carrier's) gets many codes, but past `smsAddressSlowAfter` each next one waits a step longer than
 * the one before, and only then does the daily cap refuse.
 */
function checkAddress(ctx: ServerContext, client: string, now: number): void {
  const { db, limits } = ctx;
  const times = db.prepare('SELECT created_at FROM sms_codes WHERE client = ? ORDER BY created_at').all(client) as { created_at: number }[];
  if (times.length >= limits.smsPerAddressPerDay) {
    refuse(`获取验证码次数已达上限，请 ${capWait(times, limits.smsPerAddressPerDay, DAY_MS, now)}后再试`);
  }
  const beyond = times.length - limits.smsAddressSlowAfter;
  const last = times.at(-1);
  if (beyond < 0 || !last) return;
  const wait = last.created_at + (beyond + 1) * limits.smsAddressWaitStepMs - now;
  if (wait > 0) refuse(`获取验证码过于频繁，请 ${wait < 60_000 ? `${Math.ceil(wait / 1000)} 秒` : waitText(wait)}后再试`);
}

/**
 * Sends a fresh code (to the console: this server has no SMS gateway). The code belongs to its
 * requester, and the resend wait and the daily cap count per number, purpose and requester, so
 * nobody else's requests use up or replace a member's codes; a second cap counts everything one
 * requester asked for, and requests without a session count against their address as well.
 * `subject` is what the code confirms (an order number), when the request names one: the code then
 * confirms nothing else.
 */
export function sendCode(ctx: ServerContext, req: ApiRequest, mobile: string, purpose: SmsPurpose, subject = ''): void {
  const { db, limits } = ctx;
  const { now } = req;
  const { who, client } = requesterOf(req);
  db.prepare('DELETE FROM sms_codes WHERE created_at <= ?').run(now - DAY_MS);
  const mine = db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND purpose = ? AND requester = ? AND client = ? ORDER BY created_at')
    .all(mobile, purpose, who, client) as { created_at: number }[];
  const last = mine.at(-1);
  if (last && now - last.created_at < limits.smsResendMs) {
    const wait = Math.ceil((limits.smsResendMs - (now - last.created_at)) / 1000);
    refuse(`验证码已发送，请 ${wait} 秒后再试`);
  }
  if (mine.length >= limits.smsPerDay) {
    refuse(`该手机号获取验证码次数已达上限，请 ${capWait(mine, limits.smsPerDay, DAY_MS, now)}后再试`);
  }
  if (TYPED_NUMBER_PURPOSES.includes(purpose)) checkTypedNumber(ctx, req, mobile);
  const asked = db
    .prepare('SELECT created_at FROM sms_codes WHERE requester = ? AND client = ? ORDER BY created_at')
    .all(who, client) as { created_at: number }[];
  if (asked.length >= limits.smsPerRequesterPerDay) {
    refuse(`获取验证码次数已达上限，请 ${capWait(asked, limits.smsPerRequesterPerDay, DAY_MS, now)}后再试`);
  }
  if (client) checkAddress(ctx, client, now);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    // A new code replaces this requester's old one: only the newest is live.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND requester = ? AND client = ?').run(mobile, purpose, who, client);
    db.prepare('INSERT INTO sms_codes (mobile, purpose, code, created_at, requester, client, subject) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      mobile,
      purpose,
      codeDigest(ctx.smsKey, mobile, purpose, code),
      now,
      who,
      client,
      subject,
    );
  })();
  ctx.sentCodes?.set(`${mobile} ${purpose}`, code);
  // The console stands in for the SMS gateway: this line is how a developer receives the code.
  ctx.log(`[sms] ${mobile} ${purpose} ${code}`);
}

/**
 * Checks and uses up the requester's live code for the number, purpose and subject; call it after
 * every other check of the request passed. A wrong guess counts against that code alone, so nobody
 * else's guesses ever void it.
 */
export function consumeCode(ctx: ServerContext, mobile: string, purpose: SmsPurpose, code: string, req: ApiRequest, subject = ''): void {
  const { db, limits } = ctx;
  const { who, client } = requesterOf(req);
  const live = db
    .prepare(
      'SELECT id, code, created_at FROM sms_codes WHERE mobile = ? AND purpose = ? AND subject = ? AND requester = ? AND client = ? AND used = 0 ORDER BY id DESC',
    )
    .get(mobile, purpose, subject, who, client) as SmsRow | undefined;
  if (!live) refuse('请先获取验证码');
  if (req.now - live.created_at >= limits.smsLifetimeMs) refuse('验证码已过期，请重新获取');
  if (!sameDigest(live.code, codeDigest(ctx.smsKey, mobile, purpose, code))) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1, used = (attempts + 1 >= ?) WHERE id = ?').run(limits.smsGuesses, live.id);
    refuse('验证码错误');
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(live.id);
}

type AttemptKind = 'login' | 'oldpsw' | 'paypsw';

/** Tries whose hash is still running, by server, kind and number. */
const runningTries = new WeakMap<ServerContext, Map<string, number>>();

/**
 * A password try under the number's limit. A try counts against the limit from its start, while its
 * (slow) check runs, so tries sent side by side cannot slip past it; refuses once the window holds
 * `maxFailures` tries that were wrong or are still running. Only a wrong try is written down, and a
 * right one clears the number's count: a right password costs the database no write at all.
 */
async function passwordTry(
  ctx: ServerContext,
  kind: AttemptKind,
  mobile: string,
  now: number,
  refusal: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  const { db, limits } = ctx;
  const running = runningTries.get(ctx) ?? new Map<string, number>();
  runningTries.set(ctx, running);
  const key = `${kind} ${mobile}`;
  db.prepare('DELETE FROM failed_attempts WHERE at <= ?').run(now - limits.failureWindowMs);
  const recent = db.prepare('SELECT at FROM failed_attempts WHERE kind = ? AND mobile = ? ORDER BY at').all(kind, mobile) as { at: number }[];
  const counted = [...recent.map((r) => r.at), ...Array<number>(running.get(key) ?? 0).fill(now)];
  if (counted.length >= limits.maxFailures) {
    const freed = counted[counted.length - limits.maxFailures]! + limits.failureWindowMs;
    refuse(`${refusal}，请 ${waitText(freed - now)}后再试`);
  }
  running.set(key, (running.get(key) ?? 0) + 1);
  let right: boolean;
  try {
    right = await check();
  } finally {
    const left = (running.get(key) ?? 1) - 1;
    if (left > 0) running.set(key, left);
    else running.delete(key);
  }
  if (right) clearAttempts(ctx, kind, mobile);
  else db.prepare('INSERT INTO failed_attempts (kind, mobile, at) VALUES (?, ?, ?)').run(kind, mobile, now);
  return right;
}

/** A right password clears the number's count. */
function clearAttempts(ctx: ServerContext, kind: AttemptKind, mobile: string): void {
  ctx.db.prepare('DELETE FROM failed_attempts WHERE kind = ? AND mobile = ?').run(kind, mobile);
}

/** Checks a payment password, under the same attempt limit as the login password. */
export async function checkPayPassword(ctx: ServerContext, member: MemberRow, typed: string, now: number): Promise<void> {
  const { pay_password_hash: hash, pay_password_salt: salt } = member;
  if (!hash || !salt) refuse('请先设置支付密码');
  const right = await passwordTry(ctx, 'paypsw', member.mobile, now, '支付密码错误次数过多', async () =>
    /^\d{6}$/.test(typed) && (await verifySecret(typed, { hash, salt })),
  );
  if (!right) refuse('支付密码错误');
}

const memberByMobile = (db: Db, mobile: string) =>
  (db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as MemberRow | undefined) ?? null;

export function requireCode(req: ApiRequest): string {
  const code = field(req, 'code').trim();
  if (!code) refuse('请输入验证码');
  return code;
}

function checkLoginPassword(password: string): void {
  if (password.length < 6) refuse('密码最短为 6 个字符');
  if (password.length > PASSWORD_MAX) refuse(`密码最长为 ${PASSWORD_MAX} 个字符`);
}

const loginHash = (m: MemberRow): Hashed => ({ hash: m.password_hash, salt: m.password_salt });
const payHash = (m: MemberRow): Hashed | null =>
  m.pay_password_hash && m.pay_password_salt ? { hash: m.pay_password_hash, salt: m.pay_password_salt } : null;

export function registerAccountApi(api: ApiTable, ctx: ServerContext): void {
  // An unknown number is checked against this, so it costs the same hashing time as a known one.
  let standInHash: Promise<Hashed> | undefined;
  api.add({ ctx, standIn: () => (standInHash ??= hashSecret(randomToken(), ctx.hashCost)) }, ROUTES);
}

/** What the account routes share: the server's context and the stand-in hash for unknown numbers. */
interface AccountArea {
  ctx: ServerContext;
  standIn: () => Promise<Hashed>;
}

const ROUTES: Routes<AccountArea> = {
  'user/index/login': openRoute(login),
  'user/index/signout': openRoute(signOut),
  'user/index/sendsms': openRoute(sendAccountCode),
  'user/index/register': openRoute(register),
  'user/index/forget': openRoute(resetPassword),
  'user/index/setpsw': signedInRoute(byAction({ '': ownMobile, login: changePassword, pay: changePassword })),
  'user/user/tradestatus': signedInRoute(tradeStatus),
};

async function login({ ctx, standIn }: AccountArea, req: ApiRequest) {
  const mobile = field(req, 'mobile').trim();
  const password = field(req, 'password');
  if (!mobile || !password) refuse('请输入账号和密码');
  const member = memberByMobile(ctx.db, mobile);
  const right = await passwordTry(ctx, 'login', mobile, req.now, '密码错误次数过多', async () =>
    (await verifySecret(password, member ? loginHash(member) : await standIn())) && member !== null,
  );
  if (!member || !right) refuse('账号或密码错误');
  return issueToken(ctx.db, member.id, req.now, ctx.tokenLifetimeMs, ctx.limits.maxSessions);
}

/**
 * Ends the session of the token sent. Success for any token, so that a device that has already
 * signed out locally is never sent into the lost-session path.
 */
function signOut({ ctx }: AccountArea, req: ApiRequest): unknown {
  if (req.member) endSession(ctx.db, req.token);
  return '';
}

function sendAccountCode({ ctx }: AccountArea, req: ApiRequest): unknown {
  const purpose = field(req, 'dopost');
  if (purpose !== 'register' && purpose !== 'password' && purpose !== 'logout') refuse('参数错误');
  if (purpose === 'logout' && !req.member) refuse(SESSION_LOST_MSG, CODE.SESSION_LOST);
  const mobile = requireMobile(field(req, 'mobile').trim());
  const registered = memberByMobile(ctx.db, mobile) !== null;
  if (purpose === 'register' && registered) refuse('该手机号已注册');
  if (purpose === 'password' && !registered) refuse('该手机号未注册');
  // Signed in, a code only ever goes to the member's own number.
  if (req.member && purpose !== 'register' && req.member.mobile !== mobile) refuse('只能向当前账号的手机号发送验证码');
  sendCode(ctx, req, mobile, purpose);
  return '';
}

async function register({ ctx }: AccountArea, req: ApiRequest) {
  const { db } = ctx;
  const mobile = requireMobile(field(req, 'mobile').trim());
  const code = requireCode(req);
  const password = field(req, 'password');
  checkLoginPassword(password);
  if (field(req, 'rpassword') !== password) refuse('两次输入的密码不一致');
  if (memberByMobile(db, mobile)) refuse('该手机号已注册');
  const promoter = field(req, 'promoter_id').trim().toUpperCase();
  let inviterId: number | null = null;
  if (promoter) {
    const inviter = db.prepare('SELECT id FROM members WHERE referral_code = ?').get(promoter) as { id: number } | undefined;
    if (!inviter) refuse('邀请码不存在');
    inviterId = inviter.id;
  }
  consumeCode(ctx, mobile, 'register', code, req);
  const hashed = await hashSecret(password, ctx.hashCost);
  return db.transaction(() => {
    // Another registration of the number may have landed while the password was hashed.
    if (memberByMobile(db, mobile)) refuse('该手机号已注册');
    const id = insertMember(db, { mobile, inviterId, now: req.now }, hashed);
    return issueToken(db, id, req.now, ctx.tokenLifetimeMs, ctx.limits.maxSessions);
  })();
}

async function resetPassword({ ctx }: AccountArea, req: ApiRequest) {
  const { db } = ctx;
  const mobile = requireMobile(field(req, 'mobile').trim());
  const code = requireCode(req);
  const password = field(req, 'password');
  checkLoginPassword(password);
  const member = memberByMobile(db, mobile);
  if (!member) refuse('该手机号未注册');
  consumeCode(ctx, mobile, 'password', code, req);
  const { hash, salt } = await hashSecret(password, ctx.hashCost);
  db.transaction(() => {
    db.prepare('UPDATE members SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, member.id);
    revokeTokens(db, member.id);
    clearAttempts(ctx, 'login', mobile);
  })();
  return '';
}

function ownMobile(_area: AccountArea, _req: ApiRequest, member: MemberRow): unknown {
  return { mobile: member.mobile };
}

/** The login or the payment password, as `dopost` says, with a code and, when given, the old one. */
async function changePassword({ ctx, standIn }: AccountArea, req: ApiRequest, member: MemberRow) {
  const type = field(req, 'dopost');
  if (field(req, 'mobile').trim() !== member.mobile) refuse('手机号与当前账号不一致');
  const code = requireCode(req);
  const password = field(req, 'password');
  if (type === 'pay') {
    if (!/^\d{6}$/.test(password)) refuse('支付密码必须为六位数字');
  } else {
    checkLoginPassword(password);
  }
  const oldpsw = field(req, 'oldpsw');
  // The code comes first: without the member's phone no old password is ever checked.
  consumeCode(ctx, member.mobile, 'password', code, req);
  if (oldpsw) {
    const current = type === 'pay' ? payHash(member) : loginHash(member);
    const right = await passwordTry(ctx, 'oldpsw', member.mobile, req.now, '原密码错误次数过多', async () =>
      (await verifySecret(oldpsw, current ?? (await standIn()))) && current !== null,
    );
    if (!right) refuse('原密码错误');
  }
  const { hash, salt } = await hashSecret(password, ctx.hashCost);
  ctx.db.transaction(() => {
    if (type === 'pay') {
      ctx.db.prepare('UPDATE members SET pay_password_hash = ?, pay_password_salt = ? WHERE id = ?').run(hash, salt, member.id);
    } else {
      ctx.db.prepare('UPDATE members SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, member.id);
      // Other devices must sign in with the new password; this one stays signed in.
      revokeTokens(ctx.db, member.id, req.token);
    }
  })();
  return '';
}

function tradeStatus(_area: AccountArea, _req: ApiRequest, member: MemberRow): unknown {
  return { trade_status: member.trade_status === 1 ? 1 : 0 };
}
