import type { Context, Hono } from 'hono';
import { lastSentCode } from './account';
import { reply } from './apiRoutes';
import { creditCloudAccount, openDemoCloudAccount } from './cloudAccount';
import type { ServerContext } from './context';
import { type Db, insertMember } from './db';
import { grantTestHolding } from './farm';
import { ApiError, type ApiTable, CODE, envelope, type Envelope, openRoute, type Routes } from './http';
import { changeBalance, parseFen } from './ledger';
import { grantTestPoints, shipTestOrder } from './orders';
import { hashSecret } from './secrets';
import { issueToken } from './sessions';

/** What the test routes reach: the server's shared context and its clock. */
interface TestArea {
  ctx: ServerContext;
  clock: () => number;
}

type TestRoute = (area: TestArea, c: Context) => Envelope | Promise<Envelope>;

/**
 * Routes that let end-to-end tests read and set what the app cannot, by method and path. Only a
 * server in test mode has them.
 */
const TEST_ROUTES: Record<string, TestRoute> = {
  'GET /api/__test/sms': sentCode,
  'POST /api/__test/forget-tokens': forgetTokens,
  'POST /api/__test/new-member': newMember,
  'POST /api/__test/cloud-account-credit': creditCloud,
  'POST /api/__test/points': async ({ ctx }, c) => refusalAnswers(async () => grantTestPoints(ctx.db, await form(c))),
  'POST /api/__test/farm-holding': async ({ ctx, clock }, c) => grantTestHolding(ctx.db, await form(c), clock()),
  'GET /api/__test/moved': moved,
  'GET /api/__test/member': memberOf,
};

/** Test routes that go through the API as the app's own do, so the token's member is known. */
const TEST_API_ROUTES: Routes<Db> = {
  '__test/ship-order': openRoute(shipTestOrder),
};

export function registerTestRoutes(app: Hono, api: ApiTable, area: TestArea): void {
  api.add(area.ctx.db, TEST_API_ROUTES);
  for (const [route, answer] of Object.entries(TEST_ROUTES)) {
    const [method, path] = route.split(' ');
    app.on(method, path, async (c) => reply(c, await answer(area, c)));
  }
}

const form = async (c: Context) => (await c.req.parseBody()) as Record<string, string>;

/** A refusal on the way is the route's answer; any other failure is the server's. */
async function refusalAnswers(answer: () => Promise<Envelope>): Promise<Envelope> {
  try {
    return await answer();
  } catch (error) {
    if (error instanceof ApiError) return envelope(error.code, error.message);
    throw error;
  }
}

function sentCode({ ctx }: TestArea, c: Context): Envelope {
  const code = lastSentCode(ctx, c.req.query('mobile') ?? '', c.req.query('purpose') ?? '');
  return code === null ? envelope(CODE.REFUSED, '没有发送过验证码') : envelope(CODE.OK, 'ok', { code });
}

function forgetTokens({ ctx }: TestArea): Envelope {
  const removed = ctx.db.prepare('DELETE FROM tokens').run().changes;
  return envelope(CODE.OK, 'ok', { removed });
}

/** A member of the test's own, so tests never share one and a retry never meets a taken number. */
async function newMember({ ctx, clock }: TestArea, c: Context): Promise<Envelope> {
  const { db } = ctx;
  const fields = await form(c);
  const now = clock();
  return refusalAnswers(async () => {
    const balance = fields.balance ? parseFen(String(fields.balance)) : 0;
    const payPassword = String(fields.pay_password ?? '');
    if (payPassword && !/^\d{6}$/.test(payPassword)) throw new ApiError(CODE.REFUSED, '支付密码须为6位数字');
    const taken = db.prepare('SELECT 1 FROM members WHERE mobile = ?');
    let mobile = '';
    do mobile = `166${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    while (taken.get(mobile));
    const password = 'verdalo123';
    // Both hashes first, off the thread; then everything in one transaction.
    const hashed = await hashSecret(password, ctx.hashCost);
    const pay = payPassword ? await hashSecret(payPassword, ctx.hashCost) : null;
    const token = db.transaction(() => {
      if (taken.get(mobile)) throw new ApiError(CODE.REFUSED, '号码已被占用，请重试');
      const id = insertMember(db, { mobile, inviterId: null, now }, hashed);
      if (pay) {
        db.prepare('UPDATE members SET pay_password_hash = ?, pay_password_salt = ? WHERE id = ?').run(pay.hash, pay.salt, id);
      }
      if (balance) changeBalance(db, id, balance, { kind: 'recharge', remark: '测试充值', now });
      return issueToken(db, id, now, ctx.tokenLifetimeMs, ctx.limits.maxSessions);
    })();
    return envelope(CODE.OK, 'ok', { mobile, password, token });
  });
}

/**
 * Money reaching a member's opened cloud account from outside, which the app cannot do itself;
 * with open=1 the account is opened first, with a made-up card.
 */
async function creditCloud({ ctx, clock }: TestArea, c: Context): Promise<Envelope> {
  const { db } = ctx;
  const fields = await form(c);
  const member = db.prepare('SELECT id, mobile FROM members WHERE mobile = ?').get(String(fields.mobile ?? '')) as
    | { id: number; mobile: string }
    | undefined;
  return refusalAnswers(async () => {
    if (!member) throw new ApiError(CODE.REFUSED, '用户不存在');
    if (fields.open === '1') openDemoCloudAccount(db, member.id, member.mobile, clock());
    creditCloudAccount(db, member.id, parseFen(String(fields.amount ?? '')));
    return envelope(CODE.OK, 'ok');
  });
}

/** What a member's money and goods stand at, so a test can tell a move that happened once from twice. */
function moved({ ctx }: TestArea, c: Context): Envelope {
  const row = ctx.db
    .prepare(
      `SELECT m.balance_fen,
         (SELECT COALESCE(SUM(balance_fen), 0) FROM yzh_accounts WHERE member_id = m.id) AS cloud_account_fen,
         (SELECT COUNT(*) FROM orders WHERE member_id = m.id AND paid_at IS NOT NULL) AS paid_orders,
         (SELECT COALESCE(SUM(total_num), 0) FROM farm_holdings WHERE member_id = m.id AND paid = 1) AS holdings,
         (SELECT COALESCE(SUM(consigned_num), 0) FROM farm_holdings WHERE member_id = m.id) AS consigned,
         (SELECT COALESCE(SUM(lingqu_num), 0) FROM farm_receipts WHERE member_id = m.id) AS received,
         (SELECT COALESCE(SUM(points_fen), 0) FROM member_points WHERE member_id = m.id) AS points_fen
       FROM members m WHERE m.mobile = ?`,
    )
    .get(c.req.query('mobile') ?? '');
  return row ? envelope(CODE.OK, 'ok', row) : envelope(CODE.REFUSED, '用户不存在');
}

function memberOf({ ctx }: TestArea, c: Context): Envelope {
  const row = ctx.db
    .prepare(
      `SELECT m.mobile, m.referral_code, i.mobile AS inviter_mobile
       FROM members m LEFT JOIN members i ON i.id = m.inviter_id WHERE m.mobile = ?`,
    )
    .get(c.req.query('mobile') ?? '') as { mobile: string; referral_code: string; inviter_mobile: string | null } | undefined;
  return row
    ? envelope(CODE.OK, 'ok', { mobile: row.mobile, inviter_mobile: row.inviter_mobile ?? '', referral_code: row.referral_code })
    : envelope(CODE.REFUSED, '用户不存在');
}
