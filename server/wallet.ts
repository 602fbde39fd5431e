/*
 * Serves the member's wallet: pages of coupons, transfers between members, balance top-ups and
 * their logs. registerWalletApi creates the two top-up tables, hooks into account cancellation and
 * payment settlement, and adds the routes, so it has to run before the handlers can query those
 * tables. Amounts stay whole fen until moneyText writes them into a reply, and balances move here
 * through changeBalance. A top-up starts as an unpaid row in recharges, passes through
 * ctx.payments and reaches the balance in creditRecharge. Offline top-ups are only seeded and
 * listed here.
 */
import { consumeCode, requireCode, sendCode } from './account';
import { chinaTime } from './chinaTime';
import type { ServerContext } from './context';
import { initCoupons, memberCoupons, type UseStatus } from './coupons';
import type { Db, MemberRow } from './db';
import {
  absolute,
  type ApiRequest,
  type ApiTable,
  byAction,
  field,
  moneyRoute,
  parseId,
  refuse,
  requireMobile,
  type Routes,
  signedInRoute,
} from './http';
import { balanceFen, changeBalance, parseFen } from './ledger';
import { ownsMemberRows, refusesCancellation } from './memberData';
import type { PaymentRow } from './payments';
import { maskMobile, moneyText } from '../shared/contract';

/**
 * IF NOT EXISTS lets this run again on a database that already has the tables. In recharges,
 * order_sn may be null because the row is inserted before the payment that supplies the number;
 * UNIQUE still accepts several nulls.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS recharges (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  order_sn TEXT UNIQUE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  pay_type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS recharges_by_member ON recharges(member_id, id);
CREATE TABLE IF NOT EXISTS offline_recharges (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  order_sn TEXT NOT NULL UNIQUE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX IF NOT EXISTS offline_recharges_by_member ON offline_recharges(member_id, id);
`;

/**
 * A credited top-up. The column default, 0, is one whose payment has not come in yet.
 */
const RECHARGE_PAID = 1;

export interface RechargeChannel {
  id: number;
  name: string;
  icon: string;
  /** Settled when the order is made, without leaving the app. */
  atOnce: boolean;
}

/** Top-up channels in the order the screen lists them. 11 and 14 open the server's own payment page. */
export const RECHARGE_CHANNELS: readonly RechargeChannel[] = [
  { id: 11, name: '微信支付', icon: '/static/img/pay-wechat.svg', atOnce: false },
  { id: 14, name: '支付宝支付', icon: '/static/img/pay-alipay.svg', atOnce: false },
  { id: 5, name: '演示支付（即时到账）', icon: '/static/img/pay-instant.svg', atOnce: true },
];

/**
 * Keyed by offline_recharges.status. Status 0 also blocks cancelling the account, see
 * registerWalletApi.
 */
export const REVIEW_TIPS: Readonly<Record<number, string>> = { 0: '待审核', 1: '审核通过', 2: '已驳回' };

const COUPON_PAGE_SIZE = 20;

/** Most entries one log reply carries: the newest ones. */
const LOG_LIMIT = 200;

/** A trade-limited member may look but not move money; the user centre only hides the entries. */
function requireTrading(member: MemberRow): void {
  // refuse does not return, so a caller carries on only for a member who may trade.
  if (member.trade_status === 1) refuse('您的账户已被限制交易');
}

export function registerWalletApi(api: ApiTable, ctx: ServerContext, seed: { demoMobile: string; now: number }): void {
  const { db } = ctx;
  // The tables have to exist before seedOfflineRecharges queries them below.
  db.exec(SCHEMA);
  initCoupons(db);
  ownsMemberRows(ctx, 'balance_log');
  ownsMemberRows(ctx, 'recharges');
  ownsMemberRows(ctx, 'offline_recharges');
  // Money sent to the shop's bank account that staff have not credited yet.
  refusesCancellation(ctx, (memberId) =>
    db.prepare('SELECT 1 FROM offline_recharges WHERE member_id = ? AND status = 0').get(memberId) ? '您有待审核的线下充值，暂不能注销' : null,
  );
  seedOfflineRecharges(db, seed.demoMobile, seed.now);

  // Settles the channels that are paid on a separate page. ref_id is the recharges row id that
  // recharge passed as refId, and the creation time stands in when the payment has no paid_at.
  ctx.payments.onPaid('recharge', (payment: PaymentRow) => creditRecharge(db, payment.ref_id, payment.paid_at ?? payment.created_at));
  api.add(ctx, ROUTES);
}

/**
 * The actions listed for moneyRoute, '' for a transfer and 'payment' for a top-up, are ones whose
 * handlers only read.
 */
const ROUTES: Routes<ServerContext> = {
  'user/user/coupon': signedInRoute(coupons),
  'user/user/transfer': moneyRoute(transfer, ['']),
  'user/user/recharge': moneyRoute(byAction({ payment: rechargeChannels, '': recharge }), ['payment']),
  'mall/farm/log': signedInRoute(byAction({ '': balanceLog, cz: rechargeRecords, xxcz: offlineRecords })),
};

function coupons({ db }: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  // 0 unused, 1 used, 2 expired.
  const state = field(req, 'use_status').trim();
  // An absent or empty state is refused too, there is no default. After this test the cast to
  // UseStatus below holds.
  if (!/^[012]$/.test(state)) refuse('参数错误');
  // A missing page counts as page 1, while one that parseId cannot read is refused.
  const page = parseId(field(req, 'p').trim() || '1');
  if (page === null) refuse('参数错误');
  // Page 1 covers indexes 0 to 19, page 3 covers 40 to 59. A page past the end gives an empty
  // list, not an error.
  const start = (page - 1) * COUPON_PAGE_SIZE;
  return memberCoupons(db, member.id, Number(state) as UseStatus, req.now).slice(start, start + COUPON_PAGE_SIZE);
}

/** Anyone may look at what they could send; sending needs a member who may trade. */
function transfer(ctx: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  // An empty dopost only shows the balance. Asking for a code is already barred for a limited
  // member, not just the transfer itself.
  if (field(req, 'dopost') !== '') requireTrading(member);
  return TRANSFER_ACTIONS(ctx, req, member);
}

function transferable({ db }: ServerContext, _req: ApiRequest, member: MemberRow): unknown {
  return { money: moneyText(balanceFen(db, member.id)), mobile: member.mobile };
}

function sendTransferCode(ctx: ServerContext, req: ApiRequest, member: MemberRow): unknown {
  // The code goes to the member's own stored number, not to one from the request. The purpose
  // 'transfer' has to match the one sendMoney consumes.
  sendCode(ctx, req, member.mobile, 'transfer');
  return '';
}

async function sendMoney(ctx: ServerContext, req: ApiRequest, member: MemberRow) {
  const { db } = ctx;
  const mobile = requireMobile(field(req, 'mobile').trim());
  if (mobile === member.mobile) refuse('不能转账给自己');
  // Looks the number up afresh on each call, so the second call notices an account that has gone
  // since the first.
  const recipientId = () => {
    const recipient = db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number } | undefined;
    if (!recipient) refuse('对方账号不存在');
    return recipient.id;
  };
  // Refused early, before the code is used up; asked again inside the change, where they decide.
  recipientId();
  const fen = parseFen(field(req, 'money'));
  if (fen > balanceFen(db, member.id)) refuse('余额不足');
  const code = requireCode(req);
  // The code is used up outside the transaction, so a wrong guess still counts.
  consumeCode(ctx, member.mobile, 'transfer', code, req);
  await req.commit(() => {
    // Either side may have cancelled the account since: then nothing moves. The debit checks the balance.
    const to = recipientId();
    // One amount with opposite signs: sending 12.50 writes -1250 here and +1250 for the recipient.
    // Both sit in one commit so that money cannot leave one side without reaching the other. Each
    // remark shows the other party's number masked.
    changeBalance(db, member.id, -fen, { kind: 'transfer_out', remark: `转账给${maskMobile(mobile)}`, now: req.now });
    changeBalance(db, to, fen, { kind: 'transfer_in', remark: `收到${maskMobile(member.mobile)}的转账`, now: req.now });
  });
  return '';
}

/**
 * transfer reads this constant when a request comes in. ROUTES is built earlier in the module,
 * before this line has run, so it can refer to transfer but not to this constant directly.
 */
const TRANSFER_ACTIONS = byAction({ '': transferable, sendsms: sendTransferCode, tijiao: sendMoney });

function rechargeChannels(_ctx: ServerContext, req: ApiRequest): unknown {
  return RECHARGE_CHANNELS.map((c) => ({ id: c.id, name: c.name, icon: absolute(req.origin, c.icon) }));
}

function recharge(ctx: ServerContext, req: ApiRequest, member: MemberRow) {
  const { db } = ctx;
  requireTrading(member);
  const fen = parseFen(field(req, 'money'));
  // Compared as text, so "11" finds a channel while "011" or an empty value finds none and is
  // refused.
  const channel = RECHARGE_CHANNELS.find((c) => String(c.id) === field(req, 'pay_type').trim());
  if (!channel) refuse('请选择支付方式');
  // The top-up row, its payment and, for an instant channel, the credit are made in one commit.
  return req.commit(() => {
    const id = Number(
      db
        .prepare('INSERT INTO recharges (member_id, amount_fen, pay_type, created_at) VALUES (?, ?, ?, ?)')
        .run(member.id, fen, channel.id, req.now).lastInsertRowid,
    );
    // refId ties the payment to the row just inserted, which is why the row comes first and gets
    // its order_sn by an update afterwards.
    const payment = { memberId: member.id, kind: 'recharge', refId: id, amountFen: fen, payType: channel.id, subject: '余额充值', now: req.now };
    if (channel.atOnce) {
      const { order_sn } = ctx.payments.recordPaid(payment);
      db.prepare('UPDATE recharges SET order_sn = ? WHERE id = ?').run(order_sn, id);
      creditRecharge(db, id, req.now);
      return { order_sn };
    }
    // Nothing is credited on this path. The row keeps status 0 until the onPaid callback reports
    // the payment.
    const { order_sn, pageUrl } = ctx.payments.open(payment);
    db.prepare('UPDATE recharges SET order_sn = ? WHERE id = ?').run(order_sn, id);
    return { order_sn, redirectUrl: pageUrl(req.origin) };
  });
}

/** Marks a top-up paid and adds it to the balance; a top-up already paid is left alone. */
function creditRecharge(db: Db, id: number, now: number): void {
  const row = db.prepare('SELECT member_id, amount_fen, status FROM recharges WHERE id = ?').get(id) as
    | { member_id: number; amount_fen: number; status: number }
    | undefined;
  // This makes a repeated report harmless: the second call for an id finds status 1 and returns
  // before the balance is touched. An unknown id is ignored as well.
  if (!row || row.status === RECHARGE_PAID) return;
  // The status and the balance change belong in one transaction. A status saved without the credit
  // would make later calls skip it for good.
  db.prepare('UPDATE recharges SET status = ?, paid_at = ? WHERE id = ?').run(RECHARGE_PAID, now, id);
  changeBalance(db, row.member_id, row.amount_fen, { kind: 'recharge', remark: '余额充值', now });
}

function balanceLog({ db }: ServerContext, _req: ApiRequest, member: MemberRow) {
  const rows = db
    .prepare('SELECT change_fen, remark, created_at FROM balance_log WHERE member_id = ? ORDER BY id DESC LIMIT ?')
    .all(member.id, LOG_LIMIT) as { change_fen: number; remark: string; created_at: number }[];
  // Signed text tells the directions apart: -1250 reads -12.50 and 1250 reads +12.50.
  return rows.map((r) => ({ change_name: r.remark, change_time: chinaTime(r.created_at), money: moneyText(r.change_fen, true) }));
}

function rechargeRecords({ db }: ServerContext, _req: ApiRequest, member: MemberRow) {
  // Unpaid attempts are left out. creditRecharge sets status and paid_at together, so paid_at has
  // a value in the rows read here; id settles the order of equal times.
  const rows = db
    .prepare(
      `SELECT order_sn, amount_fen, pay_type, created_at, paid_at FROM recharges
       WHERE member_id = ? AND status = ? ORDER BY paid_at DESC, id DESC LIMIT ?`,
    )
    .all(member.id, RECHARGE_PAID, LOG_LIMIT) as { order_sn: string; amount_fen: number; pay_type: number; created_at: number; paid_at: number }[];
  // pay_type 11 gives 微信支付充值. A channel no longer in RECHARGE_CHANNELS leaves just 充值.
  return rows.map((r) => ({
    order_sn: r.order_sn,
    change_name: `${RECHARGE_CHANNELS.find((c) => c.id === r.pay_type)?.name ?? ''}充值`,
    change_time: chinaTime(r.paid_at),
    tj_time: chinaTime(r.created_at),
    money: moneyText(r.amount_fen, true),
  }));
}

function offlineRecords({ db }: ServerContext, _req: ApiRequest, member: MemberRow) {
  // Unlike the paid top-ups, these are listed whatever their status, so a member also sees pending
  // and rejected ones.
  const rows = db
    .prepare(
      `SELECT order_sn, amount_fen, status, remark, created_at, reviewed_at FROM offline_recharges
       WHERE member_id = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(member.id, LOG_LIMIT) as {
    order_sn: string;
    amount_fen: number;
    status: number;
    remark: string;
    created_at: number;
    reviewed_at: number | null;
  }[];
  // A row not yet reviewed has an empty sh_time, and a status without a tip reads as pending. The
  // money carries no sign.
  return rows.map((r) => ({
    order_sn: r.order_sn,
    tj_time: chinaTime(r.created_at),
    sh_time: r.reviewed_at === null ? '' : chinaTime(r.reviewed_at),
    money: moneyText(r.amount_fen),
    status: r.status,
    status_tip: REVIEW_TIPS[r.status] ?? '待审核',
    remark: r.remark,
  }));
}

const DAY_MS = 86_400_000;

/**
 * Offline top-ups are reviewed by staff outside the app; the demo member gets one of each state.
 * The approved one is where the demo's starting balance came from, so no balance moves here.
 */
function seedOfflineRecharges(db: Db, demoMobile: string, now: number): void {
  // A row of any member stops the seeding, so a restart does not add the entries again.
  if (db.prepare('SELECT 1 FROM offline_recharges LIMIT 1').get()) return;
  const demo = db.prepare('SELECT id FROM members WHERE mobile = ?').get(demoMobile) as { id: number } | undefined;
  if (!demo) return;
  const insert = db.prepare(
    'INSERT INTO offline_recharges (member_id, order_sn, amount_fen, status, remark, created_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // The pending entry also means the demo member cannot cancel the account while it stays at
  // status 0.
  const entries: Array<[amountFen: number, status: number, remark: string, daysAgo: number]> = [
    [100_000, 1, '银行转账已到账', 30],
    [50_000, 2, '转账凭证与金额不符，请重新提交', 10],
    [20_000, 0, '', 1],
  ];
  // Three rows or none: a partial set would pass for finished at the next start, because one row
  // is enough to skip seeding.
  db.transaction(() => {
    entries.forEach(([fen, status, remark, daysAgo], i) => {
      const at = now - daysAgo * DAY_MS;
      // XX, the day of submission without its hyphens, then the position as three digits: 001,
      // 002, 003. The position keeps the numbers apart even for equal days.
      const sn = `XX${chinaTime(at).slice(0, 10).replace(/-/g, '')}${String(i + 1).padStart(3, '0')}`;
      // A pending entry has no review time. The others were reviewed a day after submission, so
      // the one sent 30 days ago was reviewed 29 days ago.
      insert.run(demo.id, sn, fen, status, remark, at, status === 0 ? null : at + DAY_MS);
    });
  })();
}
