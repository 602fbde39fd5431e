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
