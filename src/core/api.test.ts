/*
 * Drives the request channel of a complete app against an in-memory device and checks what goes
 * out, which handlers run and what the user and the developer log get to see. A test issues a
 * request through $Api or the store, takes it from device.net by its path and answers it by hand
 * with a reply, an HTTP status or a transport failure. Toasts, loading events, log lines and
 * stored keys are then read back from the same device. Time moves only when a test advances the
 * device clock, so the delay before sign-in can be checked to the millisecond. The last group
 * builds its app directly, to control when the core's reply shapes arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, TEST_API } from '../testing/testApp';
import { MemoryDevice } from '../platform/memory/device';
import { flushPromises } from '@vue/test-utils';
import { PendingScreen } from '../pages/pending/pending';
import { FAILURE_TEXT, getUuid, MISMATCH_TEXT } from './api';
import { createApp } from './app';
import { readSettings } from './config';
import * as replies from './replies';
import type { CoreReplies } from './replies';
import { num, record, records, text } from './schema';

/**
 * Merges the caller's storage after the defaults and the storage object after the other options. A
 * test can therefore add or replace single keys and still start with a token.
 */
function signedIn(options: ConstructorParameters<typeof MemoryDevice>[0] = {}) {
  const t = createTestApp({ ...options, storage: { key_token_farm: 'tok-1', is_first: '1', ...options.storage } });
  return t;
}

describe('request parameters', () => {
  it('sends the caller entries, then token and the common parameters, form-encoded in that order', () => {
    const { app, device } = signedIn({ deviceId: 'dev-9' });
    // The caller's app_new collides with a common parameter on purpose. The expected list holds
    // that name once, in its place at the end and with the value 1, so the common value wins over
    // 'mine'.
    app.$Api.post({ url: 'mall/index/gwc', data: { dopost: 'add', goods_id: 7, num: 2, app_new: 'mine' } });
    const req = device.net.take('mall/index/gwc');
    expect(req.url).toBe(`${TEST_API}mall/index/gwc`);
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.params).toEqual([
      ['dopost', 'add'],
      ['goods_id', '7'],
      ['num', '2'],
      ['token', 'tok-1'],
      ['login_platform', 'android'],
      ['login_uuid', 'dev-9'],
      ['apiversion', '1.0'],
      ['appversion', '107'],
      ['app_new', '1'],
    ]);
  });

  it('login never adds a token and never starts the re-login path', () => {
    const { app, device } = signedIn();
    app.$Api.login({ url: 'user/index/login', data: { mobile: '13800138000', password: 'x' } });
    // The device does hold tok-1 here, so the missing token comes from the choice of login and not
    // from an empty store.
    expect(device.net.take('user/index/login').form.token).toBeUndefined();
    // Starting re-login shows a toast, so an empty list means that path was not entered.
    expect(device.toasts).toEqual([]);
  });

  it('uploads add Verification after the token and keep the file part apart', () => {
    const { app, device } = signedIn();
    app.$Api.uploadFile({ url: 'index/index/upload', data: { ext: 'jpg' }, name: 'file', filePath: 'blob:pic', loading: '上传中...' });
    const req = device.net.take('index/index/upload');
    // Only the names are compared, because their order is the point: the caller's ext first, then
    // token, Verification and the common parameters.
    expect(req.params.map(([k]) => k)).toEqual([
      'ext', 'token', 'Verification', 'login_platform', 'login_uuid', 'apiversion', 'appversion', 'app_new',
    ]);
    // Form values are text by the time they are sent, so the flag reads 'true' and not a boolean.
    expect(req.form.Verification).toBe('true');
    expect([req.fileField, req.filePath]).toEqual(['file', 'blob:pic']);
    // The upload indicator does not block touches.
    expect(device.loading).toEqual({ title: '上传中...', mask: false });
  });

  it('makes a fresh random login_uuid for every request when the device has no identifier', () => {
    const { app, device } = signedIn();
    app.$Api.post({ url: 'a', data: {} });
    app.$Api.post({ url: 'b', data: {} });
    // Neither request has been taken or answered, so open() still lists both in the order they
    // were sent.
    const [a, b] = device.net.open().map((r) => r.form.login_uuid);
    expect(a).not.toBe(b);
    // The 4 that opens the third group is the UUID version, and 8, 9, a or b at the start of the
    // fourth is its variant.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('sends the platform name of the run\'s first request with every later one', () => {
    const { app, device } = signedIn();
    // A second reading of the platform name would give 'ios'. Two 'android' entries therefore show
    // that the later request reuses the first answer.
    const answers = ['android', 'ios'];
    vi.spyOn(device.system, 'platformName').mockImplementation(() => answers.shift() ?? 'other');
    app.$Api.post({ url: 'a', data: {} });
    app.$Api.post({ url: 'b', data: {} });
    expect(device.net.open().map((r) => r.form.login_platform)).toEqual(['android', 'android']);
  });
});

describe('getUuid', () => {
  it('has the version-4 form and draws from the cryptographic source', () => {
    // The spy has no replacement, so the real generator still runs and the ids stay random.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const ids = new Set(Array.from({ length: 50 }, () => getUuid()));
    expect(spy).toHaveBeenCalled();
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('dispatch by result code', () => {
  // Sends one request and returns it unanswered, along with the log its handlers write to. Because
  // all three handlers share that log, a test can check their order as well as which of them ran.
  // String() makes a missing code visible as 'fail:undefined'.
  function call() {
    const t = signedIn();
    const seen: string[] = [];
    t.app.$Api.post({
      url: 'x',
      data: {},
      success: (res) => seen.push(`success:${JSON.stringify(res.data)}`),
      fail: (res) => seen.push(`fail:${String(res.code)}`),
      complete: () => seen.push('complete'),
    });
    return { ...t, seen, req: t.device.net.take('x') };
  }

  // The code may arrive as a number or as text; both must count as success, with complete running
  // after success.
  it.each([
    ['number 1', 1],
    ['text "1"', '1'],
  ])('code %s is a success', (_name, code) => {
    const { req, seen, device } = call();
    req.reply({ code, msg: 'ok', data: { a: 1 } });
    expect(seen).toEqual(['success:{"a":1}', 'complete']);
    expect(device.toasts).toEqual([]);
  });

  // An empty msg falls back to the general failure text. The last row sends its code as text and
  // has no data, and still ends as an ordinary failure that keeps the server's message.
  it.each([
    ['server message', { code: 0, msg: '库存不足', data: null }, '库存不足', 'fail:0'],
    ['empty message', { code: 0, msg: '', data: null }, '请求失败，请重试', 'fail:0'],
    ['unknown code as text', { code: '7', msg: '参数错误' }, '参数错误', 'fail:7'],
  ])('other codes toast and fail: %s', (_name, envelope, toast, failLine) => {
    const { req, seen, device } = call();
    req.reply(envelope);
    expect(device.toasts).toMatchObject([{ title: toast, icon: 'none', duration: 2000, mask: false }]);
    expect(seen).toEqual([failLine, 'complete']);
  });

  // Each row holds a function that answers the request in its own way, then the toast and the fail
  // line expected. The status is shown if there is one, otherwise the reason, otherwise nothing
  // after the colon. A 200 whose body is not a JSON object gets the general text without a code; a
  // list is valid JSON but no envelope.
  it.each([
    ['HTTP 500', (r: ReturnType<typeof call>['req']) => r.status(500, 'oops'), '请求失败：500', 'fail:500'],
    ['HTTP 502 without body', (r: ReturnType<typeof call>['req']) => r.status(502), '请求失败：502', 'fail:502'],
    ['transport failure with status', (r: ReturnType<typeof call>['req']) => r.fail(-1), '请求失败：-1', 'fail:-1'],
    ['transport failure without status or reason', (r: ReturnType<typeof call>['req']) => r.fail(), '请求失败：', 'fail:undefined'],
    ['offline device', (r: ReturnType<typeof call>['req']) => r.fail(undefined, undefined, 'offline'), '请求失败：网络未连接', 'fail:undefined'],
    ['time-out', (r: ReturnType<typeof call>['req']) => r.fail(undefined, undefined, 'timeout'), '请求失败：请求超时', 'fail:undefined'],
    ['server out of reach', (r: ReturnType<typeof call>['req']) => r.fail(undefined, undefined, 'unreachable'), '请求失败：无法连接服务器', 'fail:undefined'],
    ['a status wins over the reason', (r: ReturnType<typeof call>['req']) => r.fail(-1, undefined, 'timeout'), '请求失败：-1', 'fail:-1'],
    ['200 with a non-JSON body', (r: ReturnType<typeof call>['req']) => r.status(200, '<html>'), '请求失败，请重试', 'fail:undefined'],
    ['200 with a JSON list', (r: ReturnType<typeof call>['req']) => r.status(200, '[1]'), '请求失败，请重试', 'fail:undefined'],
  ])('%s becomes an envelope that toasts and fails', (_name, answer, toast, failLine) => {
    const { req, seen, device } = call();
    answer(req);
    expect(device.toasts.map((t) => t.title)).toEqual([toast]);
    expect(seen).toEqual([failLine, 'complete']);
  });

  // A failed status is turned into an envelope of the usual form: the status becomes the code, and
  // the raw body stays reachable as data.
  it('hands the HTTP error body to fail as data', () => {
    const t = signedIn();
    const fail = vi.fn();
    t.app.$Api.post({ url: 'x', data: {}, fail });
    t.device.net.take('x').status(500, 'broken');
    expect(fail).toHaveBeenCalledWith({ code: 500, msg: '请求失败：500', data: 'broken' });
  });

  it.each([
    [100, '登录失效，请重新登录！'],
    [102, '当前账号在其他设备登录，请重新登录或修改密码！'],
  ])('code %s removes the token and relaunches at sign-in after 3000 ms, without success or fail', (code, message) => {
    const { req, seen, device, routes, start } = call();
    // Puts the app on its splash screen first, so that the relaunch shows up as a change of route.
    start();
    req.reply({ code, msg: 'whatever' });
    // These codes end the request outside success and fail, yet complete still runs, so a screen
    // can drop its busy state.
    expect(seen).toEqual(['complete']);
    // The token goes at once, not after the 3000 ms, so requests made during the wait are already
    // sent without it.
    expect(device.store.has('key_token_farm')).toBe(false);
    expect(device.currentToast).toMatchObject({ title: message, icon: 'none', duration: 3000, mask: true });
    // The wait is checked on both sides of its limit: at 2999 ms the route is unchanged, and one
    // more millisecond relaunches.
    device.clock.advance(2999);
    expect(routes()).toEqual(['pages/splash/splash']);
    device.clock.advance(1);
    expect(routes()).toEqual(['pages/login/quickLogin/quickLogin']);
    expect(device.currentToast).toBeNull();
  });

  it('a post without a token starts re-login at once and still sends; a 100 reply re-logins again', () => {
    // No storage is given, so this app has no token from the start.
    const t = createTestApp();
    const fail = vi.fn();
    t.app.$Api.post({ url: 'x', data: { a: 1 }, fail });
    expect(t.device.lastToast()).toMatchObject({ title: '登录失效，请重新登录', duration: 3000, mask: true });
    // The missing token does not hold the request back: it can still be taken here, only without a
    // token entry.
    const req = t.device.net.take('x');
    expect(req.form.token).toBeUndefined();
    req.reply({ code: 100, msg: '' });
    // The two titles differ only in the closing exclamation mark: the first comes from the check
    // before sending, the second from the reply code.
    expect(t.device.toastTitles()).toEqual(['登录失效，请重新登录', '登录失效，请重新登录！']);
    t.device.clock.advance(3000);
    expect(t.routes()).toEqual(['pages/login/quickLogin/quickLogin']);
    // Code 100 keeps fail from running here too, even though re-login had already begun before the
    // reply.
    expect(fail).not.toHaveBeenCalled();
  });

  it.each([
    [100, '登录失效，请重新登录！'],
    [102, '当前账号在其他设备登录，请重新登录或修改密码！'],
  ])('after %s, the requests that follow leave the reason on screen until sign-in', (code, message) => {
    const t = signedIn();
    t.app.$Api.post({ url: 'first', data: {} });
    // This reply starts the path and removes the token. The two posts below would each bring a
    // toast of their own and a loading indicator, and either would cover the reason.
    t.device.net.take('first').reply({ code, msg: '' });
    // The screen goes on loading: without a token now, with the indicators it asks for.
    t.app.$Api.post({ url: 'next', data: {}, loading: '加载中...' });
    t.app.$Api.post({ url: 'other', data: {}, loading: '加载中...' });
    expect(t.device.loadingLog).toEqual([]);
    // A second 100 during the wait adds no toast. In the 102 row this also shows that the weaker
    // reason does not replace the stronger one.
    t.device.net.take('next').reply({ code: 100, msg: '' });
    t.device.clock.advance(2999);
    expect(t.device.currentToast?.title).toBe(message);
    expect(t.device.toastTitles()).toEqual([message]);
    // The relaunch comes 3000 ms after the first reply; the later 100 has not moved it.
    t.device.clock.advance(1);
    expect(t.routes()).toEqual(['pages/login/quickLogin/quickLogin']);
    // The path is over: the next request shows its indicator again.
    t.device.net.take('other').reply({ code: 1, msg: '', data: null });
    // Sent through login because there is no token now: a post would start the path again, and its
    // indicator would be held back once more.
    t.app.$Api.login({ url: 'user/index/login', data: {}, loading: '登录中...' });
    expect(t.device.loadingLog).toEqual(['show:登录中...:mask']);
  });

  it('a loading indicator shown before the path ends with its request, and the reason stays', () => {
    const t = signedIn();
    // The order matters: this indicator is already up when the path starts, so it has to be taken
    // down by its own reply.
    t.app.$Api.post({ url: 'slow', data: {}, loading: '加载中...' });
    t.app.$Api.post({ url: 'first', data: {} });
    t.device.net.take('first').reply({ code: 102, msg: '' });
    t.device.net.take('slow').reply({ code: 1, msg: '', data: null });
    // One show and one hide: the indicator does not stay behind, and hiding it leaves the toast in
    // place.
    expect(t.device.loadingLog).toEqual(['show:加载中...:mask', 'hide']);
    expect(t.device.currentToast?.title).toBe('当前账号在其他设备登录，请重新登录或修改密码！');
  });

  it('a reason that tells more replaces the one on screen', () => {
    const t = signedIn();
    t.app.$Api.post({ url: 'a', data: {} });
    t.app.$Api.post({ url: 'b', data: {} });
    t.device.net.take('a').reply({ code: 100, msg: '' });
    // The opposite order is covered above, where a 100 after a 102 changes nothing. Here the
    // second code says more, so its text takes over.
    t.device.net.take('b').reply({ code: 102, msg: '' });
    expect(t.device.toastTitles()).toEqual(['登录失效，请重新登录！', '当前账号在其他设备登录，请重新登录或修改密码！']);
    // The clock has not moved between the replies, so 3000 ms is the full wait for both, and one
    // sign-in screen results.
    t.device.clock.advance(3000);
    expect(t.routes()).toEqual(['pages/login/quickLogin/quickLogin']);
  });

  it('1002 shows the update modal once per run, and again in a new app', () => {
    // Made by hand and not through signedIn, because two apps in turn have to run on the same
    // device.
    const device = new MemoryDevice({ storage: { key_token_farm: 't' } });
    const first = createTestApp({ device });
    const complete = vi.fn();
    for (let i = 0; i < 2; i++) {
      // Here fail reports into complete's mock with an argument. Two empty argument lists below
      // therefore prove that complete ran for each request and fail for neither.
      first.app.$Api.post({ url: 'x', data: {}, complete, fail: () => complete('fail') });
      device.net.take('x').reply({ code: 1002, msg: '' });
    }
    // Two replies with 1002, but only one modal.
    expect(device.modals).toHaveLength(1);
    expect(device.modal()).toMatchObject({ content: '您的应用版本过低，请更新', showCancel: false, confirmText: '去更新' });
    expect(complete.mock.calls).toEqual([[], []]);
    expect(device.toasts).toEqual([]);
    device.modal().confirm();
    expect(first.routes()).toEqual(['pages/updateApp/updateApp']);

    // Both apps share the device, storage included, so only what an app itself remembers starts
    // afresh.
    const restarted = createTestApp({ device });
    restarted.app.$Api.post({ url: 'x', data: {} });
    device.net.take('x').reply({ code: 1002, msg: '' });
    expect(device.modals).toHaveLength(1);
  });
});

describe('replies checked against a schema', () => {
  // Uses the field kinds that matter for a reply: text, which also takes numbers, a number, and a
  // list of records. The paths in the mismatch log below come from these names.
  const shape = record({ name: text, count: num, lines: records({ price: text }) });

  // Like the helper in the group above, but with a schema and a choice of channel. The same
  // options go to post or uploadFile, so a difference in outcome can only come from the channel.
  // The fail line also carries msg, since the wording matters here.
  function call(upload = false) {
    const t = signedIn();
    const seen: string[] = [];
    const options = {
      url: 'x',
      data: {},
      schema: shape,
      success: (res: { data: unknown }) => seen.push(`success:${JSON.stringify(res.data)}`),
      fail: (res: { code: unknown; msg: string }) => seen.push(`fail:${String(res.code)}:${res.msg}`),
      complete: () => seen.push('complete'),
    };
    if (upload) t.app.$Api.uploadFile({ ...options, name: 'file', filePath: 'p' });
    else t.app.$Api.post(options);
    return { ...t, seen, req: t.device.net.take('x') };
  }

  it('hands success the checked data, absent fields filled in', () => {
    const { req, seen, device } = call();
    // Every repair in one reply: the number 7 becomes the text "7", the absent count becomes 0,
    // the null entry drops out of lines, and the undeclared field extra is passed on untouched.
    req.reply({ code: 1, msg: '', data: { name: 7, lines: [{ price: '1.50' }, null], extra: true } });
    expect(seen).toEqual(['success:{"name":"7","count":0,"lines":[{"price":"1.50"}],"extra":true}', 'complete']);
    expect(device.toasts).toEqual([]);
  });

  // Each row gives faulty data and the log text expected for it: the path to the field, the type
  // wanted and the type found. A list entry is named by its index, as in lines.0.price. Text in a
  // number field is converted first, which is why the log says NaN and not string.
  it.each([
    ['a text where a record belongs', 'oops', 'data: expected Object, received string'],
    ['a list where a record belongs', [{ name: 'secret-9' }], 'data: expected Object, received list'],
    ['a record where text belongs', { name: { first: 'secret-9' } }, 'name: expected (string | number), received object'],
    ['text that is no number', { count: 'secret-9' }, 'count: expected number, received NaN'],
    ['a record where a list belongs', { lines: { price: 'secret-9' } }, 'lines: expected Array, received object'],
    ['a wrong field inside a list entry', { lines: [{ price: ['secret-9'] }] }, 'lines.0.price: expected (string | number), received list'],
  ])('%s is the channel failure, with the field in the developer log', (_name, data, logged) => {
    const { req, seen, device } = call();
    // The server's own msg must not appear: '好的' would tell the user that a reply that could not
    // be used had gone well.
    req.reply({ code: 1, msg: '好的', data });
    expect(device.toasts).toMatchObject([{ title: MISMATCH_TEXT, icon: 'none', duration: 2000, mask: false }]);
    // No code 1 reaches fail: a handler must not take the failure for a success.
    expect(seen).toEqual([`fail:undefined:${MISMATCH_TEXT}`, 'complete']);
    expect(device.logLines).toContain(`${MISMATCH_TEXT} ${logged}`);
    // The log names the field, never its value.
    expect(device.logLines.join('\n')).not.toContain('secret-9');
  });

  it('uploads are checked the same way', () => {
    const { req, seen, device } = call(true);
    // The text 'oops' stands where the shape wants a record, the same fault as the first row
    // above.
    req.reply({ code: 1, msg: '', data: 'oops' });
    expect(seen).toEqual([`fail:undefined:${MISMATCH_TEXT}`, 'complete']);
    expect(device.toastTitles()).toEqual([MISMATCH_TEXT]);
  });

  it('only a success is checked: another code keeps the server message', () => {
    const { req, seen } = call();
    // The data would fail the schema, so keeping the server's message shows that the code is
    // looked at first.
    req.reply({ code: 0, msg: '库存不足', data: 'oops' });
    expect(seen).toEqual(['fail:0:库存不足', 'complete']);
  });
});

describe('loading indicator', () => {
  // The blank title is a text of one space and still shows an indicator; only the empty text
  // counts as none.
  it.each([
    ['a title', '加载中...', ['show:加载中...:mask', 'hide']],
    ['a blank title', ' ', ['show: :mask', 'hide']],
    ['the empty text', '', []],
    ['no loading', undefined, []],
  ])('%s', (_name, loading, log) => {
    const { app, device } = signedIn();
    // Leaves the key out entirely for undefined, so that row differs from the one that passes an
    // empty text.
    app.$Api.post({ url: 'x', data: {}, ...(loading === undefined ? {} : { loading }) });
    device.net.take('x').reply({ code: 1, msg: '' });
    expect(device.loadingLog).toEqual(log);
  });

  it('is hidden before any handler runs', () => {
    const { app, device } = signedIn();
    // Starts at a value no device reports, so the test also fails if the handler never runs.
    let loadingInHandler: unknown = 'unset';
    app.$Api.post({ url: 'x', data: {}, loading: '保存中...', fail: () => (loadingInHandler = device.loading) });
    device.net.take('x').fail(0);
    expect(loadingInHandler).toBeNull();
  });
});

describe('uploads', () => {
  it('parse the body whatever the HTTP status: code 1 inside a 500 is a success', () => {
    const { app, device } = signedIn();
    const success = vi.fn();
    app.$Api.uploadFile({ url: 'index/index/upload', data: {}, name: 'file', filePath: 'p', success });
    // The same status on a post ends in fail with code 500. For an upload the body decides, and
    // here it holds code 1.
    device.net.take('index/index/upload').status(500, JSON.stringify({ code: 1, msg: '', data: { url: 'u', id: 3 } }));
    expect(success).toHaveBeenCalledWith({ code: 1, msg: '', data: { url: 'u', id: 3 } });
  });

  it('a non-JSON upload reply is a failed request', () => {
    const { app, device } = signedIn();
    const fail = vi.fn();
    app.$Api.uploadFile({ url: 'index/index/upload', data: {}, name: 'file', filePath: 'p', fail });
    // The status is not shown: with no JSON to read, the upload gets the general text and not
    // '请求失败：413'.
    device.net.take('index/index/upload').status(413, 'Payload Too Large');
    expect(fail).toHaveBeenCalled();
    expect(device.toastTitles()).toEqual(['请求失败，请重试']);
  });

  it('an upload that times out says so and hides its indicator', () => {
    const { app, device } = signedIn();
    const fail = vi.fn();
    app.$Api.uploadFile({ url: 'index/index/upload', data: {}, name: 'file', filePath: 'p', loading: '上传中...', fail });
    // Without a status or a body the reason supplies the message, and data is the empty text.
    device.net.take('index/index/upload').fail(undefined, undefined, 'timeout');
    expect(device.loading).toBeNull();
    expect(device.toastTitles()).toEqual(['请求失败：请求超时']);
    expect(fail).toHaveBeenCalledWith({ code: undefined, msg: '请求失败：请求超时', data: '' });
  });
});

describe('developer log', () => {
  it('writes the request line with every parameter but leaves secret values out', () => {
    const { app, device } = signedIn({ deviceId: 'd' });
    // mobile is the one entry here that may be logged with its value; the others must appear as a
    // name with nothing after the equals sign.
    app.$Api.login({
      url: 'user/index/register',
      data: { mobile: '138', password: 'p1', rpassword: 'p2', oldpsw: 'p0', pay_password: '123456', code: '947361' },
    });
    app.$Api.post({ url: 'mall/index/gwc', data: {} });
    // A sign-up reply carries the token as its data, so the log may show the msg but not the data.
    device.net.take('user/index/register').reply({ code: 1, msg: '注册成功', data: 'secret-token' });
    const lines = device.logLines.join('\n');
    expect(device.logLines).toContain(
      `请求路径: ${TEST_API}user/index/register?mobile=138&password=&rpassword=&oldpsw=&pay_password=&code=&login_platform=android&login_uuid=d&apiversion=1.0&appversion=107&app_new=1`,
    );
    expect(lines).toContain('gwc?token=&login_platform');
    expect(lines).toContain('请求结果 注册成功');
    // Searches the whole log and not just the request line, so a value that slipped into a result
    // line would be found too.
    for (const secret of ['p1', 'p2', 'p0', '123456', '947361', 'tok-1', 'secret-token']) expect(lines).not.toContain(secret);
  });

  // The code travels under several names: smsCode, sms_code and verifyCode. The last row stands
  // for a field that has no screen yet, so the rule has to reach beyond the names already in use.
  it.each([
    ['cloud-account opening, step 3', 'user/yzh/applysave', { dopost: 'quick_save3', bankCardPhone: '13800138000', smsCode: '730215' }],
    ['cloud-account payment', 'user/yzh/payorder', { order_no: 'Y1', sms_code: '730215' }],
    ['cloud-wallet recharge', 'user/yqb/account', { dopost: 'recharge_confirm', customerOrderNo: 'YQ1', smsCode: '730215' }],
    ['a code field named by a later screen', 'user/x/y', { verifyCode: '730215' }],
  ])('leaves the SMS code out: %s', (_name, url, data) => {
    const { app, device } = signedIn({ deviceId: 'd' });
    app.$Api.post({ url, data: { ...data } });
    // If no line matches, the empty text would pass the next check, but the loop below would then
    // fail on its first key.
    const line = device.logLines.find((l) => l.includes(url)) ?? '';
    expect(line).not.toContain('730215');
    // The code's name stays, empty; everything else stays readable.
    for (const [key, value] of Object.entries(data)) expect(line).toContain(`${key}=${value === '730215' ? '' : value}&`);
  });

  it('leaves identity and bank card numbers out, uploads included', () => {
    const { app, device } = signedIn({ deviceId: 'd' });
    // One value for each field name, all different, so a leak can be traced to its field.
    const numbers = { idCardNumber: '11010519491231002X', idNo: '110105194912310021', bankCardNo: '6222020200112233445', bindCardNo: '6222020200199998888', relatedCardNo: 'RC12345678901234' };
    app.$Api.post({ url: 'user/yzh/applysave', data: { dopost: 'quick_save1', ...numbers } });
    // idNo is sent a second time through the upload channel, so the search below covers both kinds
    // of request line.
    app.$Api.uploadFile({ url: 'user/yqb/applysave', name: 'file', filePath: 'blob:x', data: { dopost: 'upload1_step1', idNo: numbers.idNo } });
    const lines = device.logLines.join('\n');
    // Pins the blanks in order, with dopost still readable, so leaving out whole entries would
    // fail as well.
    expect(lines).toContain('dopost=quick_save1&idCardNumber=&idNo=&bankCardNo=&bindCardNo=&relatedCardNo=&token=');
    for (const number of Object.values(numbers)) expect(lines).not.toContain(number);
  });
});

describe('the core’s own reply shapes, when they come later', () => {
  // Builds the app without the test helper so that load can decide when, and whether, the reply
  // shapes arrive. A token is stored so that the store's request does not start re-login.
  function later(load: () => Promise<CoreReplies>) {
    const device = new MemoryDevice({ storage: { key_token_farm: 'tok-1' } });
    const app = createApp({
      platform: device,
      settings: readSettings({ API_SERVICE: TEST_API }),
      screens: (info, ctx) => new PendingScreen(ctx, info),
      replies: load,
    });
    return { app, device };
  }
  // Takes unknown so that a test can send text, a number or an object as the count.
  const cart = (goods_number: unknown) => ({ code: 1, msg: '', data: [{ goods_number }] });

  it('a reply that comes first waits for them and is then checked; once they are there, replies are read at once', async () => {
    // Filled in only when load is called, so arrive(replies) below would throw if nothing had
    // asked for the shapes by then.
    let arrive!: (shapes: CoreReplies) => void;
    const load = vi.fn(() => new Promise<CoreReplies>((resolve) => (arrive = resolve)));
    const { app, device } = later(load);
    app.$store.getShoppingCount();
    device.net.take('mall/index/gwc').reply(cart('2'));
    // The reply is in, but its shape is not, so the count must not move yet.
    expect(app.$store.state.shoppingCounts).toBe(0);
    arrive(replies);
    // The waiting reply goes on in a promise callback, so the count is readable only after the
    // queue has been flushed. The text '2' then arrives as the number 2.
    await flushPromises();
    expect(app.$store.state.shoppingCounts).toBe(2);

    app.$store.getShoppingCount();
    device.net.take('mall/index/gwc').reply(cart(5));
    // No flush this time: with the shapes loaded, the reply is handled within reply() itself.
    expect(app.$store.state.shoppingCounts).toBe(5);
    app.$store.getShoppingCount();
    // An object is no count, so the check fails and the store keeps 5 instead of taking a broken
    // value.
    device.net.take('mall/index/gwc').reply(cart({ n: 1 }));
    expect(app.$store.state.shoppingCounts).toBe(5);
    expect(device.toastTitles()).toEqual([MISMATCH_TEXT]);
    // Three requests, one load: a successful result is kept for the rest of the run.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('when they cannot be fetched the request fails as with an unreachable server, and the next request fetches them again', async () => {
    // Fails the first time and succeeds from then on, so the second request can work only if load
    // is really called again.
    const load = vi.fn<() => Promise<CoreReplies>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(replies);
    const { app, device } = later(load);
    app.$store.getShoppingCount();
    device.net.take('mall/index/gwc').reply(cart(3));
    await flushPromises();
    expect(app.$store.state.shoppingCounts).toBe(0);
    // The server did answer; the message matches an unreachable one because the shapes needed to
    // read the answer could not be fetched.
    expect(device.toastTitles()).toEqual([`请求失败：${FAILURE_TEXT.unreachable}`]);

    app.$store.getShoppingCount();
    device.net.take('mall/index/gwc').reply(cart(3));
    await flushPromises();
    expect(app.$store.state.shoppingCounts).toBe(3);
    // A rejected load is not kept. Otherwise one lost connection would make every later reply of
    // this kind fail until a restart.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
