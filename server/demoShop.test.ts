/*
 * Starts dev servers with demoJourneys on and takes the demo member through address, orders,
 * payment, transfer and a restart. Requests go through the API helper with a token from login,
 * while ids, amounts and row counts are read straight from the database, so the replies and the
 * stored rows have to agree. The first three tests start a server of their own; the last one
 * builds the app twice on one database to stand for a restart.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createServerApp } from './app';
import { balanceFen } from './ledger';
import { ORDER_STATUS } from './orders';
import { DEMO, START, startServer } from './testkit';

/**
 * Fails with a TypeError when no member has the number, since get then returns undefined.
 */
const demoId = (db: Database.Database) => (db.prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO.mobile) as { id: number }).id;

describe('the demo member of the dev server', () => {
  it('has a default address, orders in every state, and a shipped one can be received', async () => {
    const s = startServer({ demoJourneys: true });
    const token = await s.login();
    const addresses = (await s.call('user/user/address', { token, dopost: 'list' })).data as Array<{ is_default: number; region: string }>;
    expect(addresses).toEqual([expect.objectContaining({ is_default: 1, region: '湖南省 长沙市 岳麓区' })]);

    const ids = async (status: number) =>
      ((await s.call('mall/order/listorder', { token, order_status: status, p: 1 })).data as { data: Array<{ order: { order_id: number } }> }).data.map(
        (o) => o.order.order_id,
      );
    // One order per state makes four in total. Three of them have a status above 0, which is where
    // the three debits expected below come from.
    for (const status of Object.values(ORDER_STATUS)) expect(await ids(status)).toHaveLength(1);
    // Paid as any order is: one paid payment of its amount, one debit, and a log that sums to the balance.
    const id = demoId(s.db);
    // Selects the paid orders that break the rule, so an empty result is the pass. The comparison
    // with 1 catches an order without a payment as well as one paid twice, and a payment of
    // another amount does not count.
    const unpaidFor = s.db
      .prepare(
        `SELECT o.id FROM orders o WHERE o.member_id = ? AND o.status > 0 AND
           (SELECT COUNT(*) FROM payments p WHERE p.kind = 'order' AND p.ref_id = o.id AND p.status = 1 AND p.amount_fen = o.money_fen) <> 1`,
      )
      .all(id);
    expect(unpaidFor).toEqual([]);
    const log = s.db.prepare("SELECT COUNT(*) AS debits, SUM(change_fen) AS sum FROM balance_log WHERE member_id = ? AND kind = 'order'").get(id) as { debits: number; sum: number };
    const paidFen = s.db.prepare('SELECT SUM(money_fen) AS fen FROM orders WHERE member_id = ? AND status > 0').get(id) as { fen: number };
    const all = s.db.prepare('SELECT SUM(change_fen) AS sum FROM balance_log WHERE member_id = ?').get(id) as { sum: number };
    // Debits are negative changes, so their sum is negated before it is compared with the total of
    // the paid orders. The third value sums log rows of every kind and must equal the balance.
    expect([log.debits, -log.sum, all.sum]).toEqual([3, paidFen.fen, balanceFen(s.db, id)]);

    const [shipped] = await ids(ORDER_STATUS.SHIPPED);
    const detail = (await s.call('mall/order/orderdetail', { token, order_id: shipped })).data as { express?: { no: string } };
    expect(detail.express?.no).toMatch(/^SF\d+$/);
    expect((await s.call('mall/order/ordermanager', { token, dopost: 'shouhuo', order_id: shipped })).code).toBe(1);
    // The received order that was seeded plus the one just confirmed.
    expect(await ids(ORDER_STATUS.RECEIVED)).toHaveLength(2);
  });

  it('pays with the payment password of the settings, and the balance moves', async () => {
    const s = startServer({ demoJourneys: true, demo: { payPassword: '246810' } });
    const token = await s.login();
    const [address] = (await s.call('user/user/address', { token, dopost: 'list' })).data as Array<{ id: number }>;
    const before = balanceFen(s.db, demoId(s.db));
    const order = (pay_password: string) =>
      s.call('mall/index/order', { token, dopost: 'pay', payment_id: 1, pay_password, goods_id: 2, goods_num: 1, address_id: address.id });
    // Tried after the balance was read, so the exact difference of 1250 fen at the end also shows
    // that the refused attempt took nothing.
    expect((await order('123456')).code).not.toBe(1);
    expect((await order('246810')).code).toBe(1);
    expect(balanceFen(s.db, demoId(s.db))).toBe(before - 1250);
  });

  it.each([
    ['the client\'s demonstration number', {}, '13900000000'],
    ['a number of the settings', { secondMobile: '13700001111' }, '13700001111'],
  ])('has a second member at %s, who signs in with the demo password and takes a transfer', async (_case, options, second) => {
    const s = startServer({ demoJourneys: true, ...options });
    expect(s.secondMobile).toBe(second);
    await s.login(second, DEMO.password);
    const token = await s.login();
    expect((await s.call('user/user/transfer', { token, dopost: 'sendsms' })).code).toBe(1);
    const code = s.sentCode(DEMO.mobile, 'transfer');
    expect(await s.call('user/user/transfer', { token, dopost: 'tijiao', mobile: second, money: '1.5', code })).toMatchObject({ code: 1 });
    const secondId = (s.db.prepare('SELECT id FROM members WHERE mobile = ?').get(second) as { id: number }).id;
    // 1.5 yuan arrive as 150 fen. The exact match also means that the second member started with
    // nothing.
    expect(balanceFen(s.db, secondId)).toBe(150);
  });

  it('seeds once: a restart on the same database adds nothing and keeps a changed payment password', async () => {
    const db = new Database(':memory:');
    // Both starts share one open connection, because an in-memory database ends with its
    // connection.
    const start = () => createServerApp({ db, clock: () => START, demoJourneys: true, hashCost: 1024, log: () => {} });
    start();
    const id = demoId(db);
    // Only the salt is altered and the hash stays set. Seeding writes hash and salt together, and
    // only where the hash is null, so a surviving salt shows that the second start wrote neither.
    db.prepare("UPDATE members SET pay_password_salt = 'changed' WHERE id = ?").run(id);
    start();
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`).get(id) as { n: number }).n;
    expect([count('orders'), count('addresses')]).toEqual([4, 1]);
    expect((db.prepare('SELECT pay_password_salt FROM members WHERE id = ?').get(id) as { pay_password_salt: string }).pay_password_salt).toBe('changed');
  });
});
