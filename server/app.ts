import { randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { registerAccountApi } from './account';
import { registerAddressApi } from './address';
import { allowOrigins, API_PREFIX, limitApiBodies, registerApiRoutes, reply, socketOf } from './apiRoutes';
import { registerUpdateApi, type UpdateRecord } from './appUpdate';
import { registerCloudAccountApi } from './cloudAccount';
import { registerCloudWalletApi, registerWalletPages, WALLET_UPLOAD_PATH } from './cloudWallet';
import { CommitGroup } from './commitGroup';
import type { ServerContext } from './context';
import { initDatabase, reuseStatements, type Db } from './db';
import { seedDemoMember } from './demoShop';
import { registerDelivery } from './delivery';
import { registerFarmApi } from './farm';
import { ApiTable, CODE, envelope, listeningOrigin } from './http';
import { IdempotencyStore } from './idempotency';
import { DEMO_BALANCE_FEN, initLedger } from './ledger';
import { registerMallApi } from './mall';
import { registerMemberApi } from './member';
import { registerNewsApi, registerNewsPages } from './news';
import { registerOrderApi } from './orders';
import { DEFAULT_DOCUMENTS, type DocumentText } from './pages';
import { Payments, registerPaymentApi, registerPaymentPage } from './payments';
import { DEFAULT_DEMO, DEFAULT_LIMITS, DEFAULT_SECOND_MOBILE, type Limits } from './settings';
import { registerShareApi } from './share';
import { registerStaticFiles } from './staticFiles';
import { registerTestRoutes } from './testRoutes';
import { MAX_UPLOAD_BYTES, registerUploadApi, UPLOAD_PATH } from './uploads';
import { registerVideoApi } from './video';
import { registerWalletApi } from './wallet';

export { DEFAULT_DEMO };
export const DEFAULT_TOKEN_LIFETIME_MS = 7 * 24 * 3600_000;
export const FORM_LIMIT_BYTES = 64 * 1024;
const UPLOAD_LIMIT_BYTES = MAX_UPLOAD_BYTES + 64 * 1024;
const LOOPBACK_ORIGIN = /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/;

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

/** The development server: every area's routes, and the middleware they pass through. */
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
  const keys = new IdempotencyStore(db, ctx.limits.keysPerDay);
  const api = new ApiTable((route, handler, readOnly) => keys.wrap(route, handler, readOnly));
  registerAccountApi(api, ctx);
  registerMallApi(api, ctx);
  registerAddressApi(api, ctx);
  registerOrderApi(api, ctx, { now: clock(), demoMobile: demo.mobile });
  registerFarmApi(api, ctx, { demoMobile: demo.mobile, now: clock() });
  registerVideoApi(api, ctx);
  registerUploadApi(api, ctx);
  registerPaymentApi(api, ctx.payments);
  registerCloudAccountApi(api, ctx);
  registerCloudWalletApi(api, ctx);
  registerMemberApi(api, ctx);
  registerShareApi(api);
  registerWalletApi(api, ctx, { demoMobile: demo.mobile, now: clock() });
  registerUpdateApi(api, options.update);
  registerNewsApi(api, documents);
  // Every table exists now.
  reuseStatements(db);
  if (options.demoJourneys) seedDemoMember(db, demo, clock(), options.hashCost);

  // Never the Host header: whoever sends the request writes it.
  const origin = (c: Context) => options.publicOrigin ?? listeningOrigin(socketOf(c)) ?? fallbackOrigin;
  const app = new Hono();
  registerDelivery(app, options.staticDir);
  app.use('/api/*', allowOrigins((o) => LOOPBACK_ORIGIN.test(o) || extraOrigins.has(o)));
  app.use('/api/*', limitApiBodies(FORM_LIMIT_BYTES, UPLOAD_LIMIT_BYTES, [UPLOAD_PATH, WALLET_UPLOAD_PATH]));
  // These two first: the API's routes take every other request under /api/.
  if (options.testMode) registerTestRoutes(app, api, { ctx, clock });
  registerNewsPages(app, db, documents);
  const minAppVersion = options.minAppVersion ?? 0;
  registerApiRoutes(app, { api, db, log, clock, minAppVersion, origin, commit: (change) => commits.commit(change) });
  registerPaymentPage(app, ctx.payments, clock);
  registerWalletPages(app, db, clock);
  registerStaticFiles(app, { ctx, staticDir: options.staticDir, origin });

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
