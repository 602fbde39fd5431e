/*
 * Checks how a server started over a small made-up client build sends its files, pictures and API
 * replies: which compressed copy goes out, which caching rule it carries and which paths stay
 * closed. One setup writes the build into a temporary folder and starts the server on it, and the
 * request tests share both. Bodies come back from app.request still encoded, so a test compares
 * raw bytes or unzips them itself. The last two tables call the header parsing directly, without a
 * request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip, IMMUTABLE, PICTURE_CACHE, preferredEncoding, REVALIDATE } from './delivery';
import { startServer } from './testkit';

describe('delivery of the built client', () => {
  let dir = '';
  let app: ReturnType<typeof startServer>['app'];
  let login: ReturnType<typeof startServer>['login'];
  // Each repeated piece is 5 characters but 13 bytes in UTF-8, so the 400 of them make 2000
  // characters and 5200 bytes: a Content-Length counted in characters would not match.
  const script = `export const words = ${JSON.stringify('农场直供 '.repeat(400))};\n`;
  const page = `<!doctype html><title>client</title>${'<p>x</p>'.repeat(300)}`;
  // What the build writes beside a file; the test tells them apart by their bytes.
  const copies = { br: brotliCompressSync(script), gzip: gzipSync(script) };

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'verdalo-delivery-'));
    writeFileSync(join(dir, 'secret.txt'), 'outside the client');
    // From here on dir is the client folder itself, which leaves secret.txt one level above what
    // the server may hand out.
    dir = join(dir, 'client');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), page);
    // The page gets a gzip copy but no Brotli one, so a browser that takes both must be given gzip
    // here.
    writeFileSync(join(dir, 'index.html.gz'), gzipSync(page));
    writeFileSync(join(dir, 'assets', 'main-Bx7_k2Qa.js.br'), copies.br);
    writeFileSync(join(dir, 'assets', 'main-Bx7_k2Qa.js.gz'), copies.gzip);
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Verdalo"}');
    writeFileSync(join(dir, 'assets', 'main-Bx7_k2Qa.js'), script);
    // The name has no hyphen before its eight letters, so it does not count as hashed, and no
    // copies lie beside it.
    writeFileSync(join(dir, 'assets', 'unhashed.js'), script);
    ({ app, login } = startServer({ staticDir: dir }));
  });
  // dir points at the client folder by now; removing its parent takes secret.txt away as well.
  afterAll(() => rmSync(join(dir, '..'), { recursive: true, force: true }));

  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    // Takes neither copy: the file itself, not compressed here either.
    ['deflate', null],
    ['identity', null],
    [undefined, null],
  ])('a file of the build goes to Accept-Encoding %j as its %s copy, as the build wrote it', async (accepted, encoding) => {
    const res = await app.request('/assets/main-Bx7_k2Qa.js', { headers: accepted === undefined ? {} : { 'Accept-Encoding': accepted } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
    // Vary is expected even when the plain file goes out, because another Accept-Encoding would
    // have got a different body from the same URL.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(res.headers.get('cache-control')).toBe(IMMUTABLE);
    const body = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    expect(body.equals(encoding ? copies[encoding] : Buffer.from(script))).toBe(true);
  });

  it('a file without copies goes as it is, even to a browser that takes gzip; "/" is the page', async () => {
    const plain = await app.request('/assets/unhashed.js', { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(plain.headers.get('vary')).toBeNull();
    expect(await plain.text()).toBe(script);

    const home = await app.request('/', { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(home.headers.get('content-encoding')).toBe('gzip');
    expect(home.headers.get('content-type')).toMatch(/^text\/html/);
    expect(home.headers.get('x-frame-options')).toBe('DENY');
    expect(gunzipSync(Buffer.from(await home.arrayBuffer())).toString()).toBe(page);

    // HEAD is answered through the GET route, so it carries the same encoding header but no body.
    const head = await app.request('/', { method: 'HEAD', headers: { 'Accept-Encoding': 'gzip' } });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-encoding')).toBe('gzip');
    expect(await head.text()).toBe('');
  });

  it('a file the build writes again goes out new, its copies too', async () => {
    const file = join(dir, 'assets', 'again-Cc7_k2Qa.js');
    // The plain request loads the file together with its copies, so the second request also shows
    // whether the kept copy is up to date.
    const fetchBoth = async () => {
      const plain = await (await app.request('/assets/again-Cc7_k2Qa.js')).text();
      const zipped = await app.request('/assets/again-Cc7_k2Qa.js', { headers: { 'Accept-Encoding': 'gzip' } });
      return [plain, gunzipSync(Buffer.from(await zipped.arrayBuffer())).toString()];
    };
    // Both writes finish before the next request. The server's stamp follows the file and not its
    // copies, so a copy written after the file was loaded would go unnoticed.
    const write = (text: string) => {
      writeFileSync(file, text);
      writeFileSync(`${file}.gz`, gzipSync(text));
    };
    write(script);
    expect(await fetchBoth()).toEqual([script, script]);
    // The added line changes the size, which is part of the stamp, so the change is noticed even
    // if both writes share a modification time.
    write(`${script}// the next build\n`);
    expect(await fetchBoth()).toEqual([`${script}// the next build\n`, `${script}// the next build\n`]);
  });

  // An encoded slash survives URL parsing, so the first two paths reach the file lookup and climb
  // out only once decoded there. The parser itself resolves %2e%2e, so the third arrives as
  // /secret.txt, which the client folder does not have.
  it.each(['/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e/secret.txt'])('%s does not leave the client', async (path) => {
    const res = await app.request(path);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('outside');
  });

  // No file of the client has this path, so the reply passes through the compressing middleware
  // instead of being sent from a stored copy.
  it('the server’s own pictures are still compressed as they go', async () => {
    const res = await app.request('/static/img/banner-1.svg', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(gunzipSync(Buffer.from(await res.arrayBuffer())).toString()).toMatch(/^<svg/);
  });

  it('compresses long API replies, and sends short ones plain with their length', async () => {
    const home = (body: string) =>
      app.request('/api/mall/index/index', {
        method: 'POST',
        headers: { 'Accept-Encoding': 'gzip', 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
    const long = await home(`token=${await login()}`);
    expect(long.headers.get('content-encoding')).toBe('gzip');
    expect(long.headers.get('cache-control')).toBeNull();
    const page = JSON.parse(gunzipSync(Buffer.from(await long.arrayBuffer())).toString());
    expect(page.code).toBe(1);

    // Without a token the reply is a brief code 100, below the size from which replies are
    // compressed.
    const short = await home('');
    expect(short.headers.get('content-encoding')).toBeNull();
    const text = await short.text();
    expect(Number(short.headers.get('content-length'))).toBe(Buffer.byteLength(text));
    expect(JSON.parse(text).code).toBe(100);
  });

  it.each([
    ['/assets/main-Bx7_k2Qa.js', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    // Without a hash in its name a file may change: no long cache.
    ['/assets/unhashed.js', null],
    // A picture of the server keeps its own, shorter rule.
    ['/static/img/banner-1.svg', PICTURE_CACHE],
  ])('GET %s is cached as %s', async (path, rule) => {
    const res = await app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(rule);
  });

  // The name matches the hashed pattern, so only the status check keeps the year-long rule off
  // this 404; with it, a browser could go on holding the miss after the file appears.
  it('never marks a missing asset as cacheable', async () => {
    const res = await app.request('/assets/gone-Zz9_k2Qa.js');
    expect(res.status).toBe(404);
    expect(res.headers.get('cache-control')).toBeNull();
  });

  // An encoding's own entry outranks "*": in "gzip;q=0, *" gzip keeps weight 0 and is refused,
  // although "*" alone would take it.
  it.each<[string | undefined, boolean]>([
    ['gzip, deflate, br', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['*', true],
    ['gzip;q=0, *', false],
    ['*;q=0', false],
    ['deflate, br', false],
    ['identity', false],
    ['', false],
    [undefined, false],
  ])('reads Accept-Encoding %j as taking gzip: %s', (header, taken) => {
    expect(acceptsGzip(header)).toBe(taken);
  });

  // Ties go to the order offered, not the header's order, so "gzip, br" gives br. In "BR;Q=0.2,
  // *;q=0.5" br keeps 0.2 while gzip gets 0.5 through "*" and wins.
  it.each<[string | undefined, string | undefined]>([
    ['br, gzip', 'br'],
    ['gzip, br', 'br'],
    ['gzip;q=1, br;q=0.9', 'gzip'],
    ['BR;Q=0.2, *;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
    [undefined, undefined],
  ])('of br and gzip, Accept-Encoding %j takes %s', (header, taken) => {
    expect(preferredEncoding(header, ['br', 'gzip'])).toBe(taken);
  });
});
