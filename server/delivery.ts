import { readFile, stat } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Context, Hono } from 'hono';
import { compress } from 'hono/compress';
import { getMimeType } from 'hono/utils/mime';

/** Build output whose name carries a content hash: it never changes under that name. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
/** Files that name the hashed ones: a browser checks them again on every start. */
const SHELL_FILES = new Set(['/', '/index.html', '/sw.js', '/manifest.webmanifest']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/** The server's pictures and sample video under /static/ change only with a new server: a week, then asked again. */
export const PICTURE_CACHE = 'public, max-age=604800';

/** The compressed copies the build writes beside a file, best first. */
const COPIES = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/**
 * How the built client travels: its files as the build wrote them, in the compressed copy the
 * browser takes; every other text reply compressed as it goes; hashed assets cached for a year, and
 * the page, the service worker and the manifest revalidated so a new build is seen at once.
 * Registered before all routes; `staticDir` is the built client.
 */
export function registerDelivery(app: Hono, staticDir?: string): void {
  const compressing = compress();
  // The build's files come compressed already: compressing them again would cost every request.
  app.use('*', async (c, next) => ((await builtFileOf(c, staticDir)) ? next() : compressing(c, next)));
  app.use('*', async (c, next) => {
    await next();
    if (c.req.method !== 'GET' || c.res.status !== 200 || c.res.headers.has('Cache-Control')) return;
    if (HASHED_ASSET.test(c.req.path)) c.header('Cache-Control', IMMUTABLE);
    else if (SHELL_FILES.has(c.req.path)) c.header('Cache-Control', REVALIDATE);
  });
}

/**
 * A file of the built client answered as it lies on disk: the compressed copy the request takes,
 * the file itself when it takes neither. Folders, "/" included, are answered with their index.html.
 */
export function serveBuilt(staticDir: string) {
  return async (c: Context, next: () => Promise<void>) => {
    const found = await builtFileOf(c, staticDir);
    if (!found) return next();
    const { body, copies } = await loaded(found);
    const chosen = copies.find((copy) => copy.encoding === preferredEncoding(c.req.header('accept-encoding'), copies.map((o) => o.encoding)));
    const sent = chosen?.body ?? body;
    const headers: Record<string, string> = {
      'Content-Type': getMimeType(found.file) ?? 'application/octet-stream',
      'Content-Length': String(sent.length),
    };
    if (copies.length) headers.Vary = 'Accept-Encoding';
    if (chosen) headers['Content-Encoding'] = chosen.encoding;
    return c.body(sent, 200, headers);
  };
}

interface BuiltFile {
  file: string;
  /** Changes when the file is written again. */
  stamp: string;
}

interface Loaded {
  stamp: string;
  body: Uint8Array<ArrayBuffer>;
  copies: Array<{ encoding: string; body: Uint8Array<ArrayBuffer> }>;
}

const bytes = (buffer: Buffer) => new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length) as Uint8Array<ArrayBuffer>;

// Files of the build and their copies, read once while the file stays as it is: a file is read
// from disk again only when a new build has written it. The copies are written after their file,
// so one asked for in the middle of a build may go plain until that file is written again.
const loadedFiles = new Map<string, Promise<Loaded>>();
const MAX_LOADED = 1000;

async function loaded({ file, stamp }: BuiltFile): Promise<Loaded> {
  const kept = await loadedFiles.get(file)?.catch(() => undefined);
  if (kept?.stamp === stamp) return kept;
  if (loadedFiles.size >= MAX_LOADED) loadedFiles.clear();
  const reading = (async (): Promise<Loaded> => {
    const copies = await Promise.all(
      COPIES.map(async ({ encoding, suffix }) => {
        const body = await readFile(file + suffix).catch(() => null);
        return body ? [{ encoding, body: bytes(body) }] : [];
      }),
    );
    return { stamp, body: bytes(await readFile(file)), copies: copies.flat() };
  })();
  loadedFiles.set(file, reading);
  // A file gone between its lookup and its reading is looked up again next time.
  reading.catch(() => loadedFiles.delete(file));
  return reading;
}

const builtFiles = new WeakMap<Request, Promise<BuiltFile | null>>();

/** The file of the built client a GET request asks for, looked up once per request. */
function builtFileOf(c: Context, staticDir: string | undefined): Promise<BuiltFile | null> {
  const { method, path } = c.req;
  // Hono answers HEAD with the GET route.
  if (!staticDir || method !== 'GET' || path.startsWith('/api/')) return Promise.resolve(null);
  let found = builtFiles.get(c.req.raw);
  if (!found) builtFiles.set(c.req.raw, (found = builtFile(staticDir, path)));
  return found;
}

/** The file on disk a request path names inside `staticDir`, or null. */
async function builtFile(staticDir: string, path: string): Promise<BuiltFile | null> {
  let name: string;
  try {
    name = decodeURIComponent(path);
  } catch {
    return null;
  }
  const root = resolve(staticDir);
  let file = resolve(root, `.${name.endsWith('/') ? `${name}index.html` : name}`);
  const inside = relative(root, file);
  if (inside === '..' || inside.startsWith(`..${sep}`) || name.includes('\0')) return null;
  let found = await stat(file).catch(() => null);
  if (found?.isDirectory()) found = await stat((file = join(file, 'index.html'))).catch(() => null);
  return found?.isFile() ? { file, stamp: `${found.mtimeMs}:${found.size}:${found.ino}` } : null;
}

/**
 * Which of the offered encodings an Accept-Encoding header takes best: by name or through "*",
 * with the highest weight above 0, the first offered on a tie. Undefined when it takes none.
 */
export function preferredEncoding(header: string | undefined, offered: readonly string[]): string | undefined {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    if (!name || weights.has(name)) continue;
    const weight = params.find((p) => p.startsWith('q='));
    weights.set(name, weight === undefined ? 1 : Number(weight.slice(2)) || 0);
  }
  let best: string | undefined;
  let bestWeight = 0;
  for (const encoding of offered) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

/** Shorter replies go plain: compressing them would cost more than it saves. */
export const COMPRESS_FROM_BYTES = 1024;

/** Whether an Accept-Encoding header takes gzip: by name, or through "*", with a weight above 0. */
export function acceptsGzip(header: string | undefined): boolean {
  return preferredEncoding(header, ['gzip']) === 'gzip';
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
