import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { registerAccountApi, lastSentCode } from './account';
import { creditCloudAccount, openDemoCloudAccount, registerCloudAccountApi } from './cloudAccount';
import { registerCloudWalletApi, WALLET_PAGE_PATH, WALLET_UPLOAD_PATH, walletPage } from './cloudWallet';
import { registerAddressApi } from './address';
import { initDatabase, insertMember, reuseStatements, type Db } from './db';
import { seedDemoMember } from './demoShop';
import { PICTURE_CACHE, registerDelivery, replyBody, serveBuilt } from './delivery';
import { CommitGroup } from './commitGroup';
import { IdempotencyStore } from './idempotency';
import {
  ApiError,
  ApiTable,
  CODE,
  envelope,
  field,
  listeningOrigin,
  refuse,
  StoredAnswer,
  successEnvelope,
  type ApiRequest,
  type Envelope,
  type ServerContext,
} from './http';
import { grantTestHolding, registerFarmApi } from './farm';
import { changeBalance, DEMO_BALANCE_FEN, initLedger, parseFen } from './ledger';
import { registerMallApi } from './mall';
import { registerMemberApi } from './member';
import { grantTestPoints, registerOrderApi } from './orders';
import { PAYMENT_PAGE_PATH, paymentPage, Payments, registerPaymentApi } from './payments';
import { DEFAULT_DOCUMENTS, PAGE_SECURITY_POLICY, renderMissingPage, renderPage, UNFRAMED_PAGE_POLICY, type DocumentText } from './pages';
import { renderPicture } from './pictures';
import { issueToken, memberByToken } from './sessions';
import { hashSecret } from './secrets';
import { DEFAULT_DEMO, DEFAULT_LIMITS, DEFAULT_SECOND_MOBILE, type Limits } from './settings';
import { registerShareApi } from './share';
import { MAX_UPLOAD_BYTES, readUpload, registerUploadApi, UPLOAD_PATH } from './uploads';
import { registerWalletApi } from './wallet';
import { registerVideoApi, SAMPLE_VIDEO_PATH, sampleVideo } from './video';

export { DEFAULT_DEMO };
export const DEFAULT_TOKEN_LIFETIME_MS = 7 * 24 * 3600_000;
export const FORM_LIMIT_BYTES = 64 * 1024;

export interface UpdateRecord {
  downloadUrl: string;
  versionCode: number;
  forceUpdate: number;
  [extra: string]: unknown;
}

export interface ServerAppOptions {
  db: Db;
  /** Milliseconds since the epoch; tests pass a clock they move by hand. */
  clock?: () => number;
  /** Adds the /api/__test/* routes. Never on outside tests. */
  testMode?: boolean;
  /** Folder of the built client, served at "/". */
  staticDir?: string;
  /** Folder for uploaded pictures; without one, uploads are refused. */
  uploadDir?: string;
  log?: (line: string) => void;
  demo?: { mobile?: string; password?: string; payPassword?: string };
  /** Number of the second member, seeded with the demo password; the client's demonstration number by default. */
  secondMobile?: string;
  /** The demo member also gets its payment password, a default address and orders in every state. */
  demoJourneys?: boolean;
  /** Requests whose numeric `appversion` is below this get code 1002. 0 turns the check off. */
  minAppVersion?: number;
  tokenLifetimeMs?: number;
  /** What "index/index/getinfo" offers; by default no update. */
  update?: UpdateRecord;
  /** Documents of "news/index/wen", by alias. */
  documents?: Record<string, DocumentText>;
  /** Fixed origin for addresses in replies, e.g. behind a proxy; otherwise the address the request reached. */
  publicOrigin?: string;
  /** Origin for requests that reach the app without a socket (in-process test requests). */
  fallbackOrigin?: string;
  /** Attempt, SMS and session limits; each one left out keeps its default (settings.DEFAULT_LIMITS). */
  limits?: Partial<Limits>;
  /** Further browser origins allowed to read replies; loopback origins always are. */
  corsOrigins?: string[];
  /** scrypt cost; tests lower it to stay fast. */
  hashCost?: number;
}

export interface ServerApp {
  app: Hono;
  db: Db;
  payments: Payments;
  demo: { mobile: string; password: string; payPassword: string };
  secondMobile: string;
}

const API_PREFIX = '/api/';
const UPLOAD_LIMIT_BYTES = MAX_UPLOAD_BYTES + 64 * 1024;
const LOOPBACK_ORIGIN = /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/;
const URLENCODED = 'application/x-www-form-urlencoded';
const FORM_TYPES = new Set([URLENCODED, 'multipart/form-data']);

// Envelopes always travel with HTTP 200: the client reads the code, not the status.
const reply = (c: Context, envelope: Envelope) => {
  const { body, headers } = replyBody(JSON.stringify(envelope), c.req.header('accept-encoding'));
  return c.body(body, 200, headers);
};

export function createServerApp(options: ServerAppOptions): ServerApp {
  const clock = options.clock ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const demo = { ...DEFAULT_DEMO, ...options.demo };
  const documents = new Map(Object.entries(options.documents ?? DEFAULT_DOCUMENTS));
  const fallbackOrigin = options.fallbackOrigin ?? 'http://127.0.0.1:8787';
  const extraOrigins = new Set(options.corsOrigins ?? []);
  const { db, uploadDir } = options;

  const secondMobile = options.secondMobile ?? DEFAULT_SECOND_MOBILE;
  initDatabase(db, { demo, secondMobile, now: clock(), hashCost: options.hashCost });
  // The new column and the demo balance commit together, or a crash between them would leave it at 0.
  db.transaction(() => {
    if (initLedger(db)) db.prepare('UPDATE members SET balance_fen = ? WHERE mobile = ?').run(DEMO_BALANCE_FEN, demo.mobile);
  })();

  const ctx: ServerContext = {
    db,
    log,
    hashCost: options.hashCost,
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    smsKey: randomBytes(32),
    sentCodes: options.testMode ? new Map() : undefined,
    payments: new Payments(db),
    memberTables: [],
    cancellationChecks: [],
    uploadDir,
  };
  const commits = new CommitGroup(db);
  const keys = new IdempotencyStore(db, commits, ctx.limits.keysPerDay);
  const api = new ApiTable((route, handler, readOnly) => keys.wrap(route, handler, readOnly));
  registerAccountApi(api, ctx);
  registerMallApi(api, ctx);
  registerAddressApi(api, ctx);
  registerOrderApi(api, ctx, { now: clock(), demoMobile: demo.mobile, testMode: options.testMode });
  registerFarmApi(api, ctx, { demoMobile: demo.mobile, now: clock() });
  registerVideoApi(api, ctx);
  registerUploadApi(api, ctx, uploadDir);
  registerPaymentApi(api, ctx.payments);
  registerCloudAccountApi(api, ctx);
  registerCloudWalletApi(api, ctx, uploadDir);
  registerMemberApi(api, ctx);
  registerShareApi(api);
  registerWalletApi(api, ctx, { demoMobile: demo.mobile, now: clock() });
  // Every table exists now.
  reuseStatements(db);
  if (options.demoJourneys) seedDemoMember(db, demo, clock(), options.hashCost);
  api.signedIn('index/index/getinfo', () => ({ downloadUrl: '', versionCode: 0, forceUpdate: 0, ...options.update }));
  api.open('news/index/wen', (req) => {
    const doc = documents.get(field(req, 'alias'));
    if (!doc) refuse('文档不存在');
    return { title: doc.title, content: doc.paragraphs };
  });

  // Never the Host header: whoever sends the request writes it.
  const origin = (c: Context) =>
    options.publicOrigin ?? listeningOrigin((c.env as { incoming?: { socket?: Socket } } | undefined)?.incoming?.socket) ?? fallbackOrigin;
  // Documents and notices open in the app's own web view, a frame; the payment and wallet pages never do.
  const html = (c: Context, page: string, status: 200 | 404 = 200, framable = true) => {
    c.header('Content-Security-Policy', framable ? PAGE_SECURITY_POLICY : UNFRAMED_PAGE_POLICY);
    if (!framable) c.header('X-Frame-Options', 'DENY');
    c.header('X-Content-Type-Options', 'nosniff');
    return c.html(page, status);
  };

  const app = new Hono();
  registerDelivery(app, options.staticDir);

  app.use('/api/*', allowOrigins((o) => LOOPBACK_ORIGIN.test(o) || extraOrigins.has(o)));
  // The body is left unread, so the socket cannot carry another request: the client must know it.
  const tooLarge = (msg: string) => (c: Context) => {
    c.header('Connection', 'close');
    return reply(c, envelope(CODE.TOO_LARGE, msg));
  };
  const formLimit = limitBody(FORM_LIMIT_BYTES, tooLarge('请求内容过大'));
  const uploadLimit = limitBody(UPLOAD_LIMIT_BYTES, tooLarge('图片不能超过 5MB'));
  const uploadPaths = new Set([UPLOAD_PATH, WALLET_UPLOAD_PATH].map((p) => API_PREFIX + p));
  app.use('/api/*', (c, next) => (uploadPaths.has(c.req.path) ? uploadLimit : formLimit)(c, next));

  if (options.testMode) {
    app.get('/api/__test/sms', (c) => {
      const code = lastSentCode(ctx, c.req.query('mobile') ?? '', c.req.query('purpose') ?? '');
      return reply(c, code === null ? envelope(CODE.REFUSED, '没有发送过验证码') : envelope(CODE.OK, 'ok', { code }));
    });
    app.post('/api/__test/forget-tokens', (c) => {
      const removed = db.prepare('DELETE FROM tokens').run().changes;
      return reply(c, envelope(CODE.OK, 'ok', { removed }));
    });
    // A member of the test's own, so tests never share one and a retry never meets a taken number.
    app.post('/api/__test/new-member', async (c) => {
      const form = (await c.req.parseBody()) as Record<string, string>;
      const now = clock();
      try {
        const balance = form.balance ? parseFen(String(form.balance)) : 0;
        const payPassword = String(form.pay_password ?? '');
        if (payPassword && !/^\d{6}$/.test(payPassword)) throw new ApiError(CODE.REFUSED, '支付密码须为6位数字');
        const taken = db.prepare('SELECT 1 FROM members WHERE mobile = ?');
        let mobile = '';
        do mobile = `166${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
        while (taken.get(mobile));
        const password = 'verdalo123';
        // Both hashes first, off the thread; then everything in one transaction.
        const hashed = await hashSecret(password, options.hashCost);
        const pay = payPassword ? await hashSecret(payPassword, options.hashCost) : null;
        const token = db.transaction(() => {
          if (taken.get(mobile)) throw new ApiError(CODE.REFUSED, '号码已被占用，请重试');
          const id = insertMember(db, { mobile, inviterId: null, now }, hashed);
          if (pay) {
            db.prepare('UPDATE members SET pay_password_hash = ?, pay_password_salt = ? WHERE id = ?').run(pay.hash, pay.salt, id);
          }
          if (balance) changeBalance(db, id, balance, { kind: 'recharge', remark: '测试充值', now });
          return issueToken(db, id, now, ctx.tokenLifetimeMs, ctx.limits.maxSessions);
        })();
        return reply(c, envelope(CODE.OK, 'ok', { mobile, password, token }));
      } catch (error) {
        if (error instanceof ApiError) return reply(c, envelope(error.code, error.message));
        throw error;
      }
    });
    // Money reaching a member's opened cloud account from outside, which the app cannot do itself;
    // with open=1 the account is opened first, with a made-up card.
    app.post('/api/__test/cloud-account-credit', async (c) => {
      const form = (await c.req.parseBody()) as Record<string, string>;
      const member = db.prepare('SELECT id, mobile FROM members WHERE mobile = ?').get(String(form.mobile ?? '')) as
        | { id: number; mobile: string }
        | undefined;
      try {
        if (!member) throw new ApiError(CODE.REFUSED, '用户不存在');
        if (form.open === '1') openDemoCloudAccount(db, member.id, member.mobile, clock());
        creditCloudAccount(db, member.id, parseFen(String(form.amount ?? '')));
        return reply(c, envelope(CODE.OK, 'ok'));
      } catch (error) {
        if (error instanceof ApiError) return reply(c, envelope(error.code, error.message));
        throw error;
      }
    });
    app.post('/api/__test/points', async (c) => reply(c, grantTestPoints(db, (await c.req.parseBody()) as Record<string, string>)));
    app.post('/api/__test/farm-holding', async (c) =>
      reply(c, grantTestHolding(db, (await c.req.parseBody()) as Record<string, string>, clock())),
    );
    // What a member's money and goods stand at, so a test can tell a move that happened once from twice.
    app.get('/api/__test/moved', (c) => {
      const row = db
        .prepare(
          `SELECT m.balance_fen,
             (SELECT COALESCE(SUM(balance_fen), 0) FROM yzh_accounts WHERE member_id = m.id) AS cloud_account_fen,
             (SELECT COUNT(*) FROM orders WHERE member_id = m.id AND paid_at IS NOT NULL) AS paid_orders,
             (SELECT COALESCE(SUM(total_num), 0) FROM farm_holdings WHERE member_id = m.id AND paid = 1) AS holdings,
             (SELECT COALESCE(SUM(consigned_num), 0) FROM farm_holdings WHERE member_id = m.id) AS consigned,
             (SELECT COALESCE(SUM(lingqu_num), 0) FROM farm_receipts WHERE member_id = m.id) AS received,
             (SELECT COALESCE(SUM(points_fen), 0) FROM member_points WHERE member_id = m.id) AS points_fen
           FROM members m WHERE m.mobile = ?`,
        )
        .get(c.req.query('mobile') ?? '');
      return reply(c, row ? envelope(CODE.OK, 'ok', row) : envelope(CODE.REFUSED, '用户不存在'));
    });
    app.get('/api/__test/member', (c) => {
      const row = db
        .prepare(
          `SELECT m.mobile, m.referral_code, i.mobile AS inviter_mobile
           FROM members m LEFT JOIN members i ON i.id = m.inviter_id WHERE m.mobile = ?`,
        )
        .get(c.req.query('mobile') ?? '') as { mobile: string; referral_code: string; inviter_mobile: string | null } | undefined;
      return reply(
        c,
        row
          ? envelope(CODE.OK, 'ok', { mobile: row.mobile, inviter_mobile: row.inviter_mobile ?? '', referral_code: row.referral_code })
          : envelope(CODE.REFUSED, '用户不存在'),
      );
    });
  }

  app.get('/api/news/index/wen', (c) => {
    const doc = documents.get(c.req.query('alias') ?? '');
    return doc ? html(c, renderPage(doc.title, doc.paragraphs)) : html(c, renderMissingPage('文档不存在'), 404);
  });

  app.get('/api/news/index/notice', (c) => {
    const id = Number(c.req.query('id'));
    const notice = Number.isSafeInteger(id)
      ? (db.prepare('SELECT title, body, created_at FROM notices WHERE id = ?').get(id) as
          | { title: string; body: string; created_at: number }
          | undefined)
      : undefined;
    if (!notice) return html(c, renderMissingPage('公告不存在'), 404);
    const date = new Date(notice.created_at).toISOString().slice(0, 10);
    return html(c, renderPage(notice.title, notice.body.split('\n'), `发布时间：${date}`));
  });

  app.post('/api/*', async (c) => {
    const path = c.req.path.slice(API_PREFIX.length);
    const handler = api.get(path);
    const answer = (body: Envelope) => {
      log(`[api] ${path} -> ${body.code}${body.code === CODE.OK ? '' : ` ${body.msg}`}`);
      return reply(c, body);
    };
    if (!handler) return answer(envelope(CODE.NOT_FOUND, '接口不存在'));

    const form = await readForm(c);
    if (!form) return answer(envelope(CODE.BAD_REQUEST, '请求格式错误，请以表单提交'));

    const version = form.fields.appversion?.trim() ?? '';
    const minimum = options.minAppVersion ?? 0;
    if (minimum > 0 && /^\d+(\.\d+)?$/.test(version) && Number(version) < minimum) {
      return answer(envelope(CODE.OUTDATED_APP, '您的应用版本过低，请更新'));
    }

    const now = clock();
    const token = form.fields.token ?? '';
    const client = (c.env as { incoming?: { socket?: Socket } } | undefined)?.incoming?.socket?.remoteAddress ?? 'local';
    const req: ApiRequest = {
      ...form,
      client,
      origin: origin(c),
      now,
      token,
      member: token ? memberByToken(db, token, now) : null,
      idempotencyKey: c.req.header('idempotency-key')?.trim() ?? '',
      commit: (change) => commits.commit(change),
    };
    try {
      const data: unknown = await handler(req);
      return answer(data instanceof StoredAnswer ? data.envelope : successEnvelope(data));
    } catch (error) {
      if (error instanceof ApiError) return answer(envelope(error.code, error.message));
      throw error;
    }
  });

  app.all('/api/*', (c) => {
    const path = c.req.path.slice(API_PREFIX.length);
    return api.get(path)
      ? reply(c, envelope(CODE.BAD_METHOD, '请求方式错误，请使用 POST'))
      : reply(c, envelope(CODE.NOT_FOUND, '接口不存在'));
  });

  // The server's own stand-in for an outside payment service: the person presses 支付 or 取消.
  app.on(['GET', 'POST'], `${PAYMENT_PAGE_PATH}:sn`, async (c) => {
    const pressed = c.req.method === 'POST' ? String((await c.req.parseBody()).action ?? '') : null;
    const page = paymentPage(ctx.payments, c.req.param('sn'), pressed, clock());
    return page ? html(c, page, 200, false) : html(c, renderMissingPage('支付单不存在'), 404, false);
  });

  // The cloud-wallet service's own pages (payment password, signing, transfers).
  app.on(['GET', 'POST'], `${WALLET_PAGE_PATH}:ticket`, async (c) => {
    const pressed = c.req.method === 'POST' && String((await c.req.parseBody()).action ?? '') === 'confirm';
    const page = walletPage(db, c.req.param('ticket'), pressed, clock());
    return page ? html(c, page, 200, false) : html(c, renderMissingPage('页面不存在'), 404, false);
  });

  app.get('/static/img/:file', (c) => {
    const match = /^([a-z0-9-]{1,40})\.svg$/.exec(c.req.param('file'));
    const picture = match ? renderPicture(match[1]) : null;
    if (!picture) return c.text('Not Found', 404);
    c.header('Content-Type', 'image/svg+xml; charset=utf-8');
    c.header('Cache-Control', PICTURE_CACHE);
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    c.header('X-Content-Type-Options', 'nosniff');
    return c.body(picture);
  });

  app.get(SAMPLE_VIDEO_PATH, (c) => {
    c.header('Content-Type', 'video/webm');
    c.header('Cache-Control', PICTURE_CACHE);
    return c.body(new Uint8Array(sampleVideo()));
  });

  app.get('/uploads/:file', (c) => {
    const stored = readUpload(ctx, uploadDir, c.req.param('file'));
    if (!stored) return c.text('Not Found', 404);
    c.header('Content-Type', stored.mime);
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Cache-Control', 'private, max-age=86400');
    return c.body(new Uint8Array(stored.body));
  });

  if (options.staticDir) {
    // The app's page carries its own Content-Security-Policy; only a header can forbid framing it.
    app.use('/*', async (c, next) => {
      await next();
      if (!c.res.headers.get('content-type')?.startsWith('text/html')) return;
      c.res.headers.set('Content-Security-Policy', "frame-ancestors 'none'");
      c.res.headers.set('X-Frame-Options', 'DENY');
      c.res.headers.set('X-Content-Type-Options', 'nosniff');
    });
    app.use('/*', serveBuilt(options.staticDir));
  }
  app.get('/', (c) =>
    html(c, renderPage('Verdalo 开发服务器', ['接口地址：' + origin(c) + API_PREFIX, '尚未构建客户端：运行 npm run build 后刷新本页。'])),
  );

  app.notFound((c) =>
    c.req.path.startsWith(API_PREFIX) ? reply(c, envelope(CODE.NOT_FOUND, '接口不存在')) : c.text('Not Found', 404),
  );
  app.onError((error, c) => {
    log(`[error] ${c.req.method} ${c.req.path}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return c.req.path.startsWith(API_PREFIX)
      ? reply(c, envelope(CODE.INTERNAL, '服务器繁忙，请稍后再试'))
      : c.text('Internal Server Error', 500);
  });

  return { app, db, demo, secondMobile, payments: ctx.payments };
}

/**
 * A declared length is checked without touching the body: reading it as a stream costs more than
 * most handlers. Only a body of unknown length is counted as it arrives.
 */
function limitBody(maxSize: number, onError: (c: Context) => Response | Promise<Response>): MiddlewareHandler {
  const counted = bodyLimit({ maxSize, onError });
  return (c, next) => {
    const length = c.req.header('content-length');
    if (length === undefined || c.req.header('transfer-encoding') !== undefined) return counted(c, next);
    return parseInt(length, 10) > maxSize ? Promise.resolve(onError(c)) : next();
  };
}

/**
 * Which other origins may read the API's replies: the client's development server and the
 * configured ones. The headers go on before the reply is made; added afterwards, each would make
 * the reply again.
 */
function allowOrigins(allowed: (origin: string) => boolean): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('origin') ?? '';
    if (origin && allowed(origin)) c.header('Access-Control-Allow-Origin', origin);
    c.header('Vary', 'Origin');
    if (c.req.method !== 'OPTIONS') return next();
    c.header('Vary', 'Origin, Access-Control-Request-Headers');
    c.header('Access-Control-Max-Age', '600');
    c.header('Access-Control-Allow-Methods', 'GET,POST');
    const asked = c.req.header('access-control-request-headers');
    if (asked) c.header('Access-Control-Allow-Headers', asked.split(',').map((h) => h.trim()).join(','));
    return c.body(null, 204);
  };
}

type MemberlessForm = Pick<ApiRequest, 'fields' | 'files'>;

/** Text fields and file parts of a form body; null when the body is not a readable form. */
async function readForm(c: Context): Promise<MemberlessForm | null> {
  const fields: Record<string, string> = Object.create(null);
  const files: Record<string, File> = Object.create(null);
  const type = c.req.header('content-type')?.split(';')[0].trim().toLowerCase();
  if (!type) return { fields, files };
  if (!FORM_TYPES.has(type)) return null;
  if (type === URLENCODED) {
    let text: string;
    try {
      text = await c.req.text();
    } catch {
      return null;
    }
    // As a parsed form body reads: the last of a repeated name wins, and "name[]" lists are dropped.
    for (const [key, value] of new URLSearchParams(text)) if (!key.endsWith('[]')) fields[key] = value;
    return { fields, files };
  }
  let body: Record<string, unknown>;
  try {
    body = await c.req.parseBody();
  } catch {
    return null;
  }
  for (const [key, value] of Object.entries(body)) {
    if (typeof value === 'string') fields[key] = value;
    else if (value instanceof File) files[key] = value;
  }
  return { fields, files };
}
