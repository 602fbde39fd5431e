/*
 * Exercises the cloud-account routes from end to end: opening an account, moving its balance to
 * the bound card and paying a mall order from it. Each test gets its own upload folder, server and
 * signed-in token, held in shared variables that the helpers read when they are called. Opening
 * runs in a fixed order: identity with photos, then a request for the bank SMS, then the code from
 * it. Tests that need money open the account first and then credit it straight in the database, in
 * fen. Outcomes are read back from replies, tables, the upload folder and the captured log.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { creditCloudAccount } from './cloudAccount';
import type { Envelope } from './http';
import { DEMO, startServer, type TestServer } from './testkit';

/**
 * The last character is a check digit: the weighted sum of the first 17 digits is 167, 167 mod 11
 * is 2, and remainder 2 maps to X. Changing any digit here means working it out again, or the
 * identity save will refuse the form.
 */
const ID_NUMBER = '11010519491231002X';
const CARD = '6222020200112233445';
/**
 * Serves both as the contact number of the identity form and as the number held by the bank; the
 * SMS step refuses a card form in which the two differ.
 */
const BANK_PHONE = '13912345678';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]);

/**
 * Reassigned before each test. A default parameter such as `as = token` is evaluated at call time,
 * so the helpers pick up the current login and not this empty string.
 */
let dir = '';
let s: TestServer;
let token = '';

// The folder has to exist before the server starts, because the server is handed its path and
// refuses uploads without one.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'verdalo-yzh-'));
  s = startServer({ uploadDir: dir });
  token = await s.login();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Uploads under the given token, which decides whose picture it is, and returns the address that
 * the identity form expects in its photo fields.
 */
async function uploadPicture(as = token): Promise<string> {
  const form = new FormData();
  form.append('token', as);
  form.append('file', new Blob([JPEG.slice().buffer]), 'card.jpg');
  const res = await s.app.request('/api/index/index/upload', { method: 'POST', body: form });
  return ((await res.json()) as Envelope & { data: { url: string } }).data.url;
}

/**
 * The token goes in before the fields are spread, so a `token` among the fields would replace it.
 */
const yzh = (path: string, fields: Record<string, string> = {}, as = token) => s.call(`user/yzh/${path}`, { token: as, ...fields });

/**
 * Uploads two new pictures on each call, even when an override then replaces an address; the
 * override wins because it is spread last. A test that counts files must allow for such spares.
 */
async function identity(overrides: Record<string, string> = {}) {
  return {
    idCardName: '张三',
    idCardNumber: ID_NUMBER,
    idCardMobile: BANK_PHONE,
    idCardValidPeriodStart: '2020-01-01',
    idCardValidPeriod: '长期',
    bankCardContactLine: '100004',
    branchName: '',
    bankCardNo: CARD,
    bankCardName: '',
    idcardFrontPic: await uploadPicture(),
    idcardBackPic: await uploadPicture(),
    ...overrides,
  };
}

/**
 * Carries the same bank, card and phone as identity(), so the form matches the application unless
 * a test overrides a field.
 */
const card = (overrides: Record<string, string> = {}) => ({
  bankCardContactLine: '100004',
  branchName: '',
  bankCardNo: CARD,
  bankCardPhone: BANK_PHONE,
  smsCode: '',
  ...overrides,
});

/**
 * Each step is checked, so a broken opening fails here and not later in a misleading place. The
 * code can be read only after the second step has sent it.
 */
async function openAccount() {
  expect((await yzh('applysave', { dopost: 'quick_save1', ...(await identity()) })).code).toBe(1);
  expect((await yzh('applysave', { dopost: 'quick_sms2', ...card() })).code).toBe(1);
  const reply = await yzh('applysave', { dopost: 'quick_save3', ...card({ smsCode: s.sentCode(BANK_PHONE, 'yzh_bind') }) });
  expect(reply.code).toBe(1);
}

/**
 * Looks up the id behind the default login, since crediting works on member ids and not on tokens.
 */
const memberId = () => (s.db.prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO.mobile) as { id: number }).id;

describe('cloud-account opening', () => {
  // The stage reads 0 at first, 2 after the identity save, 3 once the SMS is sent and 10 when the
  // account is open.
  it('walks from stage 0 through the identity save and the bank SMS check to an opened account', async () => {
    const fresh = (await yzh('index', { dopost: '' })).data as Record<string, unknown>;
    expect(fresh).toMatchObject({ apply_step: 0, yzh_money: '0.00' });
    expect(fresh.bankCardDetail).toBeUndefined();
    const banks = (await yzh('applysave', { dopost: 'bank_list' })).data as { text: string; value: string }[];
    expect(banks.find((b) => b.value === '100004')?.text).toBe('中国建设银行');

    const form = await identity();
    await yzh('applysave', { dopost: 'quick_save1', ...form });
    const saved = (await yzh('index')).data as Record<string, unknown>;
    expect(saved.apply_step).toBe(2);
    expect(saved.quick_step1).toEqual(form);
    // The SMS form starts from the card and number given with the identity.
    expect(saved.quick_step2).toEqual({ bankCardContactLine: '100004', bankCardNo: CARD, bankCardPhone: BANK_PHONE, branchName: '' });

    await yzh('applysave', { dopost: 'quick_sms2', ...card() });
    expect(((await yzh('index')).data as Record<string, unknown>).apply_step).toBe(3);
    const code = s.sentCode(BANK_PHONE, 'yzh_bind');
    // Picks a code sure to be wrong: 000000, unless that happens to be the real one, in which case
    // 111111.
    const wrong = await yzh('applysave', { dopost: 'quick_save3', ...card({ smsCode: code === '000000' ? '111111' : '000000' }) });
    expect([wrong.code, wrong.msg]).toEqual([0, '验证码错误']);
    // The right code with another card is refused too, as the code belongs to the card it was
    // requested for. Neither this attempt nor the wrong code uses it up: the same code opens the
    // account next.
    const otherCard = await yzh('applysave', { dopost: 'quick_save3', ...card({ bankCardNo: '6222020200199999999', smsCode: code }) });
    expect(otherCard.msg).toBe('银行卡信息已变更，请重新获取验证码');

    await yzh('applysave', { dopost: 'quick_save3', ...card({ smsCode: code }) });
    const opened = (await yzh('index', { dopost: '' })).data as Record<string, unknown>;
    expect(opened.apply_step).toBe(10);
    expect(opened.bankCardDetail).toEqual({ accountBank: '中国建设银行', bankCardNo: CARD });
    expect(opened.yzh_detail).toMatchObject({ bankName: '平安银行', bankCardNo: expect.stringMatching(/^6216\d{15}$/) });
    expect((await yzh('applysave', { dopost: 'quick_save1', ...form })).msg).toBe('云账户已开通');
  });

  // Each row spoils one field of an otherwise valid form, so the message shows which check refused
  // it. The first swaps the check digit X for 1; the last gives a well-formed upload address that
  // this member never uploaded.
  it.each([
    ['a wrong checksum', { idCardNumber: '110105194912310021' }, '请输入正确的身份证号'],
    ['no name', { idCardName: '  ' }, '请输入真实姓名'],
    ['an unknown bank', { bankCardContactLine: '999' }, '请选择开户行'],
    ['letters in the card', { bankCardNo: '6222abc' }, '请输入正确的银行账号'],
    ['no front photo', { idcardFrontPic: '' }, '请上传身份证正面照片'],
    ['a photo from elsewhere', { idcardBackPic: 'http://127.0.0.1:8787/uploads/0123456789abcdef0123456789abcdef.jpg' }, '请上传身份证反面照片'],
  ])('the identity save refuses %s and stays at stage 0', async (_name, overrides, msg) => {
    const reply = await yzh('applysave', { dopost: 'quick_save1', ...(await identity(overrides)) });
    expect([reply.code, reply.msg]).toEqual([0, msg]);
    expect(((await yzh('index')).data as Record<string, unknown>).apply_step).toBe(0);
  });

  // The picture is real and stored on this server, so ownership is the one thing that can make it
  // fail.
  it('another member\'s uploaded photo is not taken', async () => {
    const inviterToken = await s.login('13900139000', DEMO.password);
    const foreign = await uploadPicture(inviterToken);
    expect((await yzh('applysave', { dopost: 'quick_save1', ...(await identity({ idcardFrontPic: foreign })) })).msg).toBe('请上传身份证正面照片');
  });

  it('the SMS check needs the identity first', async () => {
    expect((await yzh('applysave', { dopost: 'quick_sms2', ...card() })).msg).toBe('请先填写证件信息');
  });

  // The second form brings a new front photo but reuses the old back one. The old front must go
  // from the disk, while the back must survive although it was also part of the replaced identity.
  it('new identity photos replace the old ones on disk too', async () => {
    const before = await identity();
    await yzh('applysave', { dopost: 'quick_save1', ...before });
    const after = await identity({ idcardBackPic: before.idcardBackPic });
    await yzh('applysave', { dopost: 'quick_save1', ...after });
    // Reduces addresses to file names, which is how the pictures are listed in the folder.
    const names = (...urls: string[]) => urls.map((u) => u.split('/').at(-1)).sort();
    // The two pictures made for the second form but unused by it are not the member's identity: they stay.
    expect(readdirSync(dir).sort()).toEqual(expect.arrayContaining(names(after.idcardFrontPic, after.idcardBackPic)));
    expect(readdirSync(dir)).not.toContain(names(before.idcardFrontPic)[0]);
  });

  // Otherwise the form could send messages to any number typed into it. The log is searched as
  // well as the reply, to show that no SMS went out before the refusal.
  it('sends the bank check only to the number of the application', async () => {
    await yzh('applysave', { dopost: 'quick_save1', ...(await identity()) });
    const typed = await yzh('applysave', { dopost: 'quick_sms2', ...card({ bankCardPhone: '13700137000' }) });
    expect([typed.code, typed.msg]).toEqual([0, '预留手机号码须与开户申请的联系手机号一致']);
    expect(s.logs.some((l) => l.startsWith('[sms] 13700137000'))).toBe(false);
  });

  // Runs the whole opening first, so both numbers have passed through every step. They contain no
  // special pattern characters and can go into the expression unescaped.
  it('never writes identity or card numbers into the log', async () => {
    await openAccount();
    expect(s.logs.join('\n')).not.toMatch(new RegExp(`${ID_NUMBER}|${CARD}`));
  });
});

describe('moving the cloud-account balance to the bound card', () => {
  // With 300.00 in the account, 9.99 and 300.01 each miss their limit by one fen. 50000 breaks
  // both the cap and the balance, so its message also fixes that the cap is checked first.
  it.each([
    ['below 10 yuan', '9.99', '提现最低10元起'],
    ['above the cap', '50000', '单笔不超过49999元'],
    ['beyond the balance', '300.01', '云账户余额不足'],
    ['no number', 'abc', '金额格式不正确'],
  ])('refuses %s and keeps the balance', async (_name, money, msg) => {
    await openAccount();
    creditCloudAccount(s.db, memberId(), 30000);
    const reply = await yzh('account', { dopost: 'withdraw', money });
    expect([reply.code, reply.msg]).toEqual([0, msg]);
    expect(((await yzh('index')).data as Record<string, unknown>).yzh_money).toBe('300.00');
  });

  // The fee is recorded but not charged on top: 30000 fen leave an account of 30000 and the
  // balance is 0, so a full withdrawal is not refused for lacking the extra 100.
  it('moves up to the whole balance and records the 1 yuan fee', async () => {
    await openAccount();
    creditCloudAccount(s.db, memberId(), 30000);
    expect((await yzh('account', { dopost: 'withdraw', money: '300.00' })).code).toBe(1);
    expect(((await yzh('index')).data as Record<string, unknown>).yzh_money).toBe('0.00');
    expect(s.db.prepare('SELECT amount_fen, fee_fen, balance_fen FROM yzh_withdrawals').all()).toEqual([{ amount_fen: 30000, fee_fen: 100, balance_fen: 0 }]);
  });

  it('refuses before the account is opened', async () => {
    expect((await yzh('account', { dopost: 'withdraw', money: '10' })).msg).toBe('请先开通云账户');
  });
});

describe('paying an order from the cloud account', () => {
  // Saves an address first because the order needs its id, then orders goods 1 with payment method
  // 15, the cloud account. The payment password stays blank, since the SMS code confirms this kind
  // of payment.
  async function order(goods_num = 2) {
    const saved = await s.call('user/user/address', {
      token,
      dopost: 'manager',
      id: '',
      username: '张三',
      mobile: DEMO.mobile,
      is_default: 1,
      province: '430000',
      city: '430100',
      county: '430104',
      address: '麓山南路 1 号',
    });
    const address_id = (saved.data as { id: number }).id;
    return s.call('mall/index/order', { token, dopost: 'pay', payment_id: 15, pay_password: '', cid: 0, goods_id: 1, cart_id: '', goods_num, postscript: '', address_id });
  }
  // The query must name its count `n`.
  const count = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n;
  const stock = () => (s.db.prepare('SELECT store_count FROM goods WHERE id = 1').get() as { store_count: number }).store_count;

  it('the list offers the opened account with its balance; the order waits for the code sent to the card\'s number, then settles once', async () => {
    await openAccount();
    creditCloudAccount(s.db, memberId(), 10000);
    const list = (await s.call('mall/index/order', { token, dopost: 'payment', faid: '' })).data as { id: number; money: number; is_open: number }[];
    expect(list.find((m) => m.id === 15)).toMatchObject({ money: 100, is_open: 1 });

    const before = stock();
    const placed = await order();
    const { order_no, phone } = placed.data as { order_no: string; phone: string };
    expect(phone).toBe(BANK_PHONE);
    expect(count("SELECT COUNT(*) AS n FROM orders WHERE status = 0")).toBe(1);

    // An empty `sms_code` asks for a code to be sent; a filled one tries to pay with it.
    expect((await yzh('payorder', { order_no, sms_code: '' })).code).toBe(1);
    const code = s.sentCode(BANK_PHONE, 'yzh_pay');
    const wrong = await yzh('payorder', { order_no, sms_code: code === '000000' ? '111111' : '000000' });
    expect([wrong.msg, stock(), count('SELECT COUNT(*) AS n FROM orders WHERE status = 1')]).toEqual(['验证码错误', before, 0]);

    expect((await yzh('payorder', { order_no, sms_code: code })).code).toBe(1);
    // The account held 100.00, so the order of two took 39.80.
    expect(((await yzh('index')).data as Record<string, unknown>).yzh_money).toBe('60.20');
    expect([stock(), count('SELECT COUNT(*) AS n FROM orders WHERE status = 1'), count('SELECT COUNT(*) AS n FROM payments WHERE status = 1 AND pay_type = 15')]).toEqual([before - 2, 1, 1]);
    // Repeating the paid request is answered from the order's state, so the account and the stock
    // are not charged twice.
    expect((await yzh('payorder', { order_no, sms_code: code })).msg).toBe('订单已支付');
  });

  // 10.00 yuan cannot cover the 39.80 order. The balance is checked when the order is placed, so
  // no unpaid row is left behind.
  it('an account that cannot cover the order writes no order', async () => {
    await openAccount();
    creditCloudAccount(s.db, memberId(), 1000);
    expect((await order()).msg).toBe('云账户余额不足');
    expect(count('SELECT COUNT(*) AS n FROM orders')).toBe(0);
  });

  it('a failed settlement takes nothing from the account', async () => {
    await openAccount();
    creditCloudAccount(s.db, memberId(), 10000);
    const { order_no } = (await order()).data as { order_no: string };
    // Stock drops to 1 after an order for 2 was accepted, so the payment fails at settlement even
    // with the correct code. The balance must still read 100.00 and no payment row may remain.
    s.db.prepare('UPDATE goods SET store_count = 1 WHERE id = 1').run();
    await yzh('payorder', { order_no, sms_code: '' });
    const reply = await yzh('payorder', { order_no, sms_code: s.sentCode(BANK_PHONE, 'yzh_pay') });
    expect(reply.code).toBe(0);
    expect(((await yzh('index')).data as Record<string, unknown>).yzh_money).toBe('100.00');
    expect(count('SELECT COUNT(*) AS n FROM payments')).toBe(0);
  });

  // Both orders share member, card and phone, so only the order number tells their codes apart.
  // The refused try on the larger order leaves the code usable for the smaller one.
  it('a code pays only the order it was sent for', async () => {
    await openAccount();
    creditCloudAccount(s.db, memberId(), 10000);
    const small = ((await order(1)).data as { order_no: string }).order_no;
    const large = ((await order(2)).data as { order_no: string }).order_no;
    await yzh('payorder', { order_no: small, sms_code: '' });
    const code = s.sentCode(BANK_PHONE, 'yzh_pay');
    expect((await yzh('payorder', { order_no: large, sms_code: code })).msg).toBe('请先获取验证码');
    expect(((await yzh('index')).data as Record<string, unknown>).yzh_money).toBe('100.00');
    expect((await yzh('payorder', { order_no: small, sms_code: code })).code).toBe(1);
  });

  // The answer is the one for a number that does not exist, so it does not reveal that the order
  // belongs to someone else.
  it('another member\'s order number is unknown', async () => {
    await openAccount();
    creditCloudAccount(s.db, memberId(), 10000);
    const { order_no } = (await order()).data as { order_no: string };
    const other = await s.login('13900139000', DEMO.password);
    expect((await yzh('payorder', { order_no, sms_code: '' }, other)).msg).toBe('订单不存在');
  });
});
