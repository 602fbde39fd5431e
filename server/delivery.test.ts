/*
 * Runs the server app on a throwaway build directory and checks which replies travel gzipped and
 * which Cache-Control rule each path gets. The directory and the app are made once before the
 * tests and shared by them, so a test that changed a file would affect the later ones. Static
 * files and API replies are compressed by separate code, hence a test for each. The last table
 * calls the header parser behind the API side directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip, IMMUTABLE, REVALIDATE } from './delivery';
import { startServer } from './testkit';

describe('delivery of the built client', () => {
  let dir = '';
  let app: ReturnType<typeof startServer>['app'];
  let login: ReturnType<typeof startServer>['login'];
  // Repetitive on purpose, so gzip shrinks it far. Each repeat is 5 characters but 13 bytes in
  // UTF-8, so the file has 2025 characters and 5225 bytes.
  const script = `export const words = ${JSON.stringify('农场直供 '.repeat(400))};\n`;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'verdalo-delivery-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>client</title>${'<p>x</p>'.repeat(300)}`);
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Verdalo"}');
    // The eight characters after the dash make this name match the hashed-asset pattern;
    // "unhashed.js" has the same content but no such part.
    writeFileSync(join(dir, 'assets', 'main-Bx7_k2Qa.js'), script);
    writeFileSync(join(dir, 'assets', 'unhashed.js'), script);
    ({ app, login } = startServer({ staticDir: dir }));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('compresses text for a browser that accepts gzip, and sends it plain to one that does not', async () => {
    const zipped = await app.request('/assets/main-Bx7_k2Qa.js', { headers: { 'Accept-Encoding': 'gzip, deflate, br' } });
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    const body = Buffer.from(await zipped.arrayBuffer());
    // The limit counts characters, not bytes: 2025 / 4 allows about 506 bytes for a file of 5225.
    expect(body.length).toBeLessThan(script.length / 4);
    expect(gunzipSync(body).toString()).toBe(script);

    const plain = await app.request('/assets/main-Bx7_k2Qa.js');
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(script);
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
    // The caching middleware acts on GET alone, so this POST gets no rule.
    expect(long.headers.get('cache-control')).toBeNull();
    const page = JSON.parse(gunzipSync(Buffer.from(await long.arrayBuffer())).toString());
    expect(page.code).toBe(1);

    // Without a token the reply is a short refusal, below the 1024 bytes from which replies are
    // compressed, although the request accepts gzip.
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
    ['/static/img/banner-1.svg', 'public, max-age=86400'],
  ])('GET %s is cached as %s', async (path, rule) => {
    const res = await app.request(path);
    expect(res.status).toBe(200);
    // A null rule in the table means the header must be absent.
    expect(res.headers.get('cache-control')).toBe(rule);
  });

  it('never marks a missing asset as cacheable', async () => {
    // The name matches the hashed pattern, so only the status check keeps the year-long rule off
    // this 404.
    const res = await app.request('/assets/gone-Zz9_k2Qa.js');
    expect(res.status).toBe(404);
    expect(res.headers.get('cache-control')).toBeNull();
  });

  // An entry naming gzip decides at once, whatever "*" says: "gzip;q=0, *" is refused at its first
  // part.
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
});
