import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import type { Db, MemberRow } from './db';
import { ApiError, type ApiRequest, type ApiTable, field, refuse, type Routes, signedInRoute } from './http';
import { htmlReply, renderMissingPage, renderPage } from './pages';
import { moneyText } from '../shared/contract';

export const PAYMENT_STATUS = { PENDING: 0, PAID: 1, CANCELLED: 2 } as const;

export interface PaymentRow {
  id: number;
  order_sn: string;
  member_id: number;
  /** Which module settles it: "order", "farm", "recharge" ... */
  kind: string;
  /** The module's own record the payment is for. */
  ref_id: number;
  amount_fen: number;
  pay_type: number;
  status: number;
  subject: string;
  created_at: number;
  paid_at: number | null;
}

export interface NewPayment {
  memberId: number;
  kind: string;
  refId: number;
  amountFen: number;
  payType: number;
  subject: string;
  now: number;
}

/** Every path answers the same query; the client picks one by channel. */
export const PAYMENT_QUERY_PATHS = [
  'index/index/umsquery',
  'index/index/bestquery',
  'index/index/smfquery',
  'index/index/joinpayquery',
  'index/index/yqbpayquery',
  'index/index/cljpayquery',
] as const;

export const PAYMENT_PAGE_PATH = '/pay/';
/** An unpaid payment page lives this long; then it says so and can no longer be paid. */
export const PAYMENT_PAGE_LIFETIME_MS = 30 * 60_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  status INTEGER NOT NULL,
  subject TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS payments_by_member ON payments(member_id);
`;

type Settle = (payment: PaymentRow) => void;

/**
 * Payments that finish outside the app, on the server's own payment page. The outcome reaches the
 * app only through the result queries, as it would from a real payment service.
 */
export class Payments {
  private readonly settlers = new Map<string, Settle>();

  constructor(private readonly db: Db) {
    db.exec(SCHEMA);
  }

  /** `settle` runs inside the transaction that marks the payment paid; an ApiError undoes both. */
  onPaid(kind: string, settle: Settle): void {
    this.settlers.set(kind, settle);
  }

  /** A pending payment and the address of its payment page. Call it inside the order's transaction. */
  open(p: NewPayment): { order_sn: string; pageUrl: (origin: string) => string } {
    const order_sn = this.insert(p, PAYMENT_STATUS.PENDING, null);
    return { order_sn, pageUrl: (origin) => `${origin}${PAYMENT_PAGE_PATH}${order_sn}` };
  }

  /** A payment the module settled at once, so the result queries know it too. */
  recordPaid(p: NewPayment): { order_sn: string } {
    return { order_sn: this.insert(p, PAYMENT_STATUS.PAID, p.now) };
  }

  /** 1 paid, 0 not (yet) paid, null when the number is not this member's. */
  status(orderSn: string, memberId: number): 0 | 1 | null {
    const row = this.find(orderSn);
    if (!row || row.member_id !== memberId) return null;
    return row.status === PAYMENT_STATUS.PAID ? 1 : 0;
  }

  find(orderSn: string): PaymentRow | undefined {
    return this.db.prepare('SELECT * FROM payments WHERE order_sn = ?').get(orderSn) as PaymentRow | undefined;
  }

  /** What the payment page does when the person presses a button; a finished payment stays as it is. */
  finish(orderSn: string, paid: boolean, now: number): PaymentRow {
    return this.db.transaction(() => {
      const row = this.find(orderSn);
      if (!row) refuse('支付单不存在');
      if (row.status !== PAYMENT_STATUS.PENDING) return row;
      if (!paid) {
        this.db.prepare('UPDATE payments SET status = ? WHERE id = ?').run(PAYMENT_STATUS.CANCELLED, row.id);
        return { ...row, status: PAYMENT_STATUS.CANCELLED };
      }
      const settled = { ...row, status: PAYMENT_STATUS.PAID, paid_at: now };
      this.db.prepare('UPDATE payments SET status = ?, paid_at = ? WHERE id = ?').run(PAYMENT_STATUS.PAID, now, row.id);
      const settle = this.settlers.get(row.kind);
      if (!settle) throw new Error(`no settlement for payments of kind ${row.kind}`);
      settle(settled);
      return settled;
    })();
  }

  private insert(p: NewPayment, status: number, paidAt: number | null): string {
    if (!Number.isSafeInteger(p.amountFen) || p.amountFen <= 0) throw new Error(`bad payment amount ${p.amountFen}`);
    const order_sn = `VD${p.now}${randomBytes(5).toString('hex')}`;
    this.db
      .prepare(
        `INSERT INTO payments (order_sn, member_id, kind, ref_id, amount_fen, pay_type, status, subject, created_at, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(order_sn, p.memberId, p.kind, p.refId, p.amountFen, p.payType, status, p.subject, p.now, paidAt);
    return order_sn;
  }
}

export function registerPaymentApi(api: ApiTable, payments: Payments): void {
  api.add(payments, ROUTES);
}

const ROUTES: Routes<Payments> = Object.fromEntries(PAYMENT_QUERY_PATHS.map((path) => [path, signedInRoute(paymentStatus)]));

function paymentStatus(payments: Payments, req: ApiRequest, member: MemberRow) {
  const status = payments.status(field(req, 'order_sn').trim(), member.id);
  if (status === null) refuse('订单不存在');
  return { pay_status: status };
}

/** The server's own stand-in for an outside payment service: the person presses 支付 or 取消. */
export function registerPaymentPage(app: Hono, payments: Payments, clock: () => number): void {
  app.on(['GET', 'POST'], `${PAYMENT_PAGE_PATH}:sn`, async (c) => {
    const pressed = c.req.method === 'POST' ? String((await c.req.parseBody()).action ?? '') : null;
    const page = paymentPage(payments, c.req.param('sn'), pressed, clock());
    return page ? htmlReply(c, page, 200, false) : htmlReply(c, renderMissingPage('支付单不存在'), 404, false);
  });
}

const ORDER_SN_PATTERN = /^VD\d{1,16}[0-9a-f]{10}$/;

/** The payment page as HTML, for GET (the offer) and POST (a button pressed); null for an unknown number. */
function paymentPage(payments: Payments, orderSn: string, pressed: string | null, now: number): string | null {
  if (!ORDER_SN_PATTERN.test(orderSn)) return null;
  let row = payments.find(orderSn);
  if (!row) return null;
  const amount = `支付金额：￥${moneyText(row.amount_fen)}`;
  if (row.status === PAYMENT_STATUS.PENDING && now - row.created_at >= PAYMENT_PAGE_LIFETIME_MS) {
    return renderPage('支付单已过期', ['该支付单超过30分钟未支付，已失效。', '请返回应用重新发起支付。'], amount);
  }
  let failure = '';
  if (pressed === 'pay' || pressed === 'cancel') {
    try {
      row = payments.finish(orderSn, pressed === 'pay', now);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      failure = error.message;
    }
  }
  if (failure) return renderPage('支付失败', [failure, '请返回应用。'], amount);
  if (row.status === PAYMENT_STATUS.PAID) return renderPage('支付成功', [row.subject, '请返回应用查看结果。'], amount);
  if (row.status === PAYMENT_STATUS.CANCELLED) return renderPage('已取消支付', [row.subject, '请返回应用。'], amount);
  return renderPage('Verdalo 收银台', [row.subject], amount, [
    { label: '支付', action: 'pay' },
    { label: '取消', action: 'cancel', quiet: true },
  ]);
}
