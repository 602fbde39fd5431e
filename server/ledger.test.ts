/*
 * Checks the ledger at two levels: the conversion between money text and integer fen, then balance
 * changes against a real database. The conversion tests call `parseFen` and `toYuan` directly. The
 * balance tests start a server to get its tables and demo member, then call the ledger functions
 * on its database and compare the member's balance with the log. Expected refusals go through
 * `refusal`, which turns the thrown error into its message.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ApiError } from './http';
import { balanceFen, changeBalance, NO_ACCOUNT_MSG, parseFen, toYuan } from './ledger';
import { DEMO, startServer } from './testkit';

/**
 * Gives the message of an `ApiError`, or "accepted" when nothing was thrown. Other errors are
 * thrown on, so a programming error such as the plain `Error` for a bad delta fails the test
 * instead of passing as a refusal.
 */
const refusal = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    if (error instanceof ApiError) return error.message;
    throw error;
  }
  return 'accepted';
};

describe('money text', () => {
  // A single decimal is padded to two digits, so "12.5" becomes 12 * 100 + 50 = 1250. Leading
  // zeros are accepted, which makes "007" seven yuan.
  it.each([
    ['12', 1200],
    [' 12.5 ', 1250],
    ['0.01', 1],
    ['12.50', 1250],
    ['1,000', 100000],
    ['1,234,567.89', 123456789],
    ['007', 700],
  ])('reads %j as %d fen', (text, fen) => {
    expect(parseFen(text)).toBe(fen);
  });

  // "0.00" is well formed and is refused only after conversion, while "12.345" fails the pattern
  // and gets its own message from a second check. "1,00" fails because a comma must be followed by
  // three digits, and the last entry has 11 digits where 10 are allowed.
  it.each([
    ['', '请输入金额'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['-5', '金额格式不正确'],
    ['+5', '金额格式不正确'],
    ['1e3', '金额格式不正确'],
    ['12.345', '金额最多两位小数'],
    ['1,00', '金额格式不正确'],
    ['12.', '金额格式不正确'],
    ['abc', '金额格式不正确'],
    ['Infinity', '金额格式不正确'],
    ['99999999999', '金额过大'],
  ])('refuses %j with %s', (text, msg) => {
    expect(refusal(() => parseFen(text))).toBe(msg);
  });

  // One division of whole fen by 100 gives the closest number to the decimal, so exact comparison
  // works here.
  it('gives yuan for replies without float residue', () => {
    expect(toYuan(1250)).toBe(12.5);
    expect(toYuan(30)).toBe(0.3);
  });
});

describe('balance', () => {
  it('starts the demo member with a balance and logs every change with the balance after it', async () => {
    const s = startServer();
    const id = (s.db.prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO.mobile) as { id: number }).id;
    expect(balanceFen(s.db, id)).toBe(100_000);
    changeBalance(s.db, id, -2550, { kind: 'order', remark: '购买商品', now: 5 });
    changeBalance(s.db, id, 100, { kind: 'recharge', remark: '充值', now: 6 });
    expect(balanceFen(s.db, id)).toBe(97_550);
    // 100000 - 2550 = 97450, then + 100 = 97550. Each row holds the balance after its own change,
    // so the order by id matters.
    expect(s.db.prepare('SELECT change_fen, balance_fen, kind FROM balance_log WHERE member_id = ? ORDER BY id').all(id)).toEqual([
      { change_fen: -2550, balance_fen: 97_450, kind: 'order' },
      { change_fen: 100, balance_fen: 97_550, kind: 'recharge' },
    ]);
  });

  it('refuses to go below zero and writes nothing inside the failed transaction', () => {
    const s = startServer();
    const id = (s.db.prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO.mobile) as { id: number }).id;
    // The first change leaves 40000 and the second would reach -20000. Its refusal is thrown out
    // of the transaction function, which makes better-sqlite3 roll back the first change and its
    // log row too.
    const spend = s.db.transaction(() => {
      changeBalance(s.db, id, -60_000, { kind: 'order', remark: '第一笔', now: 1 });
      changeBalance(s.db, id, -60_000, { kind: 'order', remark: '第二笔', now: 1 });
    });
    expect(refusal(spend)).toBe('余额不足');
    expect(balanceFen(s.db, id)).toBe(100_000);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM balance_log').get()).toEqual({ n: 0 });
  });

  // An outcome of 0 means the change is accepted and nothing is left; a text is the expected
  // refusal, with the 100 fen untouched.
  it.each([
    ['the whole balance', -100, 0],
    ['one fen more than the balance', -101, '余额不足'],
  ])('taking %s from 1.00', (_name, delta, outcome) => {
    const s = startServer();
    const id = (s.db.prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO.mobile) as { id: number }).id;
    s.db.prepare('UPDATE members SET balance_fen = 100 WHERE id = ?').run(id);
    const result = refusal(() => changeBalance(s.db, id, delta, { kind: 'order', remark: '边界', now: 1 }));
    expect(result).toBe(outcome === 0 ? 'accepted' : outcome);
    expect(balanceFen(s.db, id)).toBe(outcome === 0 ? 0 : 100);
  });

  it('refuses a member that does not exist, for the balance and for a change, and writes nothing', () => {
    const s = startServer();
    const gone = 999_999;
    expect(refusal(() => balanceFen(s.db, gone))).toBe(NO_ACCOUNT_MSG);
    // The amount is positive, so the check for a negative balance cannot be what refuses it.
    // Without the member lookup the UPDATE would simply match no row.
    expect(refusal(() => changeBalance(s.db, gone, 10_000, { kind: 'transfer_in', remark: '转入', now: 1 }))).toBe(NO_ACCOUNT_MSG);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM balance_log').get()).toEqual({ n: 0 });
  });

  it('keeps the balance of a database from before the ledger existed', () => {
    const db = new Database(':memory:');
    startServer({ db });
    db.prepare('UPDATE members SET balance_fen = 123 WHERE mobile = ?').run(DEMO.mobile);
    // The second start finds the `balance_fen` column already there and must not give the demo
    // member the opening balance again.
    startServer({ db });
    expect(db.prepare('SELECT balance_fen FROM members WHERE mobile = ?').get(DEMO.mobile)).toEqual({ balance_fen: 123 });
  });
});
