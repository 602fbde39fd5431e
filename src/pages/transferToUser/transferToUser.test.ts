/*
 * Covers the transfer form's controller: loading, validation, the SMS code and the transfer
 * itself. Loading, code and transfer share one path and are told apart by `dopost`, which is
 * absent for a load, so the tests answer requests in the order they leave. A transfer passes the
 * amount check, then a confirmation dialog, then the request; success empties the form, and both
 * success and an unclear outcome read the balance again. Retries are recognised by comparing the
 * idempotency header.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import { isTransferAmount, transferToUser } from './transferToUser';

const ROUTE = 'pages/transferToUser/transferToUser';
const PATH = 'user/user/transfer';

/**
 * Returns a form whose first load is already answered, so a test that counts requests on this path
 * starts from one and `net.open()` starts empty.
 */
function open() {
  const t = createTestApp({ screens: { [ROUTE]: transferToUser }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch('pages/my/my');
  t.app.nav.push(`${ROUTE}?username=x&is_master=1`);
  const s = t.top<transferToUser>();
  t.device.net.take(PATH).reply({ code: 1, msg: '', data: { money: 1000.5, mobile: '13800138000' } });
  return { t, s, net: t.device.net };
}

/**
 * Imitates the input rows: the event's `type` names the state field to fill, and fields not listed
 * keep their value.
 */
function typeIn(s: transferToUser, fields: Record<string, string>) {
  for (const [type, value] of Object.entries(fields)) s.onInput({ type, value: { value } });
}

/**
 * A complete form that passes the checks; tests override single fields to break one rule at a
 * time.
 */
const FILLED = { code: '123456', mobile: '13900139000', money: '12.5' };

describe('transfer form', () => {
  it('loads the balance and the own number once, with a loading title', () => {
    const { t, s, net } = open();
    const load = net.sentTo(PATH)[0]!;
    expect([load.form.dopost, load.form.token, t.device.loadingLog[0]]).toEqual([undefined, 'tok', 'show:加载中...:mask']);
    // The server sends the balance as a number, and the state keeps it as text.
    expect([s.state.balance, s.state.my_phone]).toEqual(['1000.5', '13800138000']);
  });

  // The number must have exactly 11 characters, so both neighbours, 10 and 12, are tried. The
  // other rows empty one field of a form that is otherwise complete.
  it.each([
    ['a 10-character number', { mobile: '1390013900' }, false],
    ['a 12-character number', { mobile: '139001390001' }, false],
    ['no amount', { money: '' }, false],
    ['no code', { code: '' }, false],
    ['everything filled', {}, true],
  ])('提交 with %s: enabled %s', (_name, change, enabled) => {
    const { s } = open();
    typeIn(s, { ...FILLED, ...change });
    expect(s.canSubmit).toBe(enabled);
  });

  // This check looks at the shape of the text, not its value: '0' and '1,000' pass. A leading dot,
  // sign, space or letter fails, and so does a letter further in, which rules out '1e3' although
  // `Number` would accept it.
  it.each([
    ['12.5', true],
    ['1,000', true],
    ['0', true],
    ['.5', false],
    ['12a', false],
    ['a12', false],
    ['-5', false],
    ['1e3', false],
    [' 12', false],
    ['', false],
  ])('amount %j passes the form check: %s', (text, ok) => {
    expect(isTransferAmount(text)).toBe(ok);
  });

  it('a malformed amount shows "请输入正确金额" and asks nothing', () => {
    const { t, s } = open();
    typeIn(s, { ...FILLED, money: '.5' });
    s.httpSave();
    expect(t.device.lastToast()).toMatchObject({ title: '请输入正确金额', icon: 'none' });
    // The form is complete by `canSubmit`'s rules, so it is `httpSave` that stops the amount,
    // before the dialog opens.
    expect([t.device.modals.length, t.device.net.open().length]).toEqual([0, 0]);
  });
});

describe('the code', () => {
  it('is sent to the own number once per countdown, and the control counts 60s down to 1s', () => {
    const { t, s, net } = open();
    expect(s.codeBtn.text).toBe('发送验证码');
    s.codeBtn.tap();
    // The second tap comes while the first request is unanswered. Two requests on the path are the
    // initial load and one SMS.
    s.codeBtn.tap();
    const sms = net.take(PATH);
    expect(net.sentTo(PATH)).toHaveLength(2);
    expect([sms.form.dopost, t.device.loading?.title]).toEqual(['sendsms', '获取中...']);
    sms.reply({ code: 1, msg: '', data: null });
    expect(t.device.lastToast()).toMatchObject({ title: '发送成功，请注意查收', icon: 'none' });
    // The countdown starts with the successful reply, not with the tap.
    expect(s.codeBtn.text).toBe('60s');
    t.device.clock.advance(1000);
    s.codeBtn.tap();
    expect([s.codeBtn.text, net.sentTo(PATH).length]).toEqual(['59s', 2]);
    // One second has passed, so 58 more take the display from 59s to 1s, and the next one ends the
    // 60 seconds and makes the control usable again.
    t.device.clock.advance(58_000);
    expect(s.codeBtn.text).toBe('1s');
    t.device.clock.advance(1000);
    expect(s.codeBtn.text).toBe('发送验证码');
    s.codeBtn.tap();
    expect(net.sentTo(PATH)).toHaveLength(3);
  });

  it('a refusal leaves the control ready', () => {
    const { net, s } = open();
    s.codeBtn.tap();
    // A refused code starts no countdown, so the member can ask again at once.
    net.take(PATH).reply({ code: 0, msg: '发送太频繁', data: null });
    expect([s.codeBtn.text, s.codeBtn.looksDisabled]).toEqual(['发送验证码', false]);
  });
});

describe('submitting', () => {
  it('asks first; cancel sends nothing and the form can be submitted again', () => {
    const { t, s, net } = open();
    typeIn(s, FILLED);
    s.httpSave();
    expect(t.device.modal()).toMatchObject({ content: '是否确认转账：￥12.5 给 13900139000', showCancel: true });
    // Nothing is in flight after a cancel, so the form must not be left in its saving state.
    t.device.modal().cancel();
    expect([net.open().length, s.canSubmit]).toEqual([0, true]);
  });

  it('sends once while in flight, then empties the form and reloads the balance quietly', () => {
    const { t, s, net } = open();
    typeIn(s, FILLED);
    s.httpSave();
    t.device.modal().confirm();
    // Submitting again during the request opens no second dialog and sends nothing, so one
    // confirmation can move money once.
    s.httpSave();
    expect([t.device.modals.length, net.open().length, s.buttonText, s.canSubmit]).toEqual([0, 1, '保存中...', false]);
    const sent = net.take(PATH);
    expect(sent.form).toMatchObject({ dopost: 'tijiao', mobile: '13900139000', money: '12.5', code: '123456' });
    expect(t.device.loading?.title).toBe('保存中...');

    sent.reply({ code: 1, msg: '', data: null });
    expect(t.device.lastToast()).toMatchObject({ title: '转账成功', icon: 'success', duration: 2000 });
    expect([s.state.mobile, s.state.money, s.state.code, s.canSubmit]).toEqual(['', '', '', false]);
    // The balance request follows the success without a loading title, so the success toast is not
    // covered. It carries no `dopost`, which is what makes it a load.
    const reload = net.take(PATH);
    expect(reload.form.dopost).toBeUndefined();
    expect(t.device.loading).toBeNull();
    reload.reply({ code: 1, msg: '', data: { money: 988, mobile: '13800138000' } });
    expect(s.state.balance).toBe('988');
  });

  it('a refusal keeps the form and frees the button', () => {
    const { t, s, net } = open();
    typeIn(s, FILLED);
    s.httpSave();
    t.device.modal().confirm();
    net.take(PATH).reply({ code: 0, msg: '余额不足', data: null });
    expect(t.device.toastTitles()).toEqual(['余额不足']);
    // The code is kept along with the rest, and no balance request goes out: a refusal means that
    // no money moved, so the shown balance still holds.
    expect([s.state.money, s.state.mobile, s.state.code, s.canSubmit]).toEqual(['12.5', '13900139000', '123456', true]);
    expect(net.open()).toHaveLength(0);
  });

  it('after a time-out the balance is read again, and the retry with a fresh code is the same transfer; another amount is not', () => {
    const { t, s, net } = open();
    typeIn(s, FILLED);
    s.httpSave();
    t.device.modal().confirm();
    const first = net.take(PATH);
    // A time-out leaves it unknown whether the transfer went through, which is why the balance is
    // fetched again; here it has gone from 1000.5 to 988, the amount of 12.5 less.
    first.fail(undefined, undefined, 'timeout');
    expect(t.device.lastToast()?.title).toBe('请求失败：请求超时');
    net.take(PATH).reply({ code: 1, msg: '', data: { money: 988, mobile: '13800138000' } });
    expect(s.state.balance).toBe('988');

    // The code alone changes, while number and amount stay. The key must stay too, so that the
    // server can recognise the repeat and not pay twice.
    typeIn(s, { code: '654321' });
    s.httpSave();
    t.device.modal().confirm();
    const retry = net.take(PATH);
    expect(retry.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    // A 503 is as unclear as a time-out, so the balance is read again here as well, and that
    // request has to be answered before the next transfer is taken.
    retry.status(503);
    net.take(PATH).reply({ code: 1, msg: '', data: { money: 988, mobile: '13800138000' } });

    // A different amount is a different transfer. Reusing the key would let the server take it for
    // a repeat of the first one.
    typeIn(s, { money: '13' });
    s.httpSave();
    t.device.modal().confirm();
    expect(net.take(PATH).headers['Idempotency-Key']).not.toBe(first.headers['Idempotency-Key']);
  });

  it('rows fill only the typed fields', () => {
    const { s } = open();
    // `balance` and `isPost` are real state fields but not inputs, so an event naming them must
    // change nothing, while `money` in the same run is taken.
    typeIn(s, { balance: '99999', isPost: 'x', money: '3' });
    expect(s.state).toMatchObject({ balance: '1000.5', isPost: false, money: '3' });
  });
});
