import { chinaTime } from './chinaTime';
import type { Db } from './db';
import { toYuan } from './ledger';

const DAY_MS = 86_400_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS coupons (
  cid INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  cc_name TEXT NOT NULL,
  money_fen INTEGER NOT NULL CHECK (money_fen > 0),
  -- Smallest goods total the coupon applies to; 0 for none.
  min_fen INTEGER NOT NULL DEFAULT 0,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  used_at INTEGER,
  order_id INTEGER
);
CREATE INDEX IF NOT EXISTS coupons_by_member ON coupons(member_id, cid);
`;

export interface CouponRow {
  cid: number;
  member_id: number;
  cc_name: string;
  money_fen: number;
  min_fen: number;
  starts_at: number;
  ends_at: number;
  /**
   * Null while the coupon is free; useCoupon writes it together with order_id.
   */
  used_at: number | null;
  order_id: number | null;
}

/** The three lists a member sees: unused, used and expired. */
export const USE_STATUS = { UNUSED: 0, USED: 1, EXPIRED: 2 } as const;
export type UseStatus = (typeof USE_STATUS)[keyof typeof USE_STATUS];

/** A coupon as the member reads it. */
export interface CouponView {
  cid: number;
  cc_name: string;
  money: number;
  use_time_text: string;
  condition_text: string;
}

export function initCoupons(db: Db): void {
  db.exec(SCHEMA);
}

/** Gives the member the demo coupons when nobody has any yet: three to use, one used, one expired. */
export function seedCoupons(db: Db, memberId: number, now: number): void {
  if (db.prepare('SELECT 1 FROM coupons LIMIT 1').get()) return;
  const insert = db.prepare(
    'INSERT INTO coupons (member_id, cc_name, money_fen, min_fen, starts_at, ends_at, used_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const from = now - 30 * DAY_MS;
  const until = now + 365 * DAY_MS;
  insert.run(memberId, '新人无门槛券', 300, 0, from, until, null);
  insert.run(memberId, '满50减5', 500, 5000, from, until, null);
  insert.run(memberId, '满100减15', 1500, 10000, from, until, null);
  insert.run(memberId, '水果尝鲜券', 200, 1000, from, until, from + DAY_MS);
  // Its end lies one day before `now` and it was never used, which puts it among the expired.
  insert.run(memberId, '双十一满80减10', 1000, 8000, from, now - DAY_MS, null);
}

/** "2025.05.01" */
const date = (ms: number) => chinaTime(ms).slice(0, 10).replace(/-/g, '.');

const couponView = (c: CouponRow): CouponView => ({
  cid: c.cid,
  cc_name: c.cc_name,
  money: toYuan(c.money_fen),
  use_time_text: `${date(c.starts_at)}-${date(c.ends_at)}`,
  condition_text: c.min_fen > 0 ? `满${toYuan(c.min_fen)}元可用` : '无门槛',
});

/**
 * The three conditions do not overlap: a used coupon stays under used after its end, and one
 * ending exactly at `now` is still unused. A coupon that has not started yet is listed as unused
 * too, though usableCoupons leaves it out.
 */
const STATE_WHERE: Record<UseStatus, string> = {
  [USE_STATUS.UNUSED]: 'used_at IS NULL AND ends_at >= @now',
  [USE_STATUS.USED]: 'used_at IS NOT NULL',
  [USE_STATUS.EXPIRED]: 'used_at IS NULL AND ends_at < @now',
};

/** A member's coupons in one state, newest first. */
export function memberCoupons(db: Db, memberId: number, state: UseStatus, now: number): CouponView[] {
  const rows = db
    .prepare(`SELECT * FROM coupons WHERE member_id = @member AND ${STATE_WHERE[state]} ORDER BY cid DESC`)
    .all({ member: memberId, now }) as CouponRow[];
  return rows.map(couponView);
}

/** Coupons the member may use now on goods worth `goodsFen`. */
export function usableCoupons(db: Db, memberId: number, goodsFen: number, now: number): CouponRow[] {
  // Largest discount first, the older coupon on a tie. For 6000 fen of goods the demo coupons
  // yield 500, then 300; the 1500 one needs 10000.
  return db
    .prepare(
      `SELECT * FROM coupons WHERE member_id = ? AND used_at IS NULL AND starts_at <= ? AND ends_at >= ? AND min_fen <= ?
       ORDER BY money_fen DESC, cid`,
    )
    .all(memberId, now, now, goodsFen) as CouponRow[];
}

/** Marks the coupon used by the order; false when it was no longer free (used meanwhile). */
export function useCoupon(db: Db, cid: number, orderId: number, now: number): boolean {
  // Check and mark are one statement, so of two orders claiming the same coupon only one sees a
  // changed row. An unknown cid also gives false.
  return db.prepare('UPDATE coupons SET used_at = ?, order_id = ? WHERE cid = ? AND used_at IS NULL').run(now, orderId, cid).changes === 1;
}
