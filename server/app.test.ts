/*
 * Exercises the whole server through its HTTP surface: reply envelopes, sessions, body limits,
 * test-only routes, seeding, generated addresses, pages, pictures, cross-origin headers and the
 * built client. Most cases start a fresh server from the test kit and send requests in-process,
 * reading the database or log where the reply does not show the effect. Where the socket itself
 * matters, for connection closing and for the address a request reached, a real listener is opened
 * on a free port and closed in a `finally` block.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_TOKEN_LIFETIME_MS, FORM_LIMIT_BYTES } from './app';
import { request as httpRequest } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { listeningOrigin } from './http';
import { DEMO, START, startServer } from './testkit';

/**
 * Holds no `data`, so cases that compare the whole envelope add `data: null` and the others match
 * only these two fields.
 */
const SESSION_LOST = { code: 100, msg: '登录失效，请重新登录！' };

interface RawRequest {
  method: string;
  path: string;
  /**
   * Left out, the request goes as a URL-encoded form.
   */
  type?: string;
  body?: string;
  /** Sent with its length, as a browser sends a form; otherwise the length is unknown until read. */
  declared?: boolean;
}

describe('envelope', () => {
  // The oversized bodies are the limit plus the seven bytes of "mobile=". They appear with and
  // without a declared length because the server checks a declared length from the header alone
  // but counts an undeclared body as it arrives. The last row shows that a small declared body
  // passes that check: code 0 is a refusal from further on, not 413.
  it.each<[string, RawRequest, number]>([
    ['an unknown path', { method: 'POST', path: 'mall/index/nothing' }, 404],
    ['GET on a POST path', { method: 'GET', path: 'user/index/login' }, 405],
    ['a JSON body', { method: 'POST', path: 'user/index/login', type: 'application/json', body: '{"mobile":"1"}' }, 400],
    ['a broken multipart body', { method: 'POST', path: 'user/index/login', type: 'multipart/form-data; boundary=zz', body: 'junk' }, 400],
    ['a form over the size limit', { method: 'POST', path: 'user/index/login', body: `mobile=${'1'.repeat(FORM_LIMIT_BYTES)}` }, 413],
    ['a form over the size limit, its length declared', { method: 'POST', path: 'user/index/login', body: `mobile=${'1'.repeat(FORM_LIMIT_BYTES)}`, declared: true }, 413],
    ['a form under the size limit, its length declared', { method: 'POST', path: 'user/index/login', body: 'mobile=1', declared: true }, 0],
  ])('answers %s with HTTP 200 and a Chinese message', async (_case, { method, path, type, body, declared }, code) => {
    const res = await startServer().app.request(`/api/${path}`, {
      method,
      body,
      headers: {
        'content-type': type ?? 'application/x-www-form-urlencoded',
        ...(declared && body !== undefined ? { 'content-length': String(Buffer.byteLength(body)) } : {}),
      },
    });
    // The client reads the code in the envelope, so even refusals travel with status 200.
    expect(res.status).toBe(200);
    const reply = (await res.json()) as { code: number; msg: string; data: unknown };
    expect(reply.code).toBe(code);
    // The range covers the common Chinese characters; one match is enough.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('turns an internal failure into code 500 without leaking the cause', async () => {
    const s = startServer();
    const token = await s.login();
    // Closing the database after the login makes the next query throw an ordinary error rather
    // than an `ApiError`, so it is passed on instead of becoming a refusal with its own message.
    s.db.close();
    const reply = await s.call('mall/index/index', { token });
    // The exact comparison proves that nothing about the closed database reaches the client, while
    // the log line below shows that the failure was still recorded.
    expect(reply).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
    expect(s.logs.some((l) => l.startsWith('[error] POST /api/mall/index/index'))).toBe(true);
  });

  // All three must end in the same reply, so a caller cannot tell a missing token from a wrong
  // one. The quoted text would change the query if it were pasted into the SQL.
  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'a'.repeat(64) }],
    ['a malformed token', { token: "' OR 1=1 --" }],
  ])('answers code 100 to a signed-in path with %s', async (_case, fields) => {
    expect(await startServer().call('mall/index/gwc', fields)).toEqual({ ...SESSION_LOST, data: null });
  });

  // Pins the boundary to the millisecond: one before the lifetime is up the token works, at
  // exactly the lifetime it does not. It also shows that the successful call in between does not
  // extend the session.
  it('lets a token expire after its lifetime', async () => {
    const s = startServer();
    const token = await s.login();
    s.advance(DEFAULT_TOKEN_LIFETIME_MS - 1);
    expect((await s.call('user/user/tradestatus', { token })).code).toBe(1);
    s.advance(1);
    expect(await s.call('user/user/tradestatus', { token })).toMatchObject(SESSION_LOST);
  });

  // Only a numeric version below the minimum is turned away: 106 is below 107, while 107 itself is
  // not. A blank version and "dev" are not numbers, so they skip the comparison and the login
  // succeeds.
  it.each([
    ['106', 1002],
    ['107', 1],
    ['', 1],
    ['dev', 1],
  ])('with a minimum version of 107, appversion "%s" gives code %i', async (appversion, code) => {
    const s = startServer({ minAppVersion: 107 });
    const reply = await s.call('user/index/login', { mobile: DEMO.mobile, password: DEMO.password, appversion });
    expect(reply.code).toBe(code);
  });

  it('offers no update by default and the configured one when given', async () => {
    const plain = startServer();
    expect((await plain.call('index/index/getinfo', { token: await plain.login() })).data).toMatchObject({ downloadUrl: '' });
    const update = { downloadUrl: 'https://example.com/verdalo.apk', versionCode: 108, forceUpdate: 1 };
    const offering = startServer({ update });
    // Matching against `update` itself checks that each configured field arrives unchanged.
    expect((await offering.call('index/index/getinfo', { token: await offering.login() })).data).toMatchObject(update);
  });
});

describe('a refused oversized body', () => {
  /** Writes raw requests on one keep-alive socket and reads until the server closes it or `wait` ms pass. */
  async function overOneSocket(port: number, requests: string[], wait = 500): Promise<{ text: string; closed: boolean }> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let text = '';
      let closed = false;
      // May be reached from the timer and from the end of the stream; a promise settles once, so
      // the second call has no effect.
      const done = () => resolve({ text, closed });
      // Running out of time is the normal outcome for a connection kept open, and leaves `closed`
      // false.
      const timer = setTimeout(() => {
        socket.destroy();
        done();
      }, wait);
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      // The end event means the server finished its side, which is what `closed` reports.
      socket.on('end', () => {
        closed = true;
        clearTimeout(timer);
        done();
      });
      socket.on('error', reject);
      // All requests go out in one write, so the second is already waiting when the first is
      // answered.
      socket.write(requests.join(''));
    });
  }
  // The string length equals the byte length only while the body is ASCII, as the bodies here are.
  const post = (body: string) =>
    `POST /api/user/index/login HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`;

  it('is answered with Connection: close, so no client sends its next request on a socket about to close', async () => {
    const s = startServer();
    // Port 0 lets the system pick a free port. The promise resolves in the listening callback
    // because `address()` has no port to give before that.
    const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
      const started = serve({ fetch: s.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(started));
    });
    try {
      const { port } = server.address() as AddressInfo;
      // The control case: two small forms get two answers on one socket that is still open after
      // 500 ms. Without it, a server that closed every connection would pass the checks below.
      const small = await overOneSocket(port, [post('mobile=1'), post('mobile=2')]);
      expect([small.text.match(/HTTP\/1\.1 200/g)?.length, /connection: close/i.test(small.text), small.closed]).toEqual([2, false, false]);

      // Here the 2000 ms are only an upper bound, since the helper returns as soon as the server
      // closes the socket.
      const large = await overOneSocket(port, [post(`mobile=${'1'.repeat(FORM_LIMIT_BYTES)}`)], 2000);
      expect(large.text).toMatch(/^HTTP\/1\.1 200/);
      expect(large.text).toMatch(/\r\nconnection: close\r\n/i);
      // No keep-alive hint may stand beside the close header, or the client would get
      // contradictory instructions.
      expect(large.text).not.toMatch(/keep-alive/i);
      expect(large.text).toContain('"code":413');
      expect(large.closed).toBe(true);
    } finally {
      // Waits for the listener to finish closing, so it does not outlive the case even when an
      // expectation fails.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('test routes', () => {
  // The cases below pick entries by position: 0 reads the text message, 1 drops the sessions. New
  // routes belong at the end.
  const routes: [string, string][] = [
    ['GET', `/api/__test/sms?mobile=${DEMO.mobile}&purpose=password`],
    ['POST', '/api/__test/forget-tokens'],
    ['GET', `/api/__test/member?mobile=${DEMO.mobile}`],
    ['POST', '/api/__test/new-member'],
  ];

  // Without test mode these paths must look like any unknown API path, whatever the method.
  it.each(routes)('%s %s does not exist outside test mode', async (method, path) => {
    const res = await startServer().app.request(path, { method });
    expect(await res.json()).toMatchObject({ code: 404 });
  });

  it('in test mode, read the last code and drop every session', async () => {
    const s = startServer({ testMode: true });
    const token = await s.login();
    // The code returned by the kit is compared with the one the route reads back, so both must
    // name the same message.
    const code = await s.sendCode(DEMO.mobile, 'password');
    const sms = await (await s.app.request(routes[0][1])).json();
    expect(sms).toMatchObject({ code: 1, data: { code } });
    await s.app.request(routes[1][1], { method: 'POST' });
    // The token worked for nothing else in between; its loss shows that the route ended a session
    // that had not expired.
    expect(await s.call('user/user/tradestatus', { token })).toMatchObject(SESSION_LOST);
  });

  it('in test mode, make a fresh signed-in member with its own number, balance and payment password', async () => {
    const s = startServer({ testMode: true });
    // Leaves the content type to `URLSearchParams`, which makes the request a URL-encoded form.
    const make = async (form: Record<string, string>) =>
      (await (await s.app.request('/api/__test/new-member', { method: 'POST', body: new URLSearchParams(form) })).json()) as {
        code: number;
        msg: string;
        data: { mobile: string; password: string; token: string };
      };
    const a = await make({ balance: '88.8', pay_password: '123456' });
    const b = await make({});
    // Each call must pick a number of its own, or the second member would collide with the first.
    expect(a.data.mobile).not.toBe(b.data.mobile);
    // The returned password has to work for an ordinary login, and the returned token on the next
    // line has to work without one.
    expect(await s.login(a.data.mobile, a.data.password)).toBeTruthy();
    expect(await s.call('user/user/tradestatus', { token: a.data.token })).toMatchObject({ code: 1 });
    // Amounts are stored in fen, hundredths of a yuan: 88.8 becomes 8880. The member made without
    // a balance starts at 0.
    expect(s.db.prepare('SELECT balance_fen FROM members WHERE mobile = ?').get(a.data.mobile)).toEqual({ balance_fen: 8880 });
    expect(s.db.prepare('SELECT balance_fen FROM members WHERE mobile = ?').get(b.data.mobile)).toEqual({ balance_fen: 0 });
    // A payment password that is not six digits is refused through the usual envelope with code 0.
    expect(await make({ pay_password: '12' })).toMatchObject({ code: 0, msg: '支付密码须为6位数字' });
  });
});

describe('seeding', () => {
  it('runs again on the same database without duplicating or resetting anything', async () => {
    // Both servers share this database, so starting the second one repeats the seeding on data
    // that is already there, as a restart would.
    const db = new Database(':memory:');
    const first = startServer({ db });
    const code = await first.sendCode(DEMO.mobile, 'password');
    // Changes the demo password between the two starts. Seeding that wrote the member again would
    // bring the old password back and fail the last login.
    await first.call('user/index/forget', { mobile: DEMO.mobile, password: 'kept-after-restart', code });
    const second = startServer({ db });
    // A table name cannot be a bound parameter, so it is put into the text; the callers pass only
    // literals.
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // Members: the inviter, the demo member and the second member.
    expect([count('goods'), count('banners'), count('notices'), count('members')]).toEqual([7, 3, 3, 3]);
    expect(await second.login(DEMO.mobile, 'kept-after-restart')).toBeTruthy();
  });

  it('seeds the demo member from the options', async () => {
    const s = startServer({ demo: { mobile: '13512345678', password: 'another1' } });
    expect(await s.login('13512345678', 'another1')).toBeTruthy();
  });
});

describe('addresses in replies', () => {
  // An IPv4 address mapped into IPv6 loses its "::ffff:" prefix, a true IPv6 address gets
  // brackets, and an encrypted socket gives https with the port kept even at 443. Without a local
  // address, or without a socket, there is no origin to give.
  it.each([
    [{ localAddress: '127.0.0.1', localPort: 8787 }, 'http://127.0.0.1:8787'],
    [{ localAddress: '::ffff:192.168.1.5', localPort: 9000 }, 'http://192.168.1.5:9000'],
    [{ localAddress: '::1', localPort: 8787 }, 'http://[::1]:8787'],
    [{ localAddress: '127.0.0.1', localPort: 443, encrypted: true }, 'https://127.0.0.1:443'],
    [{}, undefined],
    [undefined, undefined],
  ])('the socket %o gives %s', (socket, origin) => {
    expect(listeningOrigin(socket)).toBe(origin);
  });

  // The goods pictures carry absolute addresses, so the first one shows which origin the server
  // chose for the request.
  const firstPicture = async (s: ReturnType<typeof startServer>, headers: Record<string, string> = {}) => {
    const home = await s.call('mall/index/index', { token: await s.login() }, headers);
    return (home.data as { goods: { img: string }[] }).goods[0]!.img;
  };

  it('come from the configured public origin when there is one', async () => {
    // The configured origin must win although the request names another host.
    const s = startServer({ publicOrigin: 'https://shop.example' });
    expect(await firstPicture(s, { host: 'evil.test' })).toMatch(/^https:\/\/shop\.example\/static\/img\//);
  });

  it('never take a forged Host header', async () => {
    // An in-process request has no socket to take an address from, so the fallback origin applies,
    // and the Host header still has no say.
    const s = startServer({ fallbackOrigin: 'http://127.0.0.1:1234' });
    expect(await firstPicture(s, { host: 'evil.test' })).toMatch(/^http:\/\/127\.0\.0\.1:1234\//);
  });

  it('over a real socket, come from the address the request reached', async () => {
    const s = startServer();
    const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
      const started = serve({ fetch: s.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(started));
    });
    try {
      const { port } = server.address() as AddressInfo;
      // The login runs in-process, but the token is valid over the socket because the listener
      // serves the same app and database.
      const token = await s.login();
      const body = await new Promise<string>((resolve, reject) => {
        // Its length is sent as the content length below, which holds because the text is ASCII.
        const form = `token=${token}`;
        const req = httpRequest(
          { host: '127.0.0.1', port, path: '/api/mall/index/index', method: 'POST', headers: { host: 'evil.test:80', 'content-type': 'application/x-www-form-urlencoded', 'content-length': form.length } },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (text += chunk));
            res.on('end', () => resolve(text));
          },
        );
        req.on('error', reject);
        req.end(form);
      });
      const img = (JSON.parse(body) as { data: { goods: { img: string }[] } }).data.goods[0]!.img;
      expect(img.startsWith(`http://127.0.0.1:${port}/static/img/`)).toBe(true);
      // Searches the whole reply, since any other address in it could have picked up the header as
      // well.
      expect(body).not.toContain('evil.test');
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('pages', () => {
  it.each([
    ['user_agreement', '用户协议'],
    ['privacy_policy', '隐私政策'],
  ])('serves the document %s as a complete page', async (alias, title) => {
    // Documents are pages fetched by GET under the API prefix. They answer with real HTML and HTTP
    // statuses, not with envelopes.
    const res = await startServer().app.request(`/api/news/index/wen?alias=${alias}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/i);
    const page = await res.text();
    expect(page).toContain('<meta name="viewport"');
    expect(page).toContain(`<title>${title}</title>`);
  });

  // "constructor" and "__proto__" are names every plain object inherits. A lookup that did not
  // check for own entries would find something for them instead of answering 404.
  it.each(['nothing', 'constructor', '__proto__'])('answers the unknown alias "%s" with a not-found page', async (alias) => {
    const res = await startServer().app.request(`/api/news/index/wen?alias=${alias}`);
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('文档不存在');
  });

  it('escapes document text', async () => {
    // The title and the paragraph each carry markup, because they land in different places on the
    // page.
    const s = startServer({ documents: { terms: { title: 'A & <B>', paragraphs: ['<img src=x onerror=alert(1)>'] } } });
    const page = await (await s.app.request('/api/news/index/wen?alias=terms')).text();
    expect(page).toContain('<title>A &amp; &lt;B&gt;</title>');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The page has no image of its own, so any "<img" would have to come from the document text.
    expect(page).not.toContain('<img');
  });

  it('serves each notice of the home page at its address', async () => {
    const s = startServer();
    const { gg_list } = (await s.call('mall/index/index', { token: await s.login() })).data as {
      gg_list: { title: string; url: string }[];
    };
    for (const notice of gg_list) {
      // The address is used just as the home page gives it, so a change to either the links or the
      // notice route alone fails here.
      const res = await s.app.request(notice.url);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain(`<h1>${notice.title}</h1>`);
    }
    // Only three notices are seeded, so 99 names none.
    expect((await s.app.request('/api/news/index/notice?id=99')).status).toBe(404);
  });
});

describe('pictures', () => {
  it('serves every picture the shop refers to as SVG', async () => {
    const s = startServer();
    const token = await s.login();
    // Typed loosely because only picture addresses and goods ids are read from the lists.
    const home = (await s.call('mall/index/index', { token })).data as Record<string, { img: string; goods_id?: number }[]>;
    const urls = [...home.carousel, ...home.farm, ...home.goods].map((r) => r.img);
    // The detail pages refer to further pictures that the home page does not list, so each product
    // is opened as well.
    for (const g of home.goods) {
      const detail = (await s.call('mall/index/info', { token, goods_id: g.goods_id ?? 0 })).data as { lunbo_img: string[]; info: string[] };
      urls.push(...detail.lunbo_img, ...detail.info);
    }
    // Lists may repeat a picture; the set requests each address once.
    for (const url of new Set(urls)) {
      const res = await s.app.request(url);
      // The second argument puts the address into the failure message, which a loop would
      // otherwise hide.
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      // Anchored at both ends, so the body must be a single SVG element and nothing else; the `s`
      // flag lets the middle span line breaks.
      expect(await res.text()).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/s);
    }
  });

  // Names close to valid ones must not fall back to some picture. "constructor" again stands for a
  // key that a plain object inherits.
  it.each(['goods-unicorn.svg', 'banner-9.svg', 'goods-apple-1.svg', 'lunbo-apple.svg', 'goods-constructor.svg', 'splash.png'])(
    'answers 404 for %s',
    async (name) => {
      expect((await startServer().app.request(`/static/img/${name}`)).status).toBe(404);
    },
  );
});

describe('browser access', () => {
  // `null` is what `headers.get` returns for an absent header, so the last row expects no
  // permission at all.
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://127.0.0.1:4173', 'http://127.0.0.1:4173'],
    ['https://elsewhere.example', null],
  ])('lets %s read replies: %s', async (origin, allowed) => {
    const res = await startServer().app.request('/api/user/index/login', { method: 'POST', headers: { origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    // Expected for refused origins too: a cache that ignored the origin could hand one site's
    // reply to another.
    expect(res.headers.get('vary')).toContain('Origin');
    // The request has no body and no content type, which reads as an empty form. Code 0 shows that
    // the route ran for the refused origin as well; the browser only withholds the reply.
    expect(((await res.json()) as { code: number }).code).toBe(0);
  });

  it('says that a page under the API varies by origin too', async () => {
    const res = await startServer().app.request('/api/news/index/wen?alias=nothing', { headers: { origin: 'http://localhost:5173' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // The word boundary allows further values after Origin, but it has to come first.
    expect(res.headers.get('vary')).toMatch(/^Origin\b/);
  });

  // The methods and headers are listed even for a refused origin; the missing allow-origin header
  // is what makes the browser stop.
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['https://elsewhere.example', null],
  ])('answers the preflight of %s without running the route: %s', async (origin, allowed) => {
    const res = await startServer().app.request('/api/user/index/login', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'Idempotency-Key, content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(res.headers.get('access-control-allow-methods')).toBe('GET,POST');
    // The requested names come back trimmed and rejoined without the blank after the comma.
    expect(res.headers.get('access-control-allow-headers')).toBe('Idempotency-Key,content-type');
    expect(res.headers.get('access-control-max-age')).toBe('600');
    expect(await res.text()).toBe('');
  });
});

describe('built client', () => {
  let dir = '';
  // Each case makes its own directory, and this removes it even when an expectation failed.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('serves index.html at "/" and the files beside it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'verdalo-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(dir, 'app.js'), 'export {}');
    // The directory is filled before the server starts, so the files are there however early it
    // reads them.
    const { app } = startServer({ staticDir: dir });
    expect(await (await app.request('/')).text()).toContain('<title>client</title>');
    expect((await app.request('/app.js')).headers.get('content-type')).toMatch(/javascript/);
    expect((await app.request('/missing.js')).status).toBe(404);
  });

  it('no other site may frame the app, the payment page or the wallet pages; documents stay framable by the app', async () => {
    dir = mkdtempSync(join(tmpdir(), 'verdalo-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(dir, 'app.js'), 'export {}');
    const s = startServer({ staticDir: dir });
    const token = await s.login();
    const topUp = (await s.call('user/user/recharge', { token, money: '1', pay_type: 11 })).data as { redirectUrl: string };
    const memberId = (s.db.prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO.mobile) as { id: number }).id;
    const ticket = 'ab'.repeat(16);
    // Writes the page's row directly, so the wallet page can be opened without going through the
    // flow that leads to it. The ticket is 32 hexadecimal characters.
    s.db.prepare("INSERT INTO yqb_pages (ticket, member_id, kind, created_at) VALUES (?, ?, 'sign', ?)").run(ticket, memberId, START);
    // Reduces a reply to its status and the two headers that forbid framing, so one comparison
    // covers old browsers and new ones.
    const framing = async (path: string) => {
      const res = await s.app.request(path);
      return [res.status, res.headers.get('x-frame-options'), /frame-ancestors 'none'/.test(res.headers.get('content-security-policy') ?? '')];
    };
    expect(await framing('/')).toEqual([200, 'DENY', true]);
    expect(await framing('/index.html')).toEqual([200, 'DENY', true]);
    // The redirect is an absolute address; only its path is needed for an in-process request.
    expect(await framing(new URL(topUp.redirectUrl).pathname)).toEqual([200, 'DENY', true]);
    // The not-found answer has to carry the headers too, as it is served under the same payment
    // path.
    expect(await framing('/pay/VD1nothere000000')).toEqual([404, 'DENY', true]);
    expect(await framing(`/yqb/${ticket}`)).toEqual([200, 'DENY', true]);
    // Documents carry neither header, because the app shows them in a frame of its own.
    expect(await framing('/api/news/index/wen?alias=user_agreement')).toEqual([200, null, false]);
    // A script is not a page to frame, so the header is kept off it.
    expect((await s.app.request('/app.js')).headers.get('x-frame-options')).toBeNull();
  });
});
