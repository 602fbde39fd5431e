import { gzipSync } from 'node:zlib';
import type { Hono } from 'hono';
import { compress } from 'hono/compress';

/** Build output whose name carries a content hash: it never changes under that name. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
/** Files that name the hashed ones: a browser checks them again on every start. */
const SHELL_FILES = new Set(['/', '/index.html', '/sw.js', '/manifest.webmanifest']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * How the built client travels: every text reply compressed, hashed assets cached for a year, and
 * the page, the service worker and the manifest revalidated so a new build is seen at once.
 * Registered before all routes.
 */
export function registerDelivery(app: Hono): void {
  app.use('*', compress());
  app.use('*', async (c, next) => {
    await next();
    if (c.req.method !== 'GET' || c.res.status !== 200 || c.res.headers.has('Cache-Control')) return;
    if (HASHED_ASSET.test(c.req.path)) c.header('Cache-Control', IMMUTABLE);
    else if (SHELL_FILES.has(c.req.path)) c.header('Cache-Control', REVALIDATE);
  });
}

/** Shorter replies go plain: compressing them would cost more than it saves. */
export const COMPRESS_FROM_BYTES = 1024;

/** Whether an Accept-Encoding header takes gzip: by name, or through "*", with a weight above 0. */
export function acceptsGzip(header: string | undefined): boolean {
  let any = false;
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const weight = params.find((p) => p.startsWith('q='));
    const taken = weight === undefined || Number(weight.slice(2)) > 0;
    if (name === 'gzip') return taken;
    if (name === '*') any = taken;
  }
  return any;
}

/**
 * An API reply as it travels. A reply is a few kilobytes at most, so it is compressed here at once:
 * a compression stream costs several times more, and would wait for the thread pool, which the
 * password hashes keep busy. Its length lets the compression of the built client pass it by.
 */
export function replyBody(json: string, acceptEncoding: string | undefined): { body: string | Uint8Array<ArrayBuffer>; headers: Record<string, string> } {
  // Which origin may read a reply depends on the Origin header too.
  const headers = { 'Content-Type': 'application/json', Vary: 'Origin, Accept-Encoding' };
  const length = Buffer.byteLength(json);
  if (length < COMPRESS_FROM_BYTES || !acceptsGzip(acceptEncoding)) return { body: json, headers: { ...headers, 'Content-Length': String(length) } };
  const zipped = new Uint8Array(gzipSync(json));
  return { body: zipped, headers: { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': String(zipped.length) } };
}
