/*
 * Runs a recharge request through the app's request channel and ends it in different ways, to pin
 * down when a money action keeps its request key. Each test starts from its own app and
 * `MoneyAction`. Two tables sort the endings: after one in the first table the next send must
 * carry the same key, after one in the second it must carry a new one. Keys are read from the
 * headers of the requests the memory device recorded.
 */
import { describe, expect, it } from 'vitest';
import type { HeldRequest } from '../platform/memory/http';
import { createTestApp } from '../testing/testApp';
import type { Params } from './api';
import { MoneyAction } from './moneyAction';
import { record, text } from './schema';

const KEY = 'Idempotency-Key';

function setup() {
  const t = createTestApp({ storage: { key_token_farm: 'tok-1', is_first: '1' } });
  const action = new MoneyAction();
  const send = (data: Params = { dopost: 'pay', money: '10', pay_password: '111111' }) => {
    t.app.$Api.post({ url: 'user/user/recharge', data: { ...data }, action, schema: record({ pay_info: text }) });
    const sent = t.device.net.sentTo('user/user/recharge');
    // The newest request is the one wanted, since a test sends to this address several times and
    // compares the keys.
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
    // The pattern is that of a random (version 4) UUID: the third group starts with 4, the fourth
    // with 8, 9, a or b.
    expect(req.headers[KEY]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(req.params.map(([k]) => k)).not.toContain(KEY);
    app.$Api.post({ url: 'mall/index/index', data: {} });
    expect(device.net.take('mall/index/index').headers[KEY]).toBeUndefined();
  });

  it.each(UNKNOWN)('is kept after %s, for the retry of the same action', (_name, end) => {
    const { send, action } = setup();
    const first = send();
    end(first);
    expect([action.outcomeUnknown, action.unsettled('money')]).toEqual([true, '10']);
    // Typing the password (or a fresh code) again is still the same action.
    const retry = send({ dopost: 'pay', money: '10', pay_password: '222222' });
    // `pay_password` is left out when `keyFor` compares contents, so both sends come down to
    // dopost=pay and money=10 and the key stays.
    expect(retry.headers[KEY]).toBe(first.headers[KEY]);
  });

  it.each(ANSWERED)('is replaced after %s', (_name, end) => {
    const { send, action } = setup();
    const first = send();
    end(first);
    expect([action.outcomeUnknown, action.unsettled('money')]).toEqual([false, '']);
    // The data is the same as before; the key changes only because an answer made `settle` empty
    // it.
    expect(send().headers[KEY]).not.toBe(first.headers[KEY]);
  });

  it('is replaced when what the action sends changes, and stays new for retries of the changed one', () => {
    const { send } = setup();
    const first = send();
    first.fail(undefined, undefined, 'timeout');
    const changed = send({ dopost: 'pay', money: '11', pay_password: '111111' });
    // The outcome is still unknown here, but money went from 10 to 11, and changed content is
    // enough for a new key.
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
