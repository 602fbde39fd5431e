/*
 * Checks the user centre, inviter binding, profile edits and account cancellation through the
 * server's routes, with direct database access to set up states and inspect results. Each case
 * starts its own server, so rows and ids do not leak between cases. The member helper supplies a
 * signed-in account, and cancellation takes two calls: one that only checks, then one with dopost
 * save and an SMS code. The last groups cover what a later account may inherit and what happens
 * when money changes race the cancellation.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { creditCloudAccount, openDemoCloudAccount } from './cloudAccount';
import { createMember } from './db';
import { DAY_MS, insertHolding } from './farm';
import { changeBalance } from './ledger';
import { FILING_NUMBER, SERVICE_PHONE } from './member';
import { ORDER_STATUS } from './orders';
import { memberWithAddress, START, startServer, type TestServer } from './testkit';

const PASSWORD = 'secret66';
/**
 * A freshly started server already has a member with this code; INVITER_MASKED is how that
 * member's number is shown to those who bind it.
 */
const INVITER_CODE = 'VD8888';
const INVITER_MASKED = '139****9000';

/** A member of the test's own, signed in. */
async function member(s: TestServer, mobile = '13600000001') {
  // The row is created directly, without the register route and its SMS code, but the token comes
  // from a real login. The number must be free in this database, so a second member in one test
  // needs another one.
  const id = await createMember(s.db, { mobile, password: PASSWORD, inviterId: null, now: START, hashCost: 1024 });
  const token = await s.login(mobile, PASSWORD);
  // token is spread last, so a token among the fields cannot replace the member's own.
  const call = (path: string, fields: Record<string, string | number> = {}) => s.call(path, { ...fields, token });
  return { id, mobile, token, call };
}

/**
 * Inserts only the row and writes no file, which is enough where a test looks at ids and URLs. The
 * id is turned into a plain number because SQLite row ids may be typed as bigint.
 */
function upload(s: TestServer, memberId: number, name: string): number {
  return Number(
    s.db
      .prepare('INSERT INTO uploads (member_id, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(memberId, name, 'image/png', 64, START).lastInsertRowid,
  );
}

/**
 * The query has to name its result n, as in COUNT(*) AS n; otherwise this returns undefined.
 */
const count = (s: TestServer, sql: string, ...args: unknown[]) => (s.db.prepare(sql).get(...args) as { n: number }).n;

describe('user centre figures', () => {
  it('a fresh member: no inviter, the real balance, no level and no points', async () => {
    const s = startServer();
    const m = await member(s);
    // Amounts are in fen: these 1250 come back as user_money 12.5 below.
    s.db.transaction(() => changeBalance(s.db, m.id, 1250, { kind: 'recharge', remark: '测试', now: START }))();
    const reply = await m.call('user/user/my');
    expect(reply).toMatchObject({ code: 1 });
    // toEqual compares the whole object, so a field added to the reply fails this test until it is
    // listed here.
    expect(reply.data).toEqual({
      promoter_stat: 0,
      avatar: '',
      username: '用户0001',
      mobile: m.mobile,
      promoter_mobile: '',
      auth_name: '',
      user_id: String(m.id),
      user_money: 12.5,
      score: 0,
      benjin_money: 0,
      fenhong_money: 0,
      user_frozen_money: 0,
    });
  });

  it('needs a session', async () => {
    expect(await startServer().call('user/user/my')).toMatchObject({ code: 100 });
  });
});

describe('binding an inviter', () => {
  it('binds once, by a code in any case; the user centre then names the inviter', async () => {
    const s = startServer();
    const m = await member(s);
    // The code is sent in lower case with a space on either side, so this covers trimming as well
    // as case.
    expect(await m.call('user/index/promoter', { promoter_id: ` ${INVITER_CODE.toLowerCase()} ` })).toMatchObject({ code: 1 });
    expect((await m.call('user/user/my')).data).toMatchObject({ promoter_stat: 1, promoter_mobile: INVITER_MASKED });
    // Repeating the very same code is refused too: binding is not idempotent.
    expect(await m.call('user/index/promoter', { promoter_id: INVITER_CODE })).toMatchObject({ code: 0, msg: '您已绑定邀请人，不能重复绑定' });
  });

  it.each([
    ['an empty code', () => '', '请输入邀请码'],
    ['an unknown code', () => 'ZZZZZZ', '邀请码不存在'],
    ["the member's own code", (own: string) => own, '不能绑定自己的邀请码'],
  ])('refuses %s and binds nothing', async (_name, code, msg) => {
    const s = startServer();
    const m = await member(s);
    // The member's own code exists only once the member does, so the table above holds functions
    // that receive it; the other two ignore the argument.
    const own = (s.db.prepare('SELECT referral_code FROM members WHERE id = ?').get(m.id) as { referral_code: string }).referral_code;
    expect(await m.call('user/index/promoter', { promoter_id: code(own) })).toMatchObject({ code: 0, msg });
    expect(s.db.prepare('SELECT inviter_id FROM members WHERE id = ?').get(m.id)).toEqual({ inviter_id: null });
  });
});

describe('no referral circles', () => {
  it('a member may not bind someone they invited, directly or further down', async () => {
    const s = startServer();
    const a = await member(s, '13600000011');
    const codeOf = (id: number) => (s.db.prepare('SELECT referral_code FROM members WHERE id = ?').get(id) as { referral_code: string }).referral_code;
    // Builds the chain a, b, c, each invited by the one before. If a could bind c, following the
    // inviters from a would lead to c, b and back to a.
    const b = await createMember(s.db, { mobile: '13600000012', password: PASSWORD, inviterId: a.id, now: START, hashCost: 1024 });
    const c = await createMember(s.db, { mobile: '13600000013', password: PASSWORD, inviterId: b, now: START, hashCost: 1024 });
    for (const invited of [b, c]) {
      expect(await a.call('user/index/promoter', { promoter_id: codeOf(invited) })).toMatchObject({ code: 0, msg: '不能绑定您邀请的用户' });
    }
    expect(s.db.prepare('SELECT inviter_id FROM members WHERE id = ?').get(a.id)).toEqual({ inviter_id: null });
    // Anyone outside the member's own invitees is still fine.
    expect(await a.call('user/index/promoter', { promoter_id: INVITER_CODE })).toMatchObject({ code: 1 });
  });
});

describe('profile', () => {
  it('reads the nickname, the avatar and the About fields', async () => {
    const s = startServer();
    const m = await member(s);
    expect((await m.call('user/index/index')).data).toEqual({ avatar: '', username: '用户0001', kf_tel: SERVICE_PHONE, beian: FILING_NUMBER });
  });

  it('takes the member\'s own upload as the avatar and shows it everywhere', async () => {
    const s = startServer();
    const m = await member(s);
    const id = upload(s, m.id, `${'a'.repeat(32)}.png`);
    // Only the upload's id is sent; the URL expected below is built from the file name stored in
    // that row.
    expect(await m.call('user/index/userinfo', { dopost: 'avatar', avatar: id })).toMatchObject({ code: 1 });
    const url = `http://localhost/uploads/${'a'.repeat(32)}.png`;
    expect([(await m.call('user/index/index')).data, (await m.call('user/user/my')).data]).toEqual([
      expect.objectContaining({ avatar: url }),
      expect.objectContaining({ avatar: url }),
    ]);
  });

  it.each([
    ["another member's upload", 'other'],
    ['an unknown id', '999'],
    ['no number', 'abc'],
    ['nothing', ''],
  ])('refuses %s as the avatar', async (_name, which) => {
    const s = startServer();
    const m = await member(s);
    const other = await member(s, '13600000002');
    // The word other stands for a real upload id owned by somebody else; the remaining values are
    // sent as they are. All four must give the same message, so the reply does not tell a foreign
    // upload from a missing one.
    const avatar = which === 'other' ? String(upload(s, other.id, `${'b'.repeat(32)}.png`)) : which;
    expect(await m.call('user/index/userinfo', { dopost: 'avatar', avatar })).toMatchObject({ code: 0, msg: '头像图片不存在，请重新上传' });
    expect(count(s, 'SELECT COUNT(*) AS n FROM member_avatars')).toBe(0);
  });

  // Each row gives the input, the reply code and the name read back afterwards. Sixteen characters
  // are the limit, counted after trimming. The emoji row shows that code points count and not
  // UTF-16 units: each apple takes two units, so 16 of them have a length of 32. After a refusal
  // the default name remains.
  it.each([
    ['  小李  ', 1, '小李'],
    ['农'.repeat(16), 1, '农'.repeat(16)],
    ['农'.repeat(17), 0, '用户0001'],
    ['🍎'.repeat(16), 1, '🍎'.repeat(16)],
    ['   ', 0, '用户0001'],
  ])('nickname %j: code %d, stored %j', async (nickname, code, stored) => {
    const s = startServer();
    const m = await member(s);
    expect((await m.call('user/index/userinfo', { dopost: 'nickname', nickname })).code).toBe(code);
    expect((await m.call('user/index/index')).data).toMatchObject({ username: stored });
  });

  it('refuses an unknown action', async () => {
    const s = startServer();
    const m = await member(s);
    // The mobile number is not among the things this route can change; the unknown action is
    // refused as a wrong parameter.
    expect(await m.call('user/index/userinfo', { dopost: 'mobile', mobile: '13600000009' })).toMatchObject({ code: 0, msg: '参数错误' });
  });
});

describe('account cancellation', () => {
  it('is refused while money is left in the balance, with the reason; the code is not even asked for', async () => {
    const s = startServer();
    const m = await member(s);
    // A single fen is enough to block the cancellation.
    s.db.transaction(() => changeBalance(s.db, m.id, 1, { kind: 'recharge', remark: '测试', now: START }))();
    expect(await m.call('fmall/user/logout')).toMatchObject({ code: 0, msg: '您的账户余额尚未用完，暂不能注销' });
    const code = await s.sendCode(m.mobile, 'logout', m.token);
    // The code is genuine here, so the refusal can only come from the balance, which is checked
    // again on the saving call.
    expect(await m.call('fmall/user/logout', { dopost: 'save', code })).toMatchObject({ code: 0, msg: '您的账户余额尚未用完，暂不能注销' });
    expect(count(s, 'SELECT COUNT(*) AS n FROM members WHERE id = ?', m.id)).toBe(1);
  });

  // Each setup gives the member one kind of value outside the shop balance. Amounts are in fen, so
  // 300.00 is 30_000. The setup runs after the member exists and receives its id and number.
  it.each([
    ['300.00 in the cloud account', '您的云账户尚有余额，暂不能注销', (s: TestServer, id: number, mobile: string) => {
      openDemoCloudAccount(s.db, id, mobile, START);
      creditCloudAccount(s.db, id, 30_000);
    }],
    ['500.00 in the cloud wallet', '您的云钱包尚有余额，暂不能注销', (s: TestServer, id: number) => {
      s.db.prepare('INSERT INTO yqb_accounts (member_id, apply_step, balance_fen) VALUES (?, 4, 50000)').run(id);
    }],
    ['two head still growing', '您还有成长中或未领取的认养，暂不能注销', (s: TestServer, id: number) => {
      insertHolding(s.db, { memberId: id, faid: 1, num: 2, now: START });
    }],
    ['grown head not yet received', '您还有成长中或未领取的认养，暂不能注销', (s: TestServer, id: number) => {
      // Dated 400 days back, so the animal has finished growing; with the current time it would
      // count as still growing, as in the case above. Both share one message.
      insertHolding(s.db, { memberId: id, faid: 3, num: 1, now: START - 400 * DAY_MS });
    }],
    ['produce on its way', '您还有正在领取的农产品，暂不能注销', (s: TestServer, id: number) => {
      const holding = insertHolding(s.db, { memberId: id, faid: 3, num: 1, now: START - 400 * DAY_MS });
      // With no head left unreceived, the holding itself is no obstacle, and the message must come
      // from the receipt.
      s.db.prepare('UPDATE farm_holdings SET shengyu_num = 0 WHERE id = ?').run(holding);
      s.db.prepare(
        `INSERT INTO farm_receipts (member_id, holding_id, lingqu_num, lingqu_type, user_name, tel_number, province, city, county,
           detail_info, status_tip, created_at) VALUES (?, ?, 1, 1, '张三', '13600000001', '湖南省', '长沙市', '岳麓区', '1 号', '待发货', ?)`,
      ).run(id, holding, START);
    }],
    ['three head consigned for sale', '您还有代售中的牲畜，暂不能注销', (s: TestServer, id: number) => {
      const holding = insertHolding(s.db, { memberId: id, faid: 3, num: 3, now: START - 400 * DAY_MS });
      // All three head are moved from the remaining number to the consigned one, so only the
      // consignment can cause the refusal.
      s.db.prepare('UPDATE farm_holdings SET consigned_num = 3, shengyu_num = 0 WHERE id = ?').run(holding);
    }],
    ['200.00 in points', '您的积分尚未用完，暂不能注销', (s: TestServer, id: number) => {
      s.db.prepare('INSERT INTO member_points (member_id, points_fen) VALUES (?, 20000)').run(id);
    }],
    ['an offline top-up awaiting review', '您有待审核的线下充值，暂不能注销', (s: TestServer, id: number) => {
      s.db.prepare("INSERT INTO offline_recharges (member_id, order_sn, amount_fen, created_at) VALUES (?, 'XX1', 5000, ?)").run(id, START);
    }],
  ])('is refused with the shop balance at 0 but %s, and keeps it', async (_name, msg, holdsValue) => {
    const s = startServer();
    const m = await member(s);
    holdsValue(s, m.id, m.mobile);
    // Reads the member's rows from all six tables whichever setup ran, so the later comparison
    // also notices a change in a table the setup did not touch.
    const held = () =>
      ['yzh_accounts', 'yqb_accounts', 'farm_holdings', 'farm_receipts', 'member_points', 'offline_recharges'].map((t) =>
        s.db.prepare(`SELECT * FROM ${t} WHERE member_id = ?`).all(m.id),
      );
    const before = held();
    // Without this a setup that stored nothing would let the before and after comparison succeed
    // on empty lists.
    expect(before.flat().length).toBeGreaterThan(0);
    expect(await m.call('fmall/user/logout')).toMatchObject({ code: 0, msg });
    const code = await s.sendCode(m.mobile, 'logout', m.token);
    // The saving call must refuse as the check did, even with a valid code, so skipping the check
    // gains nothing.
    expect(await m.call('fmall/user/logout', { dopost: 'save', code })).toMatchObject({ code: 0, msg });
    expect(count(s, 'SELECT COUNT(*) AS n FROM members WHERE id = ?', m.id)).toBe(1);
    expect(held()).toEqual(before);
  });

  it('an empty opened cloud account, spent points or a reviewed offline top-up is no obstacle', async () => {
    const s = startServer();
    const m = await member(s);
    openDemoCloudAccount(s.db, m.id, m.mobile, START);
    s.db.prepare('INSERT INTO member_points (member_id, points_fen) VALUES (?, 0)').run(m.id);
    // Status 2 marks the top-up as reviewed. The case above that must block leaves the status out
    // and so gets the column's default.
    s.db.prepare("INSERT INTO offline_recharges (member_id, order_sn, amount_fen, status, created_at) VALUES (?, 'XX2', 5000, 2, ?)").run(m.id, START);
    // Without dopost the route only checks; when nothing stands in the way it returns the number
    // and removes nothing.
    expect((await m.call('fmall/user/logout')).data).toEqual({ mobile: m.mobile });
  });

  it('is refused while an order is paid but not yet received; a received order is no obstacle and goes too', async () => {
    const s = startServer({ testMode: true });
    // The order below uses up the whole 19.9. Any remainder would block the cancellation by itself
    // once the order counts as received.
    const made = (await s.call('__test/new-member', { balance: '19.9', pay_password: '135790' })).data as { token: string; mobile: string };
    const { token, mobile } = made;
    const address = await s.call('user/user/address', {
      token, dopost: 'manager', id: '', username: '张三', mobile, is_default: 1,
      province: '430000', city: '430100', county: '430104', address: '麓山南路 1 号',
    });
    const order = await s.call('mall/index/order', {
      token, dopost: 'pay', payment_id: 1, pay_password: '135790', cid: 0, goods_id: 1, id: '', cart_id: '',
      goods_num: 1, postscript: '', address_id: (address.data as { id: number }).id,
    });
    expect(order.code).toBe(1);
    expect(await s.call('fmall/user/logout', { token })).toMatchObject({ code: 0, msg: '您还有未完成的订单，暂不能注销' });

    // Sets the status straight in the table, skipping the delivery steps, to show that the order's
    // state alone decides.
    s.db.prepare('UPDATE orders SET status = ? WHERE member_id = (SELECT id FROM members WHERE mobile = ?)').run(ORDER_STATUS.RECEIVED, mobile);
    expect((await s.call('fmall/user/logout', { token })).data).toEqual({ mobile });
    const code = await s.sendCode(mobile, 'logout', token);
    expect(await s.call('fmall/user/logout', { token, dopost: 'save', code })).toMatchObject({ code: 1 });
    // Counts the whole tables, not just this member's rows, which works because nobody else in
    // this database has an order or an address.
    expect([count(s, 'SELECT COUNT(*) AS n FROM orders'), count(s, 'SELECT COUNT(*) AS n FROM addresses')]).toEqual([0, 0]);
  });

  it('a wrong code removes nothing', async () => {
    const s = startServer();
    const m = await member(s);
    expect((await m.call('fmall/user/logout')).data).toEqual({ mobile: m.mobile });
    const code = await s.sendCode(m.mobile, 'logout', m.token);
    // Picks a code that is sure to differ: if the real one happens to be 000000, 111111 is sent
    // instead.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await m.call('fmall/user/logout', { dopost: 'save', code: wrong })).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(await m.call('fmall/user/logout', { dopost: 'save', code: '' })).toMatchObject({ code: 0, msg: '请输入验证码' });
    // The session still answers, so neither failed attempt signed the member out.
    expect((await m.call('user/user/my')).code).toBe(1);
  });

  it('removes the member, every row and every session; invitees stay; the number can register again', async () => {
    const s = startServer();
    const m = await member(s);
    // A second session of the same member, to show that cancelling on one device ends the others
    // as well.
    const otherDevice = await s.login(m.mobile, PASSWORD);
    const bystander = await member(s, '13600000002');
    // This account is invited by the one being cancelled. It must survive with its inviter
    // cleared, since the reference would otherwise point at a missing row.
    const invitee = await createMember(s.db, { mobile: '13600000003', password: PASSWORD, inviterId: m.id, now: START, hashCost: 1024 });
    await m.call('mall/index/gwc', { dopost: 'add', goods_id: 1, num: 2 });
    await bystander.call('mall/index/gwc', { dopost: 'add', goods_id: 1, num: 1 });
    await m.call('user/index/userinfo', { dopost: 'avatar', avatar: upload(s, m.id, `${'c'.repeat(32)}.png`) });
    // Adding 500 and taking it away leaves the balance at 0, so the cancellation is allowed, yet
    // leaves rows in balance_log for it to remove.
    s.db.transaction(() => {
      changeBalance(s.db, m.id, 500, { kind: 'recharge', remark: '测试', now: START });
      changeBalance(s.db, m.id, -500, { kind: 'order', remark: '测试', now: START });
    })();

    const code = await s.sendCode(m.mobile, 'logout', m.token);
    expect(await m.call('fmall/user/logout', { dopost: 'save', code })).toMatchObject({ code: 1 });

    for (const table of ['tokens', 'cart_lines', 'uploads', 'balance_log', 'member_avatars']) {
      // The table's name is part of the compared value, so a failure says which table still has
      // rows.
      expect([table, count(s, `SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`, m.id)]).toEqual([table, 0]);
    }
    expect(count(s, 'SELECT COUNT(*) AS n FROM members WHERE id = ?', m.id)).toBe(0);
    // SMS codes are stored by number and not by member id, so they need a check of their own.
    expect(count(s, 'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?', m.mobile)).toBe(0);
    expect(s.db.prepare('SELECT inviter_id FROM members WHERE id = ?').get(invitee)).toEqual({ inviter_id: null });
    // The bystander's cart has the same goods, so a delete that forgot the member condition would
    // show here.
    expect((await bystander.call('mall/index/gwc')).data).toHaveLength(1);
    for (const token of [m.token, otherDevice]) expect((await s.call('user/user/my', { token })).code).toBe(100);

    // The clock moves on a minute before the same number asks for another code.
    s.advance(60_000);
    const again = await s.sendCode(m.mobile, 'register');
    const reply = await s.call('user/index/register', { mobile: m.mobile, code: again, password: PASSWORD, rpassword: PASSWORD });
    expect(reply.code).toBe(1);
  });

  it.each([
    ['removes every picture of the member from the disk', false],
    ['keeps them when the removal fails', true],
  ])('%s', async (_name, failing) => {
    const dir = mkdtempSync(join(tmpdir(), 'verdalo-cancel-'));
    try {
      const s = startServer({ uploadDir: dir });
      const m = await member(s);
      const bystander = await member(s, '13600000002');
      // Sends a multipart form through the app itself, so that a file really lands in dir, unlike
      // the upload helper, which only adds a row.
      const send = async (token: string) => {
        const form = new FormData();
        form.append('token', token);
        form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0])]), 'p.jpg');
        return ((await (await s.app.request('/api/index/index/upload', { method: 'POST', body: form })).json()) as { data: { id: number } }).data;
      };
      // Three files exist after these lines: the member's avatar, a second picture not used
      // anywhere, and the bystander's. Success must leave 1, the bystander's; a failed removal
      // must leave all 3.
      await m.call('user/index/userinfo', { dopost: 'avatar', avatar: (await send(m.token)).id });
      await send(m.token);
      await send(bystander.token);
      if (failing) {
        // The foreign key makes deleting the member row fail while a stray row points at it. Files
        // cannot be rolled back as rows can, so they may go only after the database part has
        // succeeded.
        s.db.exec('CREATE TABLE stray (member_id INTEGER NOT NULL REFERENCES members(id))');
        s.db.prepare('INSERT INTO stray (member_id) VALUES (?)').run(m.id);
      }
      const code = await s.sendCode(m.mobile, 'logout', m.token);
      expect((await m.call('fmall/user/logout', { dopost: 'save', code })).code).toBe(failing ? 500 : 1);
      expect(readdirSync(dir)).toHaveLength(failing ? 3 : 1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is all or nothing: when one removal fails, every row stays', async () => {
    const s = startServer();
    const m = await member(s);
    await m.call('mall/index/gwc', { dopost: 'add', goods_id: 1, num: 2 });
    // A table that points at the member but was never registered makes the last step fail.
    s.db.exec('CREATE TABLE stray (member_id INTEGER NOT NULL REFERENCES members(id))');
    s.db.prepare('INSERT INTO stray (member_id) VALUES (?)').run(m.id);
    const code = await s.sendCode(m.mobile, 'logout', m.token);
    expect((await m.call('fmall/user/logout', { dopost: 'save', code })).code).toBe(500);
    // One member, one cart line and one token from the single login: rows already deleted before
    // the failing step must be back.
    expect([
      count(s, 'SELECT COUNT(*) AS n FROM members WHERE id = ?', m.id),
      count(s, 'SELECT COUNT(*) AS n FROM cart_lines WHERE member_id = ?', m.id),
      count(s, 'SELECT COUNT(*) AS n FROM tokens WHERE member_id = ?', m.id),
    ]).toEqual([1, 1, 1]);
  });

});

describe('a later account of a cancelled one', () => {
  const KEY = 'b7e2d1c0-0000-4000-8000-00000000c001';

  // Expects an account with nothing left in it; any remaining value makes the route refuse and
  // this helper fail.
  async function cancel(s: TestServer, m: Awaited<ReturnType<typeof member>>) {
    const code = await s.sendCode(m.mobile, 'logout', m.token);
    expect(await m.call('fmall/user/logout', { dopost: 'save', code })).toMatchObject({ code: 1 });
  }

  // Registers the number through the public route and returns the id of the new row, which callers
  // compare with the old one.
  async function registerAgain(s: TestServer, mobile: string) {
    s.advance(60_000);
    const code = await s.sendCode(mobile, 'register');
    expect((await s.call('user/index/register', { mobile, code, password: PASSWORD, rpassword: PASSWORD })).code).toBe(1);
    return (s.db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number }).id;
  }

  it('gets a new id, and neither the old stored replies nor the old wrong passwords apply to it', async () => {
    const s = startServer();
    const m = await member(s);
    // Every call carries the same Idempotency-Key, so for one member a repeat would be answered
    // from the stored reply; only the token differs between the two uses below.
    const topUp = (token: string) =>
      s.call('user/user/recharge', { token, dopost: '', money: '1.00', pay_type: 5 }, { 'Idempotency-Key': KEY });
    expect((await topUp(m.token)).code).toBe(1);
    // Takes back the 100 fen that the 1.00 top-up added, because a balance above 0 would block the
    // cancellation.
    s.db.transaction(() => changeBalance(s.db, m.id, -100, { kind: 'order', remark: '测试', now: START }))();
    // Five wrong passwords lock the login, so even the right one is then refused. The token issued
    // earlier still works and carries out the cancellation; the later login shows that the new
    // account does not inherit the lock.
    for (let i = 0; i < 5; i++) await s.call('user/index/login', { mobile: m.mobile, password: 'wrong-one' });
    expect((await s.call('user/index/login', { mobile: m.mobile, password: PASSWORD })).msg).toMatch(/^密码错误次数过多/);
    await cancel(s, m);

    const id = await registerAgain(s, m.mobile);
    expect(id).toBeGreaterThan(m.id);
    const token = await s.login(m.mobile, PASSWORD);
    // The same key is the new member's own: it runs, and the money arrives.
    expect((await topUp(token)).code).toBe(1);
    // Exactly one top-up of 1.00 has arrived. Had the old stored reply been replayed, its code
    // would still be 1 but the balance would be 0.
    expect(s.db.prepare('SELECT balance_fen FROM members WHERE id = ?').get(id)).toEqual({ balance_fen: 100 });
  });

  it('on a database from before ids were kept, is still never given an id that was used', async () => {
    const db = new Database(':memory:');
    // The goods the line points at come with the shop's seed.
    db.pragma('foreign_keys = OFF');
    // The tables as earlier versions made them: the id of the last row removed went to the next one.
    db.exec(`
      CREATE TABLE members (id INTEGER PRIMARY KEY, mobile TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
        password_salt TEXT NOT NULL, pay_password_hash TEXT, pay_password_salt TEXT, nickname TEXT NOT NULL,
        referral_code TEXT NOT NULL UNIQUE, inviter_id INTEGER REFERENCES members(id), trade_status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL);
      CREATE TABLE cart_lines (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members(id),
        goods_id INTEGER NOT NULL REFERENCES goods(id), goods_number INTEGER NOT NULL CHECK (goods_number > 0),
        UNIQUE (member_id, goods_id));
      CREATE TABLE idempotency_keys (member_id INTEGER NOT NULL, idem_key TEXT NOT NULL, token_hash TEXT NOT NULL,
        route TEXT NOT NULL, digest TEXT NOT NULL, reply TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (member_id, idem_key));
      INSERT INTO members (id, mobile, password_hash, password_salt, nickname, referral_code, created_at)
        VALUES (7, '13600000007', 'h', 's', '七', 'R7', 0);
      INSERT INTO cart_lines (id, member_id, goods_id, goods_number) VALUES (4, 7, 1, 2);
      -- Member 9 was cancelled; the stored reply of its last request is still answered for a day.
      INSERT INTO idempotency_keys VALUES (9, 'k', '', 'r', 'd', '{}', ${START});
    `);
    // Starting the server on this database brings the old tables up to date, and the checks below
    // look at the result.
    const s = startServer({ db });
    const newcomer = await member(s, '13600000010');
    // The highest row is member 7, so counting rows alone would hand out 8 and later 9. The stored
    // reply still belongs to 9, so new ids have to start above it.
    expect(newcomer.id).toBeGreaterThan(9);
    // Removes the line with the highest id. A plain INTEGER PRIMARY KEY would give 4 out again;
    // the expected 5 shows that used ids are remembered.
    db.prepare('DELETE FROM cart_lines WHERE id = 4').run();
    await s.call('mall/index/gwc', { token: newcomer.token, dopost: 'add', goods_id: 1, num: 1 });
    expect(db.prepare('SELECT id FROM cart_lines').pluck().all()).toEqual([5]);
    // The old member keeps its data and gains balance_fen, a column the old table did not have, at
    // 0.
    expect(db.prepare('SELECT mobile, balance_fen FROM members WHERE id = 7').get()).toEqual({ mobile: '13600000007', balance_fen: 0 });
    // Foreign keys were switched off by hand above; they must be on again once the server has
    // started.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // SQLite keeps a row in sqlite_sequence only for tables with AUTOINCREMENT, so 2 means both
    // tables were converted.
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_sequence WHERE name IN ('members', 'cart_lines')").get()).toEqual({ n: 2 });
  });
});

describe('cancellation and the member’s own money changes', () => {
  // Each await of null gives way for one microtask turn, so n sets how far the first request gets
  // before the second one starts, without depending on real time.
  const hops = async (n: number) => {
    for (let i = 0; i < n; i++) await null;
  };

  // The fourth case has an extra true, which becomes keyed and adds an Idempotency-Key; the others
  // fall back to false.
  it.each([
    ['a top-up through the payment page', 'user/user/recharge', { dopost: '', money: '10.00', pay_type: 11 }],
    ['an order through the payment page', 'mall/index/order', { dopost: 'pay', payment_id: 11, goods_id: 1, goods_num: 1, cart_id: '' }],
    ['a snap-up through the payment page', 'mall/index/farmorder', { dopost: 'pay', payment_id: 11, faid: 3, goods_num: 1 }],
    ['a top-up sent under a request key', 'user/user/recharge', { dopost: '', money: '10.00', pay_type: 11 }, true],
  ])('%s sent beside the cancellation: never a server failure, and nothing of the member is left', async (_name, path, fields, keyed = false) => {
    // Negative leads send the change first.
    for (const lead of [-8, -4, -2, -1, 0, 1, 2, 4, 8, 16]) {
      // Every lead gets a new server and member, because the cancellation consumes the account. At
      // -8 the change goes first and the cancellation follows eight turns later; at 4 the
      // cancellation has a lead of four turns.
      const s = startServer({ testMode: true });
      const m = await memberWithAddress(s, '');
      const code = await s.sendCode(m.mobile, 'logout', m.token);
      const cancel = () => s.call('fmall/user/logout', { token: m.token, dopost: 'save', code });
      // Adding 8 keeps the number in the key from going negative: leads from -8 to 16 give
      // race-key-0 to race-key-24.
      const send = () => s.call(path, { token: m.token, address_id: m.addressId, ...fields }, keyed ? { 'Idempotency-Key': `race-key-${lead + 8}` } : undefined);
      const first = lead < 0 ? send() : cancel();
      await hops(Math.abs(lead));
      const second = lead < 0 ? cancel() : send();
      // Puts the two replies back under fixed names whichever request was sent first.
      const [change, cancelled] = lead < 0 ? [await first, await second] : [await second, await first];
      expect([cancelled.code, change.code], `lead ${lead}`).not.toContain(500);
      expect(cancelled.code, `lead ${lead}`).toBe(1);
      // The change has two permitted outcomes: it was accepted before the member went, or it finds
      // the session gone and gets code 100.
      if (change.code !== 1) expect(change, `lead ${lead}`).toMatchObject({ code: 100, msg: '登录失效，请重新登录！' });
      for (const table of ['orders', 'recharges', 'farm_holdings', 'payments']) {
        // Holds even when the change was accepted: whatever it wrote must have gone with the
        // member.
        expect([table, count(s, `SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`, m.id)], `lead ${lead}`).toEqual([table, 0]);
      }
    }
  });

  it('is refused for points and for consigned head given through the test routes', async () => {
    const s = startServer({ testMode: true });
    const made = (await s.call('__test/new-member', {})).data as { token: string; mobile: string };
    const check = () => s.call('fmall/user/logout', { token: made.token });
    expect(await s.call('__test/points', { mobile: made.mobile, points: '200.00' })).toMatchObject({ code: 1 });
    // This test route is read with a plain GET and a query string, so it goes through app.request.
    const moved = (await (await s.app.request(`/api/__test/moved?mobile=${made.mobile}`)).json()) as { data: { points_fen: number } };
    // The route takes points as decimal text and stores hundredths: "200.00" becomes 20_000.
    expect(moved.data.points_fen).toBe(20_000);
    expect(await check()).toMatchObject({ code: 0, msg: '您的积分尚未用完，暂不能注销' });
    const held = await s.call('__test/farm-holding', { mobile: made.mobile, faid: 3, num: 3, consigned: 3, days_ago: 400 });
    expect(held.code).toBe(1);
    // Clears the points so that the next check can reach the consigned animals; while both are
    // present the points message comes first, as shown above.
    s.db.prepare('UPDATE member_points SET points_fen = 0').run();
    expect(await check()).toMatchObject({ code: 0, msg: '您还有代售中的牲畜，暂不能注销' });
    // Three consigned out of two held is impossible, and the test route refuses it instead of
    // storing such a holding.
    expect(await s.call('__test/farm-holding', { mobile: made.mobile, num: 2, consigned: 3 })).toMatchObject({ code: 0, msg: '参数错误' });
  });
});
