/*
 * Exercises the money a member can see and move: transfers, top-ups, money logs and coupons. The
 * tests go through the API on a fresh in-memory server, then compare the replies with the balances
 * and rows in its database. Amounts are sent and shown in yuan but stored in fen, so 100.00 in a
 * reply is 10,000 in a table. Codes are read from the server's log lines, and time moves only when
 * a test advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { createMember } from './db';
import { balanceFen, changeBalance } from './ledger';
import { DEMO, START, startServer, type TestServer } from './testkit';
import { chinaTime as formatTime } from './chinaTime';

const PASSWORD = 'verdalo123';

/** A member of the test's own with a balance, signed in. */
async function member(s: TestServer, mobile: string, fen = 0) {
  // The member is written straight to the database with the hash cost startServer uses, and the
  // login below then goes through the API.
  const id = await createMember(s.db, { mobile, password: PASSWORD, inviterId: null, now: START, hashCost: 1024 });
  // The opening balance goes through the ledger, so it leaves a log row too. The race test relies
  // on this when it compares the sum of a member's log with the balance.
  if (fen) changeBalance(s.db, id, fen, { kind: 'recharge', remark: '测试充值', now: START });
  return { id, mobile, token: await s.login(mobile, PASSWORD) };
}

/**
 * Oldest first, so at(-1) is the latest change.
 */
const logLines = (s: TestServer, id: number) =>
  s.db.prepare('SELECT change_fen, balance_fen, kind, remark FROM balance_log WHERE member_id = ? ORDER BY id').all(id);

/**
 * The sender a starts with 100 yuan and the recipient b with 5. The returned helpers act as a, and
 * both need the same server instance.
 */
async function twoMembers() {
  const s = startServer();
  const a = await member(s, '13611110001', 10_000);
  const b = await member(s, '13611110002', 500);
  const code = async () => {
    // Puts more than a minute on the server's clock before each request for a code, so two codes
    // in one test are never asked for at the same moment.
    s.advance(61_000);
    expect((await s.call('user/user/transfer', { token: a.token, dopost: 'sendsms' })).code).toBe(1);
    return s.sentCode(a.mobile, 'transfer');
  };
  // The fields are spread last, so a case can replace any part of the request.
  const transfer = (fields: Record<string, string>) => s.call('user/user/transfer', { token: a.token, dopost: 'tijiao', ...fields });
  return { s, a, b, code, transfer };
}

describe('transfer', () => {
  it('loads the balance and the own number; the code goes only to the own number', async () => {
    const { s, a, code } = await twoMembers();
    expect((await s.call('user/user/transfer', { token: a.token })).data).toEqual({ money: '100.00', mobile: a.mobile });
    expect(await code()).toMatch(/^\d{6}$/);
    // The line above has already found a code in the log, so this check can't pass on an empty
    // list.
    expect(s.logs.filter((l) => l.startsWith('[sms]')).every((l) => l.includes(a.mobile))).toBe(true);
  });

  it.each([
    ['12.5', 1250],
    ['1,000', 100_000],
    [' 0.01 ', 1],
  ])('moves %j from one member to the other, both balances and both logs at once', async (money, fen) => {
    // Each row gives the text as typed and the fen it must become: 12.5 is 1250, the comma in
    // 1,000 is dropped, and the blanks around 0.01 are ignored.
    const { s, a, b, code, transfer } = await twoMembers();
    // The 10,000 fen a starts with would not cover the 1,000 yuan case. With 100,000 more, a holds
    // 110,000 and every row can be paid.
    changeBalance(s.db, a.id, 100_000, { kind: 'recharge', remark: '测试充值', now: START });
    const reply = await transfer({ mobile: b.mobile, money, code: await code() });
    expect([reply.code, reply.msg]).toEqual([1, '操作成功']);
    expect([balanceFen(s.db, a.id), balanceFen(s.db, b.id)]).toEqual([110_000 - fen, 500 + fen]);
    // Each log row carries the balance after its change and names the other side by a masked
    // number, so the two rows must mirror each other.
    expect(logLines(s, a.id).at(-1)).toEqual({ change_fen: -fen, balance_fen: 110_000 - fen, kind: 'transfer_out', remark: '转账给136****0002' });
    expect(logLines(s, b.id).at(-1)).toEqual({ change_fen: fen, balance_fen: 500 + fen, kind: 'transfer_in', remark: '收到136****0001的转账' });
    // The code is used up: the same code does not move money twice.
    expect((await transfer({ mobile: b.mobile, money: '0.01', code: s.sentCode(a.mobile, 'transfer') })).msg).toBe('请先获取验证码');
  });

  it.each([
    ['to oneself', { mobile: '13611110001' }, '不能转账给自己'],
    ['to an unknown number', { mobile: '13699999999' }, '对方账号不存在'],
    ['to a malformed number', { mobile: '1361111000' }, '请输入正确的手机号'],
    ['of zero', { money: '0' }, '金额必须大于0'],
    ['of a negative amount', { money: '-5' }, '金额格式不正确'],
    ['of an exponent', { money: '1e3' }, '金额格式不正确'],
    ['with three decimals', { money: '1.005' }, '金额最多两位小数'],
    ['of text', { money: 'abc' }, '金额格式不正确'],
    ['of nothing', { money: '' }, '请输入金额'],
    ['beyond the balance', { money: '100.01' }, '余额不足'],
    ['without a code', { code: '' }, '请输入验证码'],
    ['with a wrong code', { code: 'wrong' }, '验证码错误'],
  ])('a transfer %s is refused with a clear msg and moves nothing', async (_name, change, msg) => {
    // Each row spoils one field of an otherwise valid 10 yuan transfer, so the message can only
    // come from that field. The row beyond the balance asks for 10,001 fen where a has 10,000.
    const { s, a, b, code, transfer } = await twoMembers();
    // Taken before the attempt because both logs already hold the opening top-up; the check is
    // that no row is added, not that the logs are empty.
    const before = [logLines(s, a.id), logLines(s, b.id)];
    // The change comes after the valid fields and overrides them, including the code that was just
    // requested.
    const reply = await transfer({ mobile: b.mobile, money: '10', code: await code(), ...change });
    expect([reply.code, reply.msg]).toEqual([0, msg]);
    expect([balanceFen(s.db, a.id), balanceFen(s.db, b.id)]).toEqual([10_000, 500]);
    expect([logLines(s, a.id), logLines(s, b.id)]).toEqual(before);
  });

  it('a refused transfer keeps the code for the corrected one', async () => {
    const { s, a, b, code, transfer } = await twoMembers();
    const sent = await code();
    // 200 yuan is 20,000 fen against a balance of 10,000. The refusal must not use up the code,
    // because the next line sends the same one.
    expect((await transfer({ mobile: b.mobile, money: '200', code: sent })).msg).toBe('余额不足');
    expect((await transfer({ mobile: b.mobile, money: '20', code: sent })).code).toBe(1);
    // Only the corrected transfer counts: 10,000 - 2,000 = 8,000 fen.
    expect(balanceFen(s.db, a.id)).toBe(8000);
  });

  it('needs a signed-in member and a known action', async () => {
    const { s, a } = await twoMembers();
    // A missing sign-in has its own code, 100, apart from the 0 of an ordinary refusal.
    expect((await s.call('user/user/transfer', {})).code).toBe(100);
    expect((await s.call('user/user/transfer', { token: a.token, dopost: 'drop' })).msg).toBe('参数错误');
  });
});

// A transfer to a member and that member's cancellation are started a varying distance apart, so
// that their steps interleave differently each time. Whichever takes effect first must make the
// other fail: money that has arrived blocks the cancellation, and a cancelled account can't
// receive any.
describe('a transfer racing the recipient’s cancellation', () => {
  /** A wait of `hops` promise hops, then `turns` turns of the event loop (where the commits run). */
  async function wait({ hops, turns }: { hops: number; turns: number }) {
    // Each await of null gives way to the promise callbacks already queued without letting the
    // event loop move on, which makes this the finer of the two steps.
    for (let i = 0; i < hops; i++) await null;
    for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
  }

  /** Starts `later` after the wait, while `first` runs. */
  async function race(first: () => Promise<{ code: number; msg: string }>, later: () => Promise<{ code: number; msg: string }>, lead: { hops: number; turns: number }) {
    // Not awaited here: the first request must still be under way when the second one starts.
    const a = first();
    await wait(lead);
    const b = later();
    // The results come back in the order the requests were started, whichever finished first.
    return [await a, await b] as const;
  }

  // 30 waits of 0 to 29 hops and 5 of whole turns make 35. Running each with either side first
  // gives 70 interleavings.
  const waits = [...Array.from({ length: 30 }, (_, hops) => ({ hops, turns: 0 })), ...[1, 2, 3, 5, 8].map((turns) => ({ hops: 0, turns }))];
  const leads = [true, false].flatMap((transferFirst) => waits.map((w) => ({ transferFirst, ...w })));

  it(`conserves the money over ${leads.length} interleavings, and one of the two is refused, never with a server failure`, async () => {
    const outcomes = new Set<string>();
    for (const lead of leads) {
      // A new server for each interleaving, since the codes are spent and the recipient may be
      // gone after one run.
      const s = startServer();
      const sender = await member(s, '13633330001', 10_000);
      // The recipient starts with nothing, so only the racing transfer can leave a balance that
      // blocks the cancellation.
      const recipient = await member(s, '13633330002');
      expect((await s.call('user/user/transfer', { token: sender.token, dopost: 'sendsms' })).code).toBe(1);
      const transferCode = s.sentCode(sender.mobile, 'transfer');
      // Both codes are fetched before the race, so only the two deciding requests overlap.
      const cancelCode = await s.sendCode(recipient.mobile, 'logout', recipient.token);
      const transfer = () =>
        s.call('user/user/transfer', { token: sender.token, dopost: 'tijiao', mobile: recipient.mobile, money: '100.00', code: transferCode });
      const cancel = () => s.call('fmall/user/logout', { token: recipient.token, dopost: 'save', code: cancelCode });
      // When the cancellation starts first its result comes first too; reversing the pair keeps t
      // the transfer and c the cancellation.
      const [t, c] = lead.transferFirst ? await race(transfer, cancel, lead) : (await race(cancel, transfer, lead)).toReversed();

      // A successful cancellation removes the member's row, so it is read directly and may be
      // undefined.
      const left = s.db.prepare('SELECT balance_fen FROM members WHERE id = ?').get(recipient.id) as { balance_fen: number } | undefined;
      // Sorted, the codes must be one refusal and one success, whichever side won. The second
      // argument names the interleaving in a failure message.
      expect([t.code, c.code].sort(), JSON.stringify(lead)).toEqual([0, 1]);
      // The 10,000 fen are either all with the recipient or still all with the sender. A missing
      // recipient counts as 0, so money lost with a deleted account would show here.
      expect(balanceFen(s.db, sender.id) + (left?.balance_fen ?? 0), JSON.stringify(lead)).toBe(10_000);
      expect(left === undefined, JSON.stringify(lead)).toBe(c.code === 1);
      if (t.code === 0) expect(t.msg).toBe('对方账号不存在');
      if (c.code === 0) expect(c.msg).toBe('您的账户余额尚未用完，暂不能注销');
      const log = logLines(s, sender.id) as { change_fen: number }[];
      // The log must explain the balance: +10,000 - 10,000 = 0 after a transfer, or +10,000 alone
      // when it was refused.
      expect(log.reduce((sum, l) => sum + l.change_fen, 0)).toBe(balanceFen(s.db, sender.id));
      outcomes.add(t.code === 1 ? 'transfer first' : 'cancellation first');
    }
    // Both outcomes must have occurred, otherwise the waits would have tested only one side of the
    // race.
    expect([...outcomes].sort()).toEqual(['cancellation first', 'transfer first']);
  });
});

/**
 * The member starts without a balance, so whatever a test finds there came from its own top-up.
 */
async function topUpMember() {
  const s = startServer();
  const m = await member(s, '13622220001');
  const recharge = (fields: Record<string, string>) => s.call('user/user/recharge', { token: m.token, ...fields });
  // The app is called in process, so only the path of the address is used. An action posts the
  // page's form; without one the page is just fetched.
  const payPage = (url: string, action?: string) =>
    s.app.request(new URL(url).pathname, action ? { method: 'POST', body: new URLSearchParams({ action }) } : {});
  // An empty dopost asks for all balance changes, 'cz' for the top-ups.
  const log = async (dopost: string) => (await s.call('mall/farm/log', { token: m.token, dopost })).data as Record<string, unknown>[];
  return { s, m, recharge, payPage, log };
}

describe('top-up', () => {
  it('lists the channels with absolute icons that the server draws', async () => {
    const { s, recharge } = await topUpMember();
    const channels = (await recharge({ dopost: 'payment' })).data as { id: number; icon: string }[];
    expect(channels.map((c) => c.id)).toEqual([11, 14, 5]);
    expect(channels).toContainEqual({ id: 11, name: '微信支付', icon: 'http://localhost/static/img/pay-wechat.svg' });
    // Each icon address is requested from the same server, so a channel whose picture can't be
    // drawn fails here.
    for (const c of channels) {
      const res = await s.app.request(new URL(c.icon).pathname);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/svg+xml; charset=utf-8']);
    }
  });

  it('through the payment page: the balance changes only when the page reports the payment', async () => {
    const { s, m, recharge, payPage, log } = await topUpMember();
    const { code, data } = await recharge({ money: '100.5', pay_type: '11' });
    const order = data as { order_sn: string; redirectUrl: string };
    expect(code).toBe(1);
    expect(order.redirectUrl).toMatch(new RegExp(`/pay/${order.order_sn}$`));
    // Making the order moves nothing: the balance stays 0, the top-up log stays empty and the
    // query reports it unpaid.
    expect(balanceFen(s.db, m.id)).toBe(0);
    expect(await log('cz')).toEqual([]);
    expect((await s.call('index/index/smfquery', { token: m.token, order_sn: order.order_sn })).data).toEqual({ pay_status: 0 });

    // A minute between order and payment makes the two times in the log differ, so a mix-up of
    // tj_time and change_time would be caught.
    s.advance(60_000);
    expect(await (await payPage(order.redirectUrl, 'pay')).text()).toContain('支付成功');
    // Reporting the payment again shows success again but must not add the money twice: the
    // balance below is 10,050 fen, not 20,100.
    expect(await (await payPage(order.redirectUrl, 'pay')).text()).toContain('支付成功');
    expect(balanceFen(s.db, m.id)).toBe(10_050);
    expect((await s.call('index/index/smfquery', { token: m.token, order_sn: order.order_sn })).data).toEqual({ pay_status: 1 });
    expect(await log('cz')).toEqual([
      { order_sn: order.order_sn, change_name: '微信支付充值', change_time: formatTime(START + 60_000), tj_time: formatTime(START), money: '+100.50' },
    ]);
    // The same top-up also appears in the general log, under a general name and without the
    // order's number or submission time.
    expect((await log(''))[0]).toEqual({ change_name: '余额充值', change_time: formatTime(START + 60_000), money: '+100.50' });
  });

  it('a cancelled payment adds nothing', async () => {
    const { s, m, recharge, payPage, log } = await topUpMember();
    const order = (await recharge({ money: '20', pay_type: '14' })).data as { redirectUrl: string };
    await payPage(order.redirectUrl, 'cancel');
    // Cancelling is final: a payment reported afterwards on the same page must not add the 20
    // yuan.
    await payPage(order.redirectUrl, 'pay');
    expect([balanceFen(s.db, m.id), (await log('cz')).length]).toEqual([0, 0]);
  });

  it('an instant channel is paid when the order is made, and the result query knows it', async () => {
    const { s, m, recharge, log } = await topUpMember();
    const { data } = await recharge({ money: '1,000', pay_type: '5' });
    const { order_sn } = data as { order_sn: string };
    // There is no redirectUrl, because nothing is left to pay on a page.
    expect(data).toEqual({ order_sn });
    expect(balanceFen(s.db, m.id)).toBe(100_000);
    expect((await s.call('index/index/umsquery', { token: m.token, order_sn })).data).toEqual({ pay_status: 1 });
    expect((await log('cz')).map((r) => r.money)).toEqual(['+1000.00']);
  });

  it.each([
    [{ money: '0', pay_type: '11' }, '金额必须大于0'],
    [{ money: '5e2', pay_type: '11' }, '金额格式不正确'],
    [{ money: '10.999', pay_type: '11' }, '金额最多两位小数'],
    [{ money: '10', pay_type: '' }, '请选择支付方式'],
    [{ money: '10', pay_type: '1' }, '请选择支付方式'],
  ])('%j is refused with %s and records nothing', async (fields, msg) => {
    // The amounts follow the same rules as a transfer's. Channel 1 is refused because it is not
    // among the listed 11, 14 and 5.
    const { s, recharge } = await topUpMember();
    expect((await recharge(fields)).msg).toBe(msg);
    // A top-up has a row of its own as well as a payment row, so both tables are checked for
    // leftovers.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM recharges').get()).toEqual({ n: 0 });
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE kind = 'recharge'").get()).toEqual({ n: 0 });
  });
});

describe('a trade-limited member', () => {
  it('may read the balance but not transfer or top up; no money moves', async () => {
    const { s, a, b, code, transfer } = await twoMembers();
    // Fetched before the limit is set, since asking for a code is refused afterwards. The first
    // transfer below thus carries a good code and can fail only for the limit.
    const early = await code();
    s.db.prepare('UPDATE members SET trade_status = 1 WHERE id = ?').run(a.id);
    expect((await s.call('user/user/transfer', { token: a.token })).code).toBe(1);
    // Covers every way to move money here: the transfer, its code, an instant channel (5) and one
    // with a payment page (11).
    const refused = [
      await transfer({ mobile: b.mobile, money: '10', code: early }),
      await s.call('user/user/transfer', { token: a.token, dopost: 'sendsms' }),
      await s.call('user/user/recharge', { token: a.token, money: '10', pay_type: 5 }),
      await s.call('user/user/recharge', { token: a.token, money: '10', pay_type: 11 }),
    ];
    expect(refused.map((r) => [r.code, r.msg])).toEqual(Array(4).fill([0, '您的账户已被限制交易']));
    expect([balanceFen(s.db, a.id), balanceFen(s.db, b.id)]).toEqual([10_000, 500]);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM recharges').get()).toEqual({ n: 0 });
  });
});

describe('money logs', () => {
  it('the balance log lists every change newest first with its sign', async () => {
    const { s, m, log } = await topUpMember();
    // The changes are written one second apart so that their order in the log is settled by time.
    changeBalance(s.db, m.id, 1250, { kind: 'recharge', remark: '余额充值', now: START });
    changeBalance(s.db, m.id, -250, { kind: 'order', remark: '购买商品', now: START + 1000 });
    // START is 08:00 UTC, shown as 16:00 in China time. The sign comes from the stored change:
    // -250 fen becomes -2.50.
    expect(await log('')).toEqual([
      { change_name: '购买商品', change_time: '2025-05-01 16:00:01', money: '-2.50' },
      { change_name: '余额充值', change_time: '2025-05-01 16:00:00', money: '+12.50' },
    ]);
  });

  it('the demo member has an offline top-up in each review state; others have none', async () => {
    const s = startServer();
    const records = (await s.call('mall/farm/log', { token: await s.login(DEMO.mobile, DEMO.password), dopost: 'xxcz' })).data as Record<string, unknown>[];
    // Only the record still waiting for review has an empty sh_time; the rejected and the approved
    // ones both carry a time.
    expect(records.map((r) => [r.status, r.status_tip, r.sh_time === ''])).toEqual([
      [0, '待审核', true],
      [2, '已驳回', false],
      [1, '审核通过', false],
    ]);
    expect(records[1]).toMatchObject({ money: '500.00', remark: '转账凭证与金额不符，请重新提交' });
    // A member made by the test has no such records, so the seeded ones belong to the demo member
    // alone.
    const other = await member(s, '13633330001');
    expect((await s.call('mall/farm/log', { token: other.token, dopost: 'xxcz' })).data).toEqual([]);
    // Seeding again on the next start adds nothing.
    startServer({ db: s.db });
    // A second server was started on the same database, and the count must still be the 3 of the
    // first start.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM offline_recharges').get()).toEqual({ n: 3 });
  });

  it('refuses an unknown log', async () => {
    const { log, s, m } = await topUpMember();
    // A known log without entries is an empty list, unlike the unknown name below, which is
    // refused.
    expect(await log('')).toEqual([]);
    expect((await s.call('mall/farm/log', { token: m.token, dopost: 'all' })).msg).toBe('参数错误');
  });
});

describe('coupons', () => {
  it('lists the demo member\'s coupons by state with the fields the cards show', async () => {
    const s = startServer();
    const token = await s.login(DEMO.mobile, DEMO.password);
    // Checks the reply's code before reading the names, so a refusal is not mistaken for an empty
    // list.
    const names = async (use_status: string | number, p: string | number = 1) => {
      const { code, data } = await s.call('user/user/coupon', { token, use_status, p });
      expect(code).toBe(1);
      return (data as { cc_name: string }[]).map((c) => c.cc_name);
    };
    expect(await names(0)).toEqual(['满100减15', '满50减5', '新人无门槛券']);
    expect(await names(1)).toEqual(['水果尝鲜券']);
    expect(await names(2)).toEqual(['双十一满80减10']);
    // A page past the end is empty rather than refused or a repeat of the first.
    expect(await names(0, 2)).toEqual([]);
    const [first] = (await s.call('user/user/coupon', { token, use_status: 0, p: 1 })).data as Record<string, unknown>[];
    expect(first).toMatchObject({ cc_name: '满100减15', money: 15, condition_text: '满100元可用' });
    // Only its type is checked, so the wording of the validity text can change without breaking
    // this test.
    expect(first!.use_time_text).toEqual(expect.any(String));
  });

  // The states are 0, 1 and 2. An empty string and 0x1 would become 0 and 1 through Number(), so
  // they show that the text itself is checked.
  it.each([['3'], ['-1'], [''], ['0x1']])('refuses the state %j', async (use_status) => {
    const s = startServer();
    const reply = await s.call('user/user/coupon', { token: await s.login(), use_status, p: 1 });
    expect([reply.code, reply.msg]).toEqual([0, '参数错误']);
  });

  it('a member without coupons gets empty lists', async () => {
    const s = startServer();
    const m = await member(s, '13644440001');
    // All three states must answer with an empty array, so a client can go through the data
    // without a special case.
    for (const use_status of [0, 1, 2]) expect((await s.call('user/user/coupon', { token: m.token, use_status, p: 1 })).data).toEqual([]);
  });
});
