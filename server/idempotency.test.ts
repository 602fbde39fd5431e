/*
 * Sends money requests to a test server and checks that a repeated key hears the first reply while
 * the money moves once. `setup` builds one server with one member and returns helpers bound to
 * both, so a test sends through `topUp` or `pay` and then reads the balance and row counts
 * straight from the database. The first group follows a key through repeat, reuse, refusal, expiry
 * and ownership. The later groups test the request digest by itself, then which requests leave a
 * row and how many rows one member may leave.
 */
import { describe, expect, it } from 'vitest';
import { KEY_LIFETIME_MS, KEY_REUSED_MSG, requestDigest } from './idempotency';
import { balanceFen } from './ledger';
import { memberWithAddress as member, startServer } from './testkit';

/**
 * Both fit the store's pattern of 8 to 100 letters, digits, underscores and hyphens, so a test
 * using them cannot fail on the key's shape.
 */
const KEY = 'a6f1c0de-0000-4000-8000-00000000k001';
const OTHER_KEY = 'a6f1c0de-0000-4000-8000-00000000k002';


async function setup() {
  const s = startServer({ testMode: true });
  const m = await member(s);
  // A table name cannot be bound as an SQL parameter, so it is put into the text; pass literals
  // here.
  const count = (table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // `fields` is spread after the token, so a `token` among them would replace the member's own.
  const keyed = (path: string, fields: Record<string, string | number>, key = KEY) =>
    s.call(path, { token: m.token, ...fields }, { 'Idempotency-Key': key });
  // The instant channel credits at once: the plainest money move there is.
  const topUp = (money: string, key?: string) => keyed('user/user/recharge', { dopost: '', money, pay_type: 5 }, key);
  // `extra` is spread last, so a test overrides just the fields it is about.
  const pay = (extra: Record<string, string | number> = {}, key?: string) =>
    keyed(
      'mall/index/order',
      { dopost: 'pay', payment_id: 1, pay_password: '135790', cid: 0, goods_id: 1, id: '', cart_id: '', goods_num: 1, postscript: '', address_id: m.addressId, ...extra },
      key,
    );
  return { s, m, count, keyed, topUp, pay, balance: () => balanceFen(s.db, m.id) };
}

describe('a repeated request key', () => {
  it('answers the first reply again and moves the money once', async () => {
    const { topUp, balance, count } = await setup();
    const before = balance();
    const first = await topUp('12.50');
    const again = await topUp('12.50');
    expect(first.code).toBe(1);
    expect(again).toEqual(first);
    // "12.50" is 1250 fen; a second run would have added 2500.
    expect(balance()).toBe(before + 1250);
    expect(count('recharges')).toBe(1);
  });

  it('answers a paid order again, even while the first send is still checking the password', async () => {
    const { pay, balance, count } = await setup();
    const before = balance();
    // Neither send waits for the other to start, so the second finds the first in `inFlight`,
    // waits for it and then reads the stored row. Without that wait both would look before a row
    // existed, and both would pay.
    const [a, b] = await Promise.all([pay(), pay()]);
    const c = await pay();
    expect(a.code).toBe(1);
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    expect(count('orders')).toBe(1);
    expect(before - balance()).toBeGreaterThan(0);
    // `changeBalance` adds a log row per call, so a second charge would show here as a third row
    // even if the order count stayed at one.
    expect(count('balance_log')).toBe(2);
  });

  it('with other parameters is refused and moves nothing', async () => {
    const { topUp, keyed, balance, count } = await setup();
    await topUp('12.50');
    // Taken after the accepted top-up, so the comparison below covers the refused requests alone.
    const before = balance();
    // The amount is part of the digest, so the stored row no longer matches. This refusal is
    // thrown before the block that saves refusals, which leaves the first reply stored under the
    // key.
    expect(await topUp('99.00')).toMatchObject({ code: 0, msg: KEY_REUSED_MSG });
    // Another money route with the same key is another action too.
    expect(await keyed('user/user/transfer', { dopost: 'tijiao', mobile: '13800138000', money: '1', code: '123456' })).toMatchObject({
      code: 0,
      msg: KEY_REUSED_MSG,
    });
    expect([balance(), count('recharges')]).toEqual([before, 1]);
  });

  it('replays a refusal, even when the retry would now pass; a new key then succeeds', async () => {
    const { pay, count } = await setup();
    const refused = await pay({ pay_password: '000000' });
    expect(refused).toMatchObject({ code: 0, msg: '支付密码错误' });
    // `pay_password` is left out of the digest, so the corrected password still counts as the same
    // request. It hears the stored refusal instead of `KEY_REUSED_MSG`, and the handler does not
    // run.
    expect(await pay({ pay_password: '135790' })).toEqual(refused);
    expect(count('orders')).toBe(0);
    expect((await pay({}, OTHER_KEY)).code).toBe(1);
    expect(count('orders')).toBe(1);
  });

  it('is kept for 24 hours, then runs anew, and old keys are dropped', async () => {
    const { s, topUp, balance } = await setup();
    const before = balance();
    await topUp('1.00');
    await topUp('2.00', OTHER_KEY);
    // One millisecond short of the lifetime the row is still newer than the cutoff, so the next
    // "1.00" is a replay and the total stays at 100 + 200 fen.
    s.advance(KEY_LIFETIME_MS - 1);
    await topUp('1.00');
    expect(balance()).toBe(before + 300);
    // Now the row's age equals the lifetime. The lookup needs `created_at` strictly above the
    // cutoff, so it misses and the top-up runs again.
    s.advance(1);
    expect((await topUp('1.00')).code).toBe(1);
    expect(balance()).toBe(before + 400);
    // The rerun replaced the row of `KEY` with a fresh time and then pruned, which deleted the
    // expired row of `OTHER_KEY`. Replays return before the prune step, so it takes a request that
    // really runs to clear old rows.
    expect(s.db.prepare('SELECT idem_key FROM idempotency_keys').pluck().all()).toEqual([KEY]);
  });

  it('belongs to its member: another member with the same key is served on its own', async () => {
    const { s, topUp, balance } = await setup();
    const other = await member(s, '');
    await topUp('5.00');
    // The amount differs from the first member's, so a lookup by key alone would end in
    // `KEY_REUSED_MSG` rather than a success.
    const reply = await s.call('user/user/recharge', { token: other.token, dopost: '', money: '7.00', pay_type: 5 }, { 'Idempotency-Key': KEY });
    expect(reply.code).toBe(1);
    expect(balanceFen(s.db, other.id)).toBe(700);
    expect(balance()).toBe(100_000 + 500);
  });

  it('answers a finished account cancellation again, though the session is gone with the account', async () => {
    const s = startServer({ testMode: true });
    const made = (await s.call('__test/new-member', {})).data as { token: string; mobile: string };
    const code = await s.sendCode(made.mobile, 'logout', made.token);
    // Once the account is gone the request has no member id, so the repeat is matched by the
    // digest of the same token. Both sends must therefore carry `made.token`.
    const cancel = () => s.call('fmall/user/logout', { token: made.token, dopost: 'save', code }, { 'Idempotency-Key': KEY });
    const first = await cancel();
    expect(first).toMatchObject({ code: 1 });
    // The reply of the first send, not the lost session's code 100.
    expect(await cancel()).toEqual(first);
    // Shows that the first send really removed the member, so the repeat could not have been
    // answered through a live account.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM members WHERE mobile = ?').get(made.mobile)).toEqual({ n: 0 });
  });

  it('answers a finished cloud-account withdrawal again with its success, and takes the money once', async () => {
    const { s, m, keyed } = await setup();
    await s.call('__test/cloud-account-credit', { mobile: m.mobile, amount: '100.00', open: 1 });
    const withdraw = () => keyed('user/yzh/account', { dopost: 'withdraw', money: '30.00' });
    const first = await withdraw();
    expect(first.code).toBe(1);
    expect(await withdraw()).toEqual(first);
    // 10000 fen credited less one withdrawal of 3000 leaves 7000; a second withdrawal would leave
    // 4000.
    expect(s.db.prepare('SELECT balance_fen FROM yzh_accounts WHERE member_id = ?').get(m.id)).toEqual({ balance_fen: 7000 });
  });

  it('is not needed: without it every request runs, as before', async () => {
    const { s, m, balance } = await setup();
    const before = balance();
    // With no header the wrapper calls the handler directly, so two identical requests add 100 fen
    // each.
    for (let i = 0; i < 2; i++) await s.call('user/user/recharge', { token: m.token, dopost: '', money: '1.00', pay_type: 5 });
    expect(balance()).toBe(before + 200);
  });

  // The first has 5 characters where 8 are needed, the second fails on its spaces alone, and the
  // third is one over the limit of 100.
  it.each(['short', 'has spaces in it', 'x'.repeat(101)])('of a bad shape (%j) is refused before anything moves', async (key) => {
    const { topUp, balance } = await setup();
    const before = balance();
    expect(await topUp('1.00', key)).toMatchObject({ code: 0, msg: '请求编号格式错误' });
    expect(balance()).toBe(before);
  });
});

describe('requestDigest', () => {
  it('ignores field order, the session, the common parameters and the typed credentials, but nothing else', () => {
    // After the ignored fields are dropped, just `dopost` "pay" and `money` "1" are hashed, sorted
    // by name.
    const base = requestDigest({ dopost: 'pay', money: '1', pay_password: '111111', token: 'a', appversion: '107' });
    expect(requestDigest({ money: '1', dopost: 'pay', pay_password: '222222', token: 'b', appversion: '108', code: '1' })).toBe(base);
    expect(requestDigest({ dopost: 'pay', money: '2' })).not.toBe(base);
    // An added field changes the digest even when the shared fields agree, so a request cannot
    // grow a parameter and still pass as a repeat.
    expect(requestDigest({ dopost: 'pay', money: '1', cid: '3' })).not.toBe(base);
  });
});

describe('the key store', () => {
  // Each path here also serves requests that move money or change data; the fields decide which
  // form is meant, so the read-only test has to look at them and not at the route.
  it.each([
    ['the transfer balance', 'user/user/transfer', { dopost: '' }],
    ['the order preview', 'mall/index/order', { dopost: 'order', goods_id: 1, goods_num: 1, cart_id: '' }],
    ['the payment list', 'mall/index/order', { dopost: 'payment' }],
    ['the top-up channels', 'user/user/recharge', { dopost: 'payment' }],
    ['the cancellation check', 'fmall/user/logout', { dopost: '' }],
    ['the produce list', 'mall/farm/lingqu', { dopost: 'list' }],
  ])('keeps no key for %s, which changes nothing', async (_name, path, fields) => {
    const { keyed, count } = await setup();
    const before = count('idempotency_keys');
    // Every round uses a fresh key, since one repeated key could leave a single row at most. The
    // padding gives names such as "read-only-0007", which fit the key pattern.
    for (let i = 0; i < 30; i++) await keyed(path, fields, `read-only-${String(i).padStart(4, '0')}`);
    expect(count('idempotency_keys')).toBe(before);
  });

  it('refuses a member’s new keys past the allowance, keeps answering the kept ones, and lets them in again a day later', async () => {
    const s = startServer({ testMode: true, limits: { keysPerDay: 3 } });
    const m = await member(s);
    const other = await member(s, '');
    const topUp = (token: string, key: string) =>
      s.call('user/user/recharge', { token, dopost: '', money: '1.00', pay_type: 5 }, { 'Idempotency-Key': key });
    const keys = ['allowance-01', 'allowance-02', 'allowance-03', 'allowance-04'];
    // Awaited by itself, so one row is stored before the burst and two places of the allowance of
    // three remain.
    const first = await topUp(m.token, keys[0]);
    // Sent side by side, the ones still running count too.
    const rest = await Promise.all(keys.slice(1).map((key) => topUp(m.token, key)));
    // Which of the three loses does not matter, so the codes are sorted before comparing.
    expect([first, ...rest].map((r) => r.code).sort()).toEqual([0, 1, 1, 1]);
    // The wait runs until the oldest counted key is a day old; the clock has not been advanced, so
    // that is the full 24 hours.
    expect(rest.find((r) => r.code === 0)?.msg).toBe('操作过于频繁，请 24 小时后再试');
    expect(balanceFen(s.db, m.id)).toBe(100_000 + 300);
    // The stored reply is looked up before the allowance is checked, so a full allowance does not
    // block a repeat.
    expect(await topUp(m.token, keys[0])).toEqual(first);
    // This is a key from the first member's burst, and it passes because rows are counted by
    // member id.
    expect((await topUp(other.token, keys[3])).code).toBe(1);

    // The kept rows are now exactly a day old and fall out of the count, which takes in rows
    // strictly newer than the cutoff.
    s.advance(KEY_LIFETIME_MS);
    expect((await topUp(m.token, 'allowance-05')).code).toBe(1);
    expect(balanceFen(s.db, m.id)).toBe(100_000 + 400);
  });
});
