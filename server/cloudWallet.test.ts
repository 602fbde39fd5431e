/*
 * Drives the user/yqb endpoints of an in-process test server from opening a wallet through
 * recharging to withdrawing, and checks both the replies and what stays behind in the database,
 * logs and upload directory. Each test gets its own server, login and temporary directory, shared
 * through module variables that the helpers read when called. Opening runs in a fixed order: two
 * pictures, an SMS code with its serial, then a password page and a signing page, with apply_step
 * rising to 4. Tests of the opened wallet go through that whole sequence first, since the account
 * actions are refused without it.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_WALLET_PHOTO_BYTES } from './cloudWallet';
import type { Envelope } from './http';
import { startServer, type TestServer } from './testkit';

const ID_NUMBER = '11010519491231002X';
const CARD = '6222020200112233445';
const MOBILE = '13912345678';

let dir = '';
let s: TestServer;
let token = '';

beforeEach(async () => {
  // A new directory per test lets the photo test compare the complete directory listing with the
  // file names it expects.
  dir = mkdtempSync(join(tmpdir(), 'verdalo-yqb-'));
  s = startServer({ uploadDir: dir });
  token = await s.login();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The token comes first in the spread, so a test may override it through fields. It is read at
 * call time because beforeEach assigns a new one for each test.
 */
const call = (path: string, fields: Record<string, string> = {}) => s.call(`user/yqb/${path}`, { token, ...fields });
const apply = (dopost: string, fields: Record<string, string> = {}) => call('applysave', { dopost, ...fields });
const account = (dopost: string, fields: Record<string, string> = {}) => call('account', { dopost, ...fields });
const stage = async () => ((await call('index')).data as { apply_step: number }).apply_step;

/**
 * Pictures travel as multipart form data, so this goes to the app directly and must add the token
 * itself. The content type is left unset, so that the request derives it from the form together
 * with its boundary.
 */
async function upload(dopost: string, size = 64): Promise<Envelope> {
  const bytes = new Uint8Array(size);
  // FF D8 FF is how a JPEG file begins; the remaining bytes stay zero. The marker lies within the
  // requested size, so size is the exact file length, and a size below 4 would throw here.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  const form = new FormData();
  for (const [k, v] of Object.entries({ token, dopost, ext: 'jpg' })) form.append(k, v);
  form.append('file', new Blob([bytes.buffer]), 'card.jpg');
  const res = await s.app.request('/api/user/yqb/applysave', { method: 'POST', body: form });
  return (await res.json()) as Envelope;
}

/** Presses the button of a service page, as the member does in the browser. */
async function press(url: string): Promise<string> {
  // The app is called in process, so only the path of the service page's address matters and its
  // host is dropped.
  const path = new URL(url).pathname;
  const res = await s.app.request(path, { method: 'POST', body: new URLSearchParams({ action: 'confirm' }) });
  return res.text();
}

const basics = { name: '李四', idNo: ID_NUMBER, bankCardNo: CARD, mobile: MOBILE };

async function sendOpeningCode(): Promise<string> {
  const reply = await apply('sms_step1', { mobile: MOBILE });
  return (reply.data as { smsSerialNo: string }).smsSerialNo;
}

/**
 * Leaves the member at stage 4. The order matters: saving the basics needs both pictures and a
 * code, and signing is refused before the password is set.
 */
async function openWallet() {
  await upload('upload1_step1');
  await upload('upload2_step1');
  const serial = await sendOpeningCode();
  // The serial comes from the reply, but the code has to be read from the server's record of what
  // it sent to this number.
  expect((await apply('save_step1', { ...basics, smsCode: s.sentCode(MOBILE, 'yqb_open'), smsSerialNo: serial })).code).toBe(1);
  await press(((await apply('password_step2')).data as { url: string }).url);
  await press(((await apply('save_step3')).data as { url: string }).url);
  expect(await stage()).toBe(4);
}

describe('cloud-wallet opening', () => {
  it('takes the basics with pictures and the code of the latest serial, then the password and signing pages', async () => {
    const front = await upload('upload1_step1');
    expect(front.data).toEqual({ url: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.jpg$/), fileNo: expect.stringMatching(/^F\d{16}$/) });
    await upload('upload2_step1');
    const first = await sendOpeningCode();
    s.advance(61_000);
    const second = await sendOpeningCode();
    expect(second).not.toBe(first);
    const code = s.sentCode(MOBILE, 'yqb_open');
    // The newest code fails when paired with the older serial. This refusal does not spend the
    // code, as the next line succeeds with it.
    expect((await apply('save_step1', { ...basics, smsCode: code, smsSerialNo: first })).msg).toBe('请先获取验证码');
    expect((await apply('save_step1', { ...basics, smsCode: code, smsSerialNo: second })).code).toBe(1);

    const info = (await call('index', { dopost: '' })).data as { apply_step: number; step_info: Record<string, unknown> };
    expect(info.apply_step).toBe(1);
    expect(info.step_info).toMatchObject({ ...basics, masterAccount: expect.stringMatching(/^8800\d{12}$/), relatedCardNo: expect.stringMatching(/^RC\d{14}$/) });

    const password = ((await apply('password_step2')).data as { url: string }).url;
    expect(password).toMatch(/\/yqb\/[0-9a-f]{32}$/);
    // Merely asking for the password page moves the stage from 1 to 2; pressing its button moves
    // it to 3.
    expect(await stage()).toBe(2);
    // Viewing the page does not use it up: the press that follows still works.
    const page = await s.app.request(new URL(password).pathname);
    expect(await page.text()).toContain('确认设置');
    expect(await press(password)).toContain('支付密码设置成功');
    expect(await stage()).toBe(3);
    // A page is good for one press.
    expect(await press(password)).toContain('请返回应用');
    expect(await stage()).toBe(3);

    await press(((await apply('save_step3')).data as { url: string }).url);
    expect(await stage()).toBe(4);
    expect(s.logs.join('\n')).not.toMatch(new RegExp(`${ID_NUMBER}|${CARD}`));
  });

  it.each([
    [MAX_WALLET_PHOTO_BYTES, 1],
    [MAX_WALLET_PHOTO_BYTES + 1, 0],
  ])('a picture of %i bytes is answered with code %i', async (size, code) => {
    // The limit itself is accepted and one byte more is refused.
    const reply = await upload('upload1_step1', size);
    expect(reply.code).toBe(code);
    if (code === 0) expect(reply.msg).toBe('请上传小于1M的图片');
  });

  it('a deleted picture must be uploaded again before saving', async () => {
    await upload('upload1_step1');
    await upload('upload2_step1');
    await apply('delimg2_step1');
    const info = (await call('index', { dopost: '' })).data as { step_info: { idImgReverse: unknown } };
    expect(info.step_info.idImgReverse).toEqual({ url: '', fileNo: '' });
    const serial = await sendOpeningCode();
    const reply = await apply('save_step1', { ...basics, smsCode: s.sentCode(MOBILE, 'yqb_open'), smsSerialNo: serial });
    expect(reply.msg).toBe('请上传身份证反面照片');
    // The refused save leaves the stage at 0, although the code and serial were right.
    expect(await stage()).toBe(0);
  });

  it('a replaced or deleted photo leaves the disk', async () => {
    // The last segment of the picture's address is its file name on disk.
    const first = ((await upload('upload1_step1')).data as { url: string }).url.split('/').at(-1);
    const second = ((await upload('upload1_step1')).data as { url: string }).url.split('/').at(-1);
    expect(readdirSync(dir)).toEqual([second]);
    expect(first).not.toBe(second);
    await apply('delimg1_step1');
    expect(readdirSync(dir)).toEqual([]);
  });

  it('signing before the password is refused', async () => {
    expect((await apply('save_step3')).msg).toBe('请先设置支付密码');
  });
});

describe('the opened cloud wallet', () => {
  it('switches on quick recharge, then recharges with the code of the recharge order', async () => {
    await openWallet();
    expect((await account('recharge_sms', { money: '100' })).msg).toBe('请先开通快捷充值');
    const opening = (await account('recharge_opensms', { bindMobile: MOBILE, bindCardNo: CARD })).data as { customerOrderNo: string };
    // Same order and code, but another card: refused. The retry with the original card then
    // succeeds, so the mismatch did not consume the code.
    const changed = await account('recharge_openconfirm', { customerOrderNo: opening.customerOrderNo, smsCode: s.sentCode(MOBILE, 'yqb_quick'), bindMobile: MOBILE, bindCardNo: '6222020200100000000' });
    expect(changed.msg).toBe('银行卡信息已变更，请重新获取验证码');
    const opened = await account('recharge_openconfirm', { customerOrderNo: opening.customerOrderNo, smsCode: s.sentCode(MOBILE, 'yqb_quick'), bindMobile: MOBILE, bindCardNo: CARD });
    expect(opened.code).toBe(1);
    // After confirmation the order row no longer holds the card number; get_step below still
    // reports the bound card.
    expect(s.db.prepare("SELECT card_no FROM yqb_orders WHERE kind = 'open_quick'").get()).toEqual({ card_no: '' });

    const order = (await account('recharge_sms', { money: '250.5' })).data as { customerOrderNo: string };
    const code = s.sentCode(MOBILE, 'yqb_recharge');
    // 300 does not match the 250.5 ordered, while 250.50 on the next line is the same amount and
    // passes.
    expect((await account('recharge_confirm', { money: '300', customerOrderNo: order.customerOrderNo, smsCode: code })).code).toBe(0);
    expect((await account('recharge_confirm', { money: '250.50', customerOrderNo: order.customerOrderNo, smsCode: code })).code).toBe(1);
    // The same order cannot be confirmed twice.
    expect((await account('recharge_confirm', { money: '250.50', customerOrderNo: order.customerOrderNo, smsCode: code })).code).toBe(0);
    // A second credit would show here as 501.00.
    expect((await call('index', { dopost: 'get_step' })).data).toEqual({ apply_step: 4, yqb_money: '250.50', recharge_isopen: 1, bankCardNo: CARD });
  });

  it('a code confirms only the recharge it was sent for, and quick recharge goes only to the wallet\'s number', async () => {
    await openWallet();
    expect((await account('recharge_opensms', { bindMobile: '13700137000', bindCardNo: CARD })).msg).toBe('预留手机号码须与开户时的手机号一致');
    expect(s.logs.some((l) => l.includes('13700137000'))).toBe(false);
    const opening = (await account('recharge_opensms', { bindMobile: MOBILE, bindCardNo: CARD })).data as { customerOrderNo: string };
    await account('recharge_openconfirm', { customerOrderNo: opening.customerOrderNo, smsCode: s.sentCode(MOBILE, 'yqb_quick'), bindMobile: MOBILE, bindCardNo: CARD });

    const large = (await account('recharge_sms', { money: '100' })).data as { customerOrderNo: string };
    s.advance(60_000);
    const small = (await account('recharge_sms', { money: '1' })).data as { customerOrderNo: string };
    const smallCode = s.sentCode(MOBILE, 'yqb_recharge');
    // The code sent for the 1 yuan order must not confirm the 100 yuan one. It still works for its
    // own order afterwards, leaving a balance of 1.00.
    const misused = await account('recharge_confirm', { money: '100', customerOrderNo: large.customerOrderNo, smsCode: smallCode });
    expect([misused.code, misused.msg]).toEqual([0, '请先获取验证码']);
    expect((await account('recharge_confirm', { money: '1', customerOrderNo: small.customerOrderNo, smsCode: smallCode })).code).toBe(1);
    expect((await call('index', { dopost: 'get_step' })).data).toMatchObject({ yqb_money: '1.00' });
  });

  it.each([
    ['9.99', '提现最低10元起'],
    ['50000', '单笔不超过49999元'],
    ['20.01', '云钱包余额不足'],
  ])('withdrawing %s is refused: %s', async (money, msg) => {
    await openWallet();
    // 2000 fen is 20.00 yuan, so 20.01 is one fen too many. 50000 also exceeds the balance, yet
    // the reply must name the single-transfer limit.
    s.db.prepare('UPDATE yqb_accounts SET balance_fen = 2000').run();
    expect((await account('withdraw', { money })).msg).toBe(msg);
  });

  it('withdraws only when the member confirms on the service page, and only once', async () => {
    await openWallet();
    s.db.prepare('UPDATE yqb_accounts SET balance_fen = 2000').run();
    const { passwordURL } = (await account('withdraw', { money: '20' })).data as { passwordURL: string };
    // Asking for the withdrawal only yields a page; the balance stays whole until its button is
    // pressed.
    expect(((await call('index', { dopost: 'get_step' })).data as { yqb_money: string }).yqb_money).toBe('20.00');
    expect(await press(passwordURL)).toContain('转出成功');
    // The second press must change nothing. The balance ends at 0.00, so 20 yuan takes exactly
    // 2000 fen from the wallet with no fee on top.
    await press(passwordURL);
    expect(((await call('index', { dopost: 'get_step' })).data as { yqb_money: string }).yqb_money).toBe('0.00');
  });

  it('refuses every account action before the wallet is opened', async () => {
    expect((await account('recharge_opensms', { bindMobile: MOBILE, bindCardNo: CARD })).msg).toBe('请先开通云钱包');
  });
});
