/*
 * Checks how long a money action holds on to one request key: unchanged while the outcome of a
 * send is unknown, new once the server has answered or the sent fields differ. A test posts
 * through the app's real request channel, picks the held request off the in-memory network, ends
 * it by hand and compares the key header with that of the next send. The second group starts the
 * app again and again on one device, with a new action object for each start, so a key can pass
 * from run to run through the device's storage alone. Its clock is jumped by hand to reach the
 * one-day limit.
 */
import { describe, expect, it } from 'vitest';
import type { HeldRequest } from '../platform/memory/http';
import { createTestApp } from '../testing/testApp';
import type { Params } from './api';
import { MoneyAction } from './moneyAction';
import { record, text } from './schema';

const KEY = 'Idempotency-Key';

/**
 * One signed-in app with one action shared by its sends, so a second `send` counts as a retry. The
 * action is made without a place to keep it, so its key lives in the object alone.
 */
function setup() {
  const t = createTestApp({ storage: { key_token_farm: 'tok-1', is_first: '1' } });
  const action = new MoneyAction();
  const send = (data: Params = { dopost: 'pay', money: '10', pay_password: '111111' }) => {
    t.app.$Api.post({ url: 'user/user/recharge', data: { ...data }, action, schema: record({ pay_info: text }) });
    // Earlier sends to this address stay in the list, so the request just posted is the last one.
    const sent = t.device.net.sentTo('user/user/recharge');
    return sent[sent.length - 1]!;
  };
  return { ...t, action, send };
}

/** Ways a send can end that the screen cannot read as the server's answer. */
const UNKNOWN: Array<[string, (r: HeldRequest) => void]> = [
  ['no reply (dropped connection)', (r) => r.fail(undefined, undefined, 'unreachable')],
  ['the time-out', (r) => r.fail(undefined, undefined, 'timeout')],
  ['HTTP 500', (r) => r.status(500, 'Internal Server Error')],
  ['HTTP 502 with a JSON body', (r) => r.status(502, '{"code":1,"msg":"ok"}')],
  ['a 200 that is not JSON', (r) => r.status(200, '<html>proxy</html>')],
  ['a 200 JSON without a result code', (r) => r.status(200, '{"msg":"ok"}')],
  ['a success whose data the screen cannot read', (r) => r.reply({ code: 1, msg: '操作成功', data: { pay_info: [1] } })],
];

/** Answers of the server: the action ended. */
const ANSWERED: Array<[string, (r: HeldRequest) => void]> = [
  ['a success', (r) => r.reply({ code: 1, msg: '操作成功', data: '' })],
  ['a refusal', (r) => r.reply({ code: 0, msg: '支付密码错误', data: '' })],
  ['a refusal with the code as text', (r) => r.reply({ code: '0', msg: '余额不足' })],
];

describe('the request key of a money action', () => {
  it('is a header, never a form field, and only on requests that carry an action', () => {
    const { app, device, send } = setup();
    const req = send();
    // The pattern is that of a random (version 4) UUID: a 4 opens the third group, and one of 8,
    // 9, a or b opens the fourth.
    expect(req.headers[KEY]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(req.params.map(([k]) => k)).not.toContain(KEY);
    app.$Api.post({ url: 'mall/index/index', data: {} });
    expect(device.net.take('mall/index/index').headers[KEY]).toBeUndefined();
  });

  // Neither an HTTP error whose body reads as a success nor a success whose data fails the schema
  // counts as an answer; both leave `outcomeUnknown` set and the key in place.
  it.each(UNKNOWN)('is kept after %s, for the retry of the same action', (_name, end) => {
    const { send, action } = setup();
    const first = send();
    end(first);
    expect([action.outcomeUnknown, action.unsettled('money')]).toEqual([true, '10']);
    // Typing the password (or a fresh code) again is still the same action.
    const retry = send({ dopost: 'pay', money: '10', pay_password: '222222' });
    expect(retry.headers[KEY]).toBe(first.headers[KEY]);
  });

  // The second send has the very same fields as the first, so the new key comes from the answer:
  // settling empties the key, and `keyFor` then makes another.
  it.each(ANSWERED)('is replaced after %s', (_name, end) => {
    const { send, action } = setup();
    const first = send();
    end(first);
    expect([action.outcomeUnknown, action.unsettled('money')]).toEqual([false, '']);
    expect(send().headers[KEY]).not.toBe(first.headers[KEY]);
  });

  // Going from 10 to 11 changes the compared content, which gives a new key although the first
  // outcome is still unknown. The changed send then ends unknown as well, and repeating 11 finds
  // the content equal and keeps the second key.
  it('is replaced when what the action sends changes, and stays new for retries of the changed one', () => {
    const { send } = setup();
    const first = send();
    first.fail(undefined, undefined, 'timeout');
    const changed = send({ dopost: 'pay', money: '11', pay_password: '111111' });
    expect(changed.headers[KEY]).not.toBe(first.headers[KEY]);
    changed.status(500);
    expect(send({ dopost: 'pay', money: '11', pay_password: '111111' }).headers[KEY]).toBe(changed.headers[KEY]);
  });

  it('belongs to its action: two actions never share a key', () => {
    const { app, device, send } = setup();
    const other = new MoneyAction();
    const mine = send();
    app.$Api.post({ url: 'user/user/transfer', data: { dopost: 'pay', money: '10' }, action: other });
    expect(device.net.take('user/user/transfer').headers[KEY]).not.toBe(mine.headers[KEY]);
  });
});

describe('a kept money action, across restarts', () => {
  const DAY = 24 * 3600_000;
  /** One device; every `run` is a fresh start of the app on it, signed in with `token`. */
  function device() {
    // This first app is made for its device; the runs below start their own apps on it.
    const first = createTestApp({ storage: { key_token_farm: 'tok-1', is_first: '1' } });
    const run = (token = 'tok-1') => {
      // The token must be in the store before the app is made, as the app starts from what the
      // device holds.
      first.device.store.set('key_token_farm', token);
      const t = createTestApp({ device: first.device });
      const action = new MoneyAction({ place: t.app, kind: 'top_up' });
      const send = (data: Params = { money: '10', pay_type: 1, pay_password: '123456' }) => {
        t.app.$Api.post({ url: 'user/user/recharge', data: { ...data }, action });
        const sent = t.device.net.sentTo('user/user/recharge');
        return sent[sent.length - 1]!;
      };
      return { ...t, action, send };
    };
    return { device: first.device, run };
  }

  // The password differs between the two sends but is left out of the compared content, so the
  // record is found by money and pay type. The success then drops that record, and the third run
  // finds nothing to go on with.
  it('sends the same action again after a restart with its key, and a new one once answered', () => {
    const { run } = device();
    const lost = run().send();
    lost.fail(undefined, undefined, 'unreachable');
    const again = run();
    const retry = again.send({ money: '10', pay_type: 1, pay_password: '654321' });
    expect(retry.headers[KEY]).toBe(lost.headers[KEY]);
    retry.reply({ code: 1, msg: '充值成功', data: '' });
    expect(run().send().headers[KEY]).not.toBe(lost.headers[KEY]);
  });

  // The record is written while the key is being worked out, before any reply can come, so an app
  // killed in mid-request still finds it.
  it('is kept from the moment it is sent: a restart while it is in flight keeps it', () => {
    const { run } = device();
    const inFlight = run().send();
    expect(run().send().headers[KEY]).toBe(inFlight.headers[KEY]);
  });

  it.each([
    ['a settled refusal', (r: HeldRequest) => r.reply({ code: 0, msg: '支付密码错误', data: '' })],
    ['a success', (r: HeldRequest) => r.reply({ code: 1, msg: 'ok', data: '' })],
  ])('after %s the next attempt has a new key, after a restart too', (_name, end) => {
    const { run } = device();
    const first = run().send();
    end(first);
    expect(run().send().headers[KEY]).not.toBe(first.headers[KEY]);
  });

  // The retry one minute before the limit writes the record again but keeps its first time. After
  // the last minute the age is exactly one day, which no longer counts as younger than a day. Had
  // the retry renewed the time, the old key would be found here.
  it('ends a day after it was first sent, whatever retries came between', () => {
    const { device: d, run } = device();
    const first = run().send();
    first.status(502);
    d.clock.jump(DAY - 60_000);
    const retry = run().send();
    expect(retry.headers[KEY]).toBe(first.headers[KEY]);
    retry.status(502);
    d.clock.jump(60_000);
    expect(run().send().headers[KEY]).not.toBe(first.headers[KEY]);
  });

  // Records carry a digest of the token. The second sign-in neither matches the first one's record
  // nor removes it when writing its own, so both lie in the same list.
  it('is never sent for another sign-in, and stays for its own', () => {
    const { device: d, run } = device();
    const mine = run('tok-1').send();
    mine.status(500);
    const other = run('tok-2').send();
    expect(other.headers[KEY]).not.toBe(mine.headers[KEY]);
    other.status(500);
    expect(run('tok-1').send().headers[KEY]).toBe(mine.headers[KEY]);
    // The token itself is not written beside the action.
    expect([...d.store.entries()].filter(([k, v]) => k !== 'key_token_farm' && v.includes('tok-1'))).toEqual([]);
  });

  it('keeps nothing typed: no password or code reaches storage', () => {
    const { device: d, run } = device();
    run()
      .send({ money: '10', pay_type: 1, pay_password: '918273', code: '564738' })
      .status(500);
    const stored = d.store.get('kept_action_top_up') ?? '';
    // Without this check the next one would also pass on an empty store.
    expect(stored).toContain('"money":"10"');
    expect(stored).not.toMatch(/918273|564738/);
  });

  // Records are replaced by equal content, so sending 20 adds a second record beside the one for
  // 10.
  it('keeps other unsettled actions of its kind when a different one is sent', () => {
    const { run } = device();
    const ten = run().send();
    ten.status(500);
    run().send({ money: '20', pay_type: 1 }).status(500);
    expect(run().send().headers[KEY]).toBe(ten.headers[KEY]);
  });

  it('is taken up by a screen that opens again, as unknown, without sending anything', () => {
    const { run } = device();
    const first = run();
    // What the screen shows is stored together with the send, so it has to be set before it.
    first.action.showing({ phone: '138****0000' });
    first.send().fail(undefined, undefined, 'timeout');
    const before = first.device.net.sentTo('user/user/recharge').length;
    const again = run();
    // A refused match leaves the action without a key, which is why the next call can still take
    // the record up; once it holds a key, `resume` returns undefined.
    expect(again.action.resume(({ sent }) => sent.money === '20')).toBeUndefined();
    expect(again.action.resume(({ sent }) => sent.money === '10')?.shown).toEqual({ phone: '138****0000' });
    expect([again.action.outcomeUnknown, again.action.unsettled('money'), again.action.unsettledShown('phone')]).toEqual([true, '10', '138****0000']);
    expect(again.device.net.sentTo('user/user/recharge')).toHaveLength(before);
  });

  // Unreadable text counts as an empty list, and the first send writes a proper list over it. The
  // second run proves that the write took place.
  it('reads a damaged store as empty', () => {
    const { device: d, run } = device();
    d.store.set('kept_action_top_up', '{not json');
    const first = run().send();
    expect(first.headers[KEY]).toMatch(/^[0-9a-f-]{36}$/);
    first.status(500);
    expect(run().send().headers[KEY]).toBe(first.headers[KEY]);
  });
});
