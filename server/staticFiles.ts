import type { Context, Hono, MiddlewareHandler } from 'hono';
import { API_PREFIX } from './apiRoutes';
import type { ServerContext } from './context';
import { PICTURE_CACHE, serveBuilt } from './delivery';
import { htmlReply, renderPage } from './pages';
import { renderPicture } from './pictures';
import { readUpload } from './uploads';
import { SAMPLE_VIDEO_PATH, sampleVideo } from './video';

/** What the files outside the API come from. */
export interface StaticFiles {
  ctx: ServerContext;
  /** Folder of the built client, served at "/"; without one, "/" says how to build it. */
  staticDir: string | undefined;
  origin: (c: Context) => string;
}

/** The demo shop's pictures and video, uploaded pictures, and the built client. */
export function registerStaticFiles(app: Hono, files: StaticFiles): void {
  app.get('/static/img/:file', picture);
  app.get(SAMPLE_VIDEO_PATH, video);
  app.get('/uploads/:file', (c) => upload(files.ctx, c));
  if (files.staticDir) {
    app.use('/*', unframedPages);
    app.use('/*', serveBuilt(files.staticDir));
  }
  app.get('/', (c) =>
    htmlReply(c, renderPage('Verdalo 开发服务器', ['接口地址：' + files.origin(c) + API_PREFIX, '尚未构建客户端：运行 npm run build 后刷新本页。'])),
  );
}

function picture(c: Context) {
  const match = /^([a-z0-9-]{1,40})\.svg$/.exec(c.req.param('file') ?? '');
  const drawn = match ? renderPicture(match[1]) : null;
  if (!drawn) return c.text('Not Found', 404);
  c.header('Content-Type', 'image/svg+xml; charset=utf-8');
  c.header('Cache-Control', PICTURE_CACHE);
  c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
  c.header('X-Content-Type-Options', 'nosniff');
  return c.body(drawn);
}

function video(c: Context) {
  c.header('Content-Type', 'video/webm');
  c.header('Cache-Control', PICTURE_CACHE);
  return c.body(new Uint8Array(sampleVideo()));
}

function upload(ctx: ServerContext, c: Context) {
  const stored = readUpload(ctx, c.req.param('file') ?? '');
  if (!stored) return c.text('Not Found', 404);
  c.header('Content-Type', stored.mime);
  c.header('X-Content-Type-Options', 'nosniff');
  c.header('Cache-Control', 'private, max-age=86400');
  return c.body(new Uint8Array(stored.body));
}

/** The app's page carries its own Content-Security-Policy; only a header can forbid framing it. */
const unframedPages: MiddlewareHandler = async (c, next) => {
  await next();
  if (!c.res.headers.get('content-type')?.startsWith('text/html')) return;
  c.res.headers.set('Content-Security-Policy', "frame-ancestors 'none'");
  c.res.headers.set('X-Frame-Options', 'DENY');
  c.res.headers.set('X-Content-Type-Options', 'nosniff');
};
