import { randomInt } from 'node:crypto';
import { createMember, type Db, type MemberRow } from './db';
import { type ApiRequest, type ApiTable, CODE, field, refuse, requireMobile, SESSION_LOST_MSG, type ServerContext } from './http';
import { hashSecret, verifySecret } from './secrets';
import { issueToken, revokeTokens } from './sessions';

const SMS_RESEND_MS = 60_000;
const SMS_LIFETIME_MS = 10 * 60_000;
/** Wrong guesses a code survives; six digits must not be guessable by trying. */
const SMS_MAX_ATTEMPTS = 5;
const PASSWORD_MAX = 64;

interface SmsRow {
  id: number;
  code: string;
  created_at: number;
  used: number;
  attempts: number;
}

function latestCode(db: Db, mobile: string, purpose: string): SmsRow | undefined {
  return db
    .prepare('SELECT id, code, created_at, used, attempts FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, purpose) as SmsRow | undefined;
}

export function lastSentCode(db: Db, mobile: string, purpose: string): string | null {
  const row = db
    .prepare('SELECT code FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, purpose) as { code: string } | undefined;
  return row?.code ?? null;
}

/** Texts a fresh code for a purpose (the outside-account modules have purposes of their own). */
export function sendCode(ctx: ServerContext, mobile: string, purpose: string, now: number): void {
  const last = latestCode(ctx.db, mobile, purpose);
  if (last && now - last.created_at < SMS_RESEND_MS) {
    const wait = Math.ceil((SMS_RESEND_MS - (now - last.created_at)) / 1000);
    refuse(`验证码已发送，请 ${wait} 秒后再试`);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db.transaction(() => {
    // A new code replaces the old one: only the newest is ever live.
    ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ?').run(mobile, purpose);
    ctx.db
      .prepare('INSERT INTO sms_codes (mobile, purpose, code, created_at) VALUES (?, ?, ?, ?)')
      .run(mobile, purpose, code, now);
  })();
  ctx.log(`[sms] ${mobile} ${purpose} ${code}`);
}

/** Checks and uses up the live code; call it after every other check of the request passed. */
export function consumeCode(ctx: ServerContext, mobile: string, purpose: string, code: string, now: number): void {
  const row = latestCode(ctx.db, mobile, purpose);
  if (!row || row.used) refuse('请先获取验证码');
  if (now - row.created_at >= SMS_LIFETIME_MS) refuse('验证码已过期，请重新获取');
  if (row.code !== code) {
    ctx.db
      .prepare('UPDATE sms_codes SET attempts = attempts + 1, used = (attempts + 1 >= ?) WHERE id = ?')
      .run(SMS_MAX_ATTEMPTS, row.id);
    refuse('验证码错误');
  }
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
}

const memberByMobile = (db: Db, mobile: string) =>
  (db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as MemberRow | undefined) ?? null;

function requireCode(req: ApiRequest): string {
  const code = field(req, 'code').trim();
  if (!code) refuse('请输入验证码');
  return code;
}

function checkLoginPassword(password: string): void {
  if (password.length < 6) refuse('密码最短为 6 个字符');
  if (password.length > PASSWORD_MAX) refuse(`密码最长为 ${PASSWORD_MAX} 个字符`);
}

export function registerAccountApi(api: ApiTable, ctx: ServerContext): void {
  const { db } = ctx;

  api.open('user/index/login', (req) => {
    const mobile = field(req, 'mobile').trim();
    const password = field(req, 'password');
    if (!mobile || !password) refuse('请输入账号和密码');
    const member = memberByMobile(db, mobile);
    if (!member || !verifySecret(password, { hash: member.password_hash, salt: member.password_salt })) {
      refuse('账号或密码错误');
    }
    return issueToken(db, member.id, req.now, ctx.tokenLifetimeMs);
  });

  api.open('user/index/sendsms', (req) => {
    const purpose = field(req, 'dopost');
    if (purpose !== 'register' && purpose !== 'password' && purpose !== 'logout') refuse('参数错误');
    if (purpose === 'logout' && !req.member) refuse(SESSION_LOST_MSG, CODE.SESSION_LOST);
    const mobile = requireMobile(field(req, 'mobile').trim());
    const registered = memberByMobile(db, mobile) !== null;
    if (purpose === 'register' && registered) refuse('该手机号已注册');
    if (purpose === 'password' && !registered) refuse('该手机号未注册');
    // Signed in, a code only ever goes to the member's own number.
    if (req.member && purpose !== 'register' && req.member.mobile !== mobile) refuse('只能向当前账号的手机号发送验证码');
    sendCode(ctx, mobile, purpose, req.now);
    return '';
  });

  api.open('user/index/register', (req) => {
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
    consumeCode(ctx, mobile, 'register', code, req.now);
    const id = createMember(db, { mobile, password, inviterId, now: req.now, hashCost: ctx.hashCost });
    return issueToken(db, id, req.now, ctx.tokenLifetimeMs);
  });

  api.open('user/index/forget', (req) => {
    const mobile = requireMobile(field(req, 'mobile').trim());
    const code = requireCode(req);
    const password = field(req, 'password');
    checkLoginPassword(password);
    const member = memberByMobile(db, mobile);
    if (!member) refuse('该手机号未注册');
    consumeCode(ctx, mobile, 'password', code, req.now);
    const { hash, salt } = hashSecret(password, ctx.hashCost);
    db.prepare('UPDATE members SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, member.id);
    revokeTokens(db, member.id);
    return '';
  });

  api.signedIn('user/index/setpsw', (req, member) => {
    const type = field(req, 'dopost');
    if (!type) return { mobile: member.mobile };
    if (type !== 'login' && type !== 'pay') refuse('参数错误');
    if (field(req, 'mobile').trim() !== member.mobile) refuse('手机号与当前账号不一致');
    const code = requireCode(req);
    const password = field(req, 'password');
    if (type === 'pay') {
      if (!/^\d{6}$/.test(password)) refuse('支付密码必须为六位数字');
    } else {
      checkLoginPassword(password);
    }
    const oldpsw = field(req, 'oldpsw');
    if (oldpsw) {
      const current =
        type === 'pay'
          ? member.pay_password_hash && member.pay_password_salt
            ? { hash: member.pay_password_hash, salt: member.pay_password_salt }
            : null
          : { hash: member.password_hash, salt: member.password_salt };
      if (!current || !verifySecret(oldpsw, current)) refuse('原密码错误');
    }
    consumeCode(ctx, member.mobile, 'password', code, req.now);
    const { hash, salt } = hashSecret(password, ctx.hashCost);
    if (type === 'pay') {
      db.prepare('UPDATE members SET pay_password_hash = ?, pay_password_salt = ? WHERE id = ?').run(hash, salt, member.id);
    } else {
      db.prepare('UPDATE members SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, member.id);
      // Other devices must sign in with the new password; this one stays signed in.
      revokeTokens(db, member.id, req.token);
    }
    return '';
  });

  api.signedIn('user/user/tradestatus', (_req, member) => ({ trade_status: member.trade_status === 1 ? 1 : 0 }));
}
