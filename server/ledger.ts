import type { Db } from './db';
import { CODE, refuse, SESSION_LOST_MSG } from './http';

/** Largest amount taken in one request: 10 million yuan, far below where fen lose precision. */
const MAX_FEN = 1_000_000_000;

/** Demo members start with this balance, so a newcomer can buy something at once. */
export const DEMO_BALANCE_FEN = 100_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS balance_log (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  change_fen INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL,
  kind TEXT NOT NULL,
  remark TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS balance_log_by_member ON balance_log(member_id, id);
`;

/** Adds the balance to the members table; returns true when the column was new. */
export function initLedger(db: Db): boolean {
  db.exec(SCHEMA);
  const columns = db.prepare('PRAGMA table_info(members)').all() as { name: string }[];
  if (columns.some((c) => c.name === 'balance_fen')) return false;
  db.exec('ALTER TABLE members ADD COLUMN balance_fen INTEGER NOT NULL DEFAULT 0');
  return true;
}

/** A log line for a balance that was set before anything logged it, so the log sums to the balance. */
export function logOpeningBalance(db: Db, memberId: number, remark: string, now: number): void {
  if (db.prepare('SELECT 1 FROM balance_log WHERE member_id = ?').get(memberId)) return;
  const balance = balanceFen(db, memberId);
  if (balance === 0) return;
  db.prepare(
    'INSERT INTO balance_log (member_id, change_fen, balance_fen, kind, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(memberId, balance, balance, 'recharge', remark, now);
}

/**
 * Money text as the client sends it, in integer fen. "1,000" is one thousand (thousands
 * separators are allowed only in their places); zero, signs, exponents and a third decimal are refused.
 */
export function parseFen(text: string): number {
  const plain = text.trim();
  if (plain === '') refuse('请输入金额');
  const match = /^(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{1,2}))?$/.exec(plain);
  if (!match) {
    if (/^\d[\d,]*\.\d{3,}$/.test(plain)) refuse('金额最多两位小数');
    refuse('金额格式不正确');
  }
  const whole = match[1].replace(/,/g, '');
  if (whole.length > 10) refuse('金额过大');
  const fen = Number(whole) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (fen === 0) refuse('金额必须大于0');
  if (fen > MAX_FEN) refuse('金额过大');
  return fen;
}

/** Fen as the yuan value replies carry: 1250 -> 12.5. */
export const toYuan = (fen: number): number => Math.round(fen) / 100;

export const NO_ACCOUNT_MSG = '账户不存在';

/** Refuses a member that is gone: a money change must never land on, or come from, nobody. */
export function balanceFen(db: Db, memberId: number): number {
  const row = db.prepare('SELECT balance_fen FROM members WHERE id = ?').get(memberId) as { balance_fen: number } | undefined;
  if (!row) refuse(NO_ACCOUNT_MSG);
  return row.balance_fen;
}

/**
 * Inside a change's transaction: the member who sent the request still exists. An account cancelled
 * while the request waited ends its sessions too, so the member hears that.
 */
export function requireMember(db: Db, memberId: number): void {
  if (!db.prepare('SELECT 1 FROM members WHERE id = ?').get(memberId)) refuse(SESSION_LOST_MSG, CODE.SESSION_LOST);
}

export interface LedgerEntry {
  /** What moved the money, e.g. "order", "recharge", "transfer_in". */
  kind: string;
  /** The line the member reads in the balance log. */
  remark: string;
  now: number;
}

/**
 * Moves a member's balance by `deltaFen` and writes the log line. Run it inside the caller's
 * transaction, so the balance, the log and the caller's own rows commit or vanish together.
 */
export function changeBalance(db: Db, memberId: number, deltaFen: number, entry: LedgerEntry): number {
  if (!Number.isSafeInteger(deltaFen) || deltaFen === 0) throw new Error(`bad balance change ${deltaFen}`);
  const after = balanceFen(db, memberId) + deltaFen;
  if (after < 0) refuse('余额不足');
  db.prepare('UPDATE members SET balance_fen = ? WHERE id = ?').run(after, memberId);
  db.prepare(
    'INSERT INTO balance_log (member_id, change_fen, balance_fen, kind, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(memberId, deltaFen, after, entry.kind, entry.remark, entry.now);
  return after;
}
