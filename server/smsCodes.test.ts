/*
 * Exercises the SMS code rules through a test server: who can use up a code's guesses, when a code
 * lapses, and how the allowances per device, address and typed number count. The helpers request a
 * code, read it back with sentCode and spend it on the route it was sent for. Tests move the clock
 * with s.advance instead of waiting, and tell the refusals apart by their message, since several
 * rules can turn down the same request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from './http';
import type { Limits } from './settings';
import { DEMO, startServer, type TestServer } from './testkit';

const DAY = 24 * 3600_000;
const OWN_DEVICE = 'owner-phone';
const ID_NUMBER = '11010519491231002X';
const CARD = '6222020200112233445';
/**
 * Two caps, two texts: this one answers when a requester or an address has used its total, the
 * next when the allowance for one number is gone.
 */
const CAP_REACHED = '获取验证码次数已达上限，请 24 小时后再试';
const NUMBER_CAP_REACHED = '该手机号获取验证码次数已达上限，请 24 小时后再试';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(() => {
  // A fresh folder for each test. server() reads dir when it is called, so it has to be called
  // inside a test, after this hook has run.
  dir = mkdtempSync(join(tmpdir(), 'verdalo-sms-'));
});

/**
 * Tests that pass no limits count on the defaults: the loops of 5, 10, 30 and 100 below match
 * smsGuesses, smsPerDay, smsPerRequesterPerDay and smsAddressSlowAfter. Changing a default means
 * changing its loop.
 */
const server = (limits: Partial<Limits> = {}) => startServer({ testMode: true, uploadDir: dir, limits });
/**
 * A fixed wrong guess could happen to be the code that was sent, so the guess is chosen to differ
 * from it.
 */
const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000');

/** A signed-out code request, from a device at a client address. */
function ask(s: TestServer, dopost: string, mobile: string, device: string, client = 'local') {
  // Signed out, the requester is the pair of login_uuid and client address. Devices share the
  // address 'local' unless a test names another.
  return s.callFrom(client, 'user/index/sendsms', { dopost, mobile, login_uuid: device });
}

async function resetCode(s: TestServer, device = OWN_DEVICE, client = 'local', mobile: string = DEMO.mobile): Promise<string> {
  const reply = await ask(s, 'password', mobile, device, client);
  // Stops at the server's own message, so a refused request is not mistaken for a failed guess
  // later on.
  if (reply.code !== 1) throw new Error(`no reset code: ${reply.msg}`);
  return s.sentCode(mobile, 'password');
}

function forget(s: TestServer, code: string, device = OWN_DEVICE, client = 'local') {
  // Device and client must be those the code was requested with, or the server finds no code for
  // this requester. The number is fixed to the demo member's.
  return s.callFrom(client, 'user/index/forget', { mobile: DEMO.mobile, password: 'newpass1', code, login_uuid: device });
}

async function newMember(s: TestServer) {
  return (await s.call('__test/new-member')).data as { token: string; mobile: string };
}

/** Asks for a cloud-wallet opening code to the number the member typed; the code as sent, or the refusal. */
async function walletCode(s: TestServer, token: string, mobile: string) {
  const reply = await s.call('user/yqb/applysave', { token, dopost: 'sms_step1', mobile });
  // A refusal leaves code and serial empty, so check reply first. The serial number belongs to
  // this request and goes back together with the code in openWallet.
  return { reply, code: reply.code === 1 ? s.sentCode(mobile, 'yqb_open') : '', serial: (reply.data as { smsSerialNo?: string } | null)?.smsSerialNo ?? '' };
}

async function upload(s: TestServer, token: string, path: string, fields: Record<string, string> = {}): Promise<Envelope> {
  const form = new FormData();
  for (const [k, v] of Object.entries({ token, ext: 'jpg', ...fields })) form.append(k, v);
  form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]).buffer]), 'card.jpg');
  // No content type is set by hand: the request derives it from the FormData, including the
  // boundary needed to split the parts.
  const res = await s.app.request(`/api/${path}`, { method: 'POST', body: form });
  return (await res.json()) as Envelope;
}

/** Asks for a cloud-account binding code to the number typed as the card's reserved phone. */
async function accountCode(s: TestServer, token: string, mobile: string) {
  // Called twice below, so front and back are separate uploads. The identity has to be saved
  // before the code is requested.
  const picture = async () => ((await upload(s, token, 'index/index/upload')).data as { url: string }).url;
  const bank = { bankCardContactLine: '100004', branchName: '', bankCardNo: CARD };
  const saved = await s.call('user/yzh/applysave', {
    token,
    dopost: 'quick_save1',
    ...bank,
    idCardName: '张三',
    idCardNumber: ID_NUMBER,
    idCardMobile: mobile,
    idcardFrontPic: await picture(),
    idcardBackPic: await picture(),
  });
  if (saved.code !== 1) throw new Error(`identity not saved: ${saved.msg}`);
  // The same bank fields go into both steps. The purpose here is 'yzh_bind', unlike the wallet's
  // 'yqb_open', which lets a test show that the cap on a typed number spans both.
  const reply = await s.call('user/yzh/applysave', { token, dopost: 'quick_sms2', ...bank, bankCardPhone: mobile });
  return { reply, code: reply.code === 1 ? s.sentCode(mobile, 'yzh_bind') : '' };
}

/** Submits the cloud-wallet basics with an opening code; the photos are uploaded first. */
async function openWallet(s: TestServer, token: string, mobile: string, code: string, serial: string) {
  // Both photos are sent again on every call, so the six calls one member makes below mean twelve
  // uploads, under the default of 30 a day.
  await upload(s, token, 'user/yqb/applysave', { dopost: 'upload1_step1' });
  await upload(s, token, 'user/yqb/applysave', { dopost: 'upload2_step1' });
  const basics = { name: '李四', idNo: ID_NUMBER, bankCardNo: CARD, mobile };
  return s.call('user/yqb/applysave', { token, dopost: 'save_step1', ...basics, smsCode: code, smsSerialNo: serial });
}

describe('a code belongs to the one who asked for it', () => {
  // Receives the owner's code only to build a guess that differs from it.
  type Guesser = (s: TestServer, ownCode: string) => Promise<Envelope>;
  const fromSignedIn: Guesser = async (s, ownCode) => {
    const token = await s.login();
    return s.call('user/index/setpsw', { token, dopost: 'login', mobile: DEMO.mobile, code: wrongFor(ownCode), password: 'newpass1' });
  };
  // The last column shows whose code was tried: '请先获取验证码' means this requester has no live code,
  // '验证码错误' means it has one and the guess missed. Only 'asker' requested its own.
  it.each<[string, Guesser, string]>([
    ['another device at the same address', (s, own) => forget(s, wrongFor(own), 'stranger'), '请先获取验证码'],
    ['another device that asked for a code of its own', (s, own) => forget(s, wrongFor(own), 'asker'), '验证码错误'],
    ["the member's own device id from another address", (s, own) => forget(s, wrongFor(own), OWN_DEVICE, '203.0.113.9'), '请先获取验证码'],
    ['a request that carries no device id', (s, own) => s.call('user/index/forget', { mobile: DEMO.mobile, password: 'newpass1', code: wrongFor(own) }), '请先获取验证码'],
    ["a signed-in session, even the member's own", fromSignedIn, '请先获取验证码'],
  ])("five wrong guesses from %s leave the member's reset code valid", async (_who, guess, refusal) => {
    const s = server();
    const own = await resetCode(s);
    // This one's own code, which its guesses use up.
    await resetCode(s, 'asker');
    // Five is the number of wrong guesses that ends a code. Were they counted per number instead
    // of per requester, the owner's code would be gone before the next line.
    for (let i = 0; i < 5; i++) expect((await guess(s, own)).msg).toBe(refusal);
    expect(await forget(s, own)).toMatchObject({ code: 1 });
  });

  // Columns: wrong guesses, milliseconds to advance, expected reply. The lifetime excludes its
  // end: 599999 ms still passes, 600000 does not. A code used up by guesses is answered as if none
  // existed, a lapsed one as expired.
  it.each([
    ['four wrong guesses, then the right code', 4, 0, { code: 1 }],
    ['five wrong guesses, then the right code', 5, 0, { code: 0, msg: '请先获取验证码' }],
    ['the right code a moment before ten minutes', 0, 10 * 60_000 - 1, { code: 1 }],
    ['the right code at ten minutes', 0, 10 * 60_000, { code: 0, msg: '验证码已过期，请重新获取' }],
  ])('its own requester has five guesses and ten minutes: %s', async (_case, wrong, later, outcome) => {
    const s = server();
    const own = await resetCode(s);
    // The fifth wrong guess still gets the plain "wrong" answer; that the code is gone shows on
    // the next attempt.
    for (let i = 0; i < wrong; i++) expect((await forget(s, wrongFor(own))).msg).toBe('验证码错误');
    s.advance(later);
    expect(await forget(s, own)).toMatchObject(outcome);
  });

  it("a member's wrong guesses on a code sent to another's typed number leave that number's owner's code valid", async () => {
    const s = server();
    const owner = await newMember(s);
    const other = await newMember(s);
    const own = await walletCode(s, owner.token, owner.mobile);
    const typed = await walletCode(s, other.token, owner.mobile);
    expect(typed.reply.code).toBe(1);
    // The owner's code is no code of the other member's: trying it is a wrong guess like any other.
    const guesses = [own.code === typed.code ? wrongFor(typed.code) : own.code, ...Array<string>(4).fill(wrongFor(typed.code))];
    // One guess plus four makes five, enough to end the code sent to the other member, so even the
    // right one fails on the next line.
    for (const guess of guesses) expect((await openWallet(s, other.token, owner.mobile, guess, typed.serial)).msg).toBe('验证码错误');
    expect((await openWallet(s, other.token, owner.mobile, typed.code, typed.serial)).msg).toBe('请先获取验证码');
    expect(await openWallet(s, owner.token, owner.mobile, own.code, own.serial)).toMatchObject({ code: 1 });
  });
});

describe('allowances nobody can turn against another', () => {
  it.each<[string, string, (s: TestServer) => Promise<void>]>([
    [
      "one device's whole allowance, on made-up numbers",
      'the same address',
      async (s) => {
        // Each number is new, so neither the allowance per number nor the resend pause interferes;
        // the 31st request meets the device's total of 30.
        for (let i = 0; i < 30; i++) expect((await ask(s, 'register', `1370000${String(i).padStart(4, '0')}`, 'flooder')).code).toBe(1);
        expect((await ask(s, 'register', '13700009999', 'flooder')).msg).toBe(CAP_REACHED);
      },
    ],
    [
      "one device's allowance for the member's number",
      'the same address',
      async (s) => {
        for (let i = 0; i < 10; i++) {
          expect((await ask(s, 'password', DEMO.mobile, 'flooder')).code).toBe(1);
          // Steps over the 60-second resend pause, so that the eleventh request is refused for the
          // count and not for haste.
          s.advance(60_000);
        }
        expect((await ask(s, 'password', DEMO.mobile, 'flooder')).msg).toBe(NUMBER_CAP_REACHED);
      },
    ],
    [
      'a hundred devices at one address, one code each for the number',
      'another address',
      async (s) => {
        // A new device each time keeps the device caps out of play. The 101st code is the first
        // that must wait, by one default step of 3 seconds.
        for (let i = 0; i < 100; i++) expect((await ask(s, 'password', DEMO.mobile, `device ${i}`, '198.51.100.1')).code).toBe(1);
        expect((await ask(s, 'password', DEMO.mobile, 'device 100', '198.51.100.1')).msg).toBe('获取验证码过于频繁，请 3 秒后再试');
      },
    ],
  ])("after %s, the member's own device at %s still gets its reset code", async (_flood, _where, flood) => {
    const s = server();
    await flood(s);
    expect(await forget(s, await resetCode(s))).toMatchObject({ code: 1 });
  });

  it('an address slows down, a step longer for each code, before it refuses', async () => {
    const s = server({ smsAddressSlowAfter: 2, smsAddressWaitStepMs: 10_000, smsPerAddressPerDay: 5 });
    let device = 0;
    // Each request brings a new number and a new device, leaving the address as the only thing
    // counted. The digit completes an 11-digit number, so this holds for at most ten steps.
    const next = () => ask(s, 'register', `1370000000${device}`, `device ${device++}`, '198.51.100.1');
    // Milliseconds to advance, then the expected reply. Codes go out at 0, 0, 10, 30 and 60
    // seconds, the gaps growing by 10. At 29.999 seconds 1 ms is missing, shown as 1 second, and
    // that refusal does not restart the wait. The last request meets the cap of 5 after 61
    // minutes, when the first code still counts for just under 23 hours.
    const steps: [number, string][] = [
      [0, '操作成功'],
      [0, '操作成功'],
      [0, '获取验证码过于频繁，请 10 秒后再试'],
      [10_000, '操作成功'],
      [19_999, '获取验证码过于频繁，请 1 秒后再试'],
      [1, '操作成功'],
      [30_000, '操作成功'],
      [3600_000, '获取验证码次数已达上限，请 23 小时后再试'],
    ];
    for (const [later, msg] of steps) {
      s.advance(later);
      expect((await next()).msg).toBe(msg);
    }
    // Other addresses, and members, are not slowed by it.
    expect((await ask(s, 'register', '13700000099', 'elsewhere', '198.51.100.2')).code).toBe(1);
    expect((await s.callFrom('198.51.100.1', 'user/user/transfer', { token: await s.login(), dopost: 'sendsms' })).code).toBe(1);
  });
});

describe('a number the member types in', () => {
  type Asker = 'owner' | 'x' | 'y';
  type Route = (s: TestServer, token: string, mobile: string) => Promise<{ reply: Envelope }>;
  const wallet: Route = walletCode;
  const account: Route = accountCode;
  // Each step names who asks, by which route, and the expected message. In the first case x, y and
  // x use up the default of 3, so y is refused a wallet code it never had before: the count is
  // shared by members and routes.
  it.each<[string, 'owner' | 'nobody', [Asker, Route, string][]]>([
    [
      'gets a few codes a day from all other members together, over both cloud routes',
      'owner',
      [
        ['x', wallet, '操作成功'],
        ['y', account, '操作成功'],
        ['x', account, '操作成功'],
        ['y', wallet, NUMBER_CAP_REACHED],
        ['x', wallet, NUMBER_CAP_REACHED],
        ['owner', wallet, '操作成功'],
        ['owner', account, '操作成功'],
      ],
    ],
    [
      "counts none of its owner's own codes",
      'owner',
      [
        ['owner', wallet, '操作成功'],
        ['owner', wallet, '操作成功'],
        ['owner', account, '操作成功'],
        ['owner', account, '操作成功'],
        ['x', wallet, '操作成功'],
      ],
    ],
    [
      'belonging to no member, gets a few from all members together',
      'nobody',
      [
        ['owner', wallet, '操作成功'],
        ['x', wallet, '操作成功'],
        ['y', account, '操作成功'],
        ['owner', account, NUMBER_CAP_REACHED],
      ],
    ],
  ])('%s', async (_case, numberOf, steps) => {
    const s = server();
    const members = { owner: await newMember(s), x: await newMember(s), y: await newMember(s) };
    // In the 'nobody' case the member called owner does not own the target, so its requests count
    // like the others'.
    const target = numberOf === 'owner' ? members.owner.mobile : '13912345678';
    for (const [who, route, msg] of steps) {
      // Clears the resend pause, since some steps repeat the same member, route and number. Seven
      // steps take seven minutes, so the earlier codes still count.
      s.advance(60_000);
      expect((await route(s, members[who].token, target)).reply.msg).toBe(msg);
    }
    if (numberOf === 'owner') {
      // The owner's own codes are neither refused nor used up by the others'.
      expect((await s.call('user/user/transfer', { token: members.owner.token, dopost: 'sendsms' })).code).toBe(1);
      expect((await ask(s, 'password', target, OWN_DEVICE)).code).toBe(1);
    }
    // A full day after the last step, every counted code has left the 24-hour window, and x is
    // served again.
    s.advance(DAY);
    expect((await wallet(s, members.x.token, target)).reply.code).toBe(1);
  });
});
