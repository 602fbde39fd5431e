import type Database from 'better-sqlite3';
import { hashSecret, hashSecretWhileStarting, randomReferralCode, type Hashed } from './secrets';

export type Db = Database.Database;

export interface MemberRow {
  id: number;
  mobile: string;
  password_hash: string;
  password_salt: string;
  /**
   * Hash and salt are nullable, unlike the login password's: a new member is stored without a
   * payment password.
   */
  pay_password_hash: string | null;
  pay_password_salt: string | null;
  nickname: string;
  referral_code: string;
  inviter_id: number | null;
  trade_status: number;
  created_at: number;
}

export interface GoodsRow {
  id: number;
  name: string;
  /**
   * Text, as in the table, so a decimal such as 19.9 is kept as written and not as a
   * floating-point number.
   */
  price: string;
  store_count: number;
  send_city: string;
  freight: string;
  use_coupon: number;
  is_ysq: number;
  /**
   * JSON text: an object of labels and values here, arrays of picture paths in lunbo_img and
   * info_img.
   */
  params: string;
  img: string;
  lunbo_img: string;
  info_img: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  pay_password_hash TEXT,
  pay_password_salt TEXT,
  nickname TEXT NOT NULL,
  referral_code TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES members(id),
  trade_status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
-- Only the SHA-256 digest of a session token is kept.
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_member ON tokens(member_id, created_at);
-- code holds a keyed digest of the code (secrets.codeDigest), never the digits.
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0,
  -- Who asked ("member 12", or "device <id>" with the client address of a request without a session)
  -- and what for (an order number), so that nobody else's requests use up a number's allowance or its
  -- code, and a code confirms only what it was sent for.
  requester TEXT NOT NULL DEFAULT '',
  subject TEXT NOT NULL DEFAULT '',
  client TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS sms_codes_by_target ON sms_codes(mobile, purpose, id);
-- Wrong passwords, by kind ("login", "oldpsw", "paypsw") and number, for the attempt limits.
CREATE TABLE IF NOT EXISTS failed_attempts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS failed_attempts_by_target ON failed_attempts(kind, mobile, at);
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price TEXT NOT NULL,
  store_count INTEGER NOT NULL,
  send_city TEXT NOT NULL,
  freight TEXT NOT NULL DEFAULT '0',
  use_coupon INTEGER NOT NULL DEFAULT 0,
  is_ysq INTEGER NOT NULL DEFAULT 1,
  params TEXT NOT NULL DEFAULT '{}',
  img TEXT NOT NULL,
  lunbo_img TEXT NOT NULL DEFAULT '[]',
  info_img TEXT NOT NULL DEFAULT '[]',
  recommended INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS farm_goods (
  faid INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  presell_price INTEGER NOT NULL,
  img TEXT NOT NULL,
  hot INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  img TEXT NOT NULL,
  goods_id INTEGER NOT NULL,
  ys_flag INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS cart_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  goods_number INTEGER NOT NULL CHECK (goods_number > 0),
  UNIQUE (member_id, goods_id)
);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  file_name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

const img = (name: string) => `/static/img/${name}.svg`;
/**
 * JSON for three numbered pictures: `lunbo` and `apple` give /static/img/lunbo-apple-1.svg up to
 * lunbo-apple-3.svg.
 */
const pictures = (kind: string, subject: string) => JSON.stringify([1, 2, 3].map((n) => img(`${kind}-${subject}-${n}`)));

/**
 * Close to a goods row, but params is still an object and `subject` stands in for the picture
 * columns, which seedShop derives from it.
 */
interface SeedGoods {
  id: number;
  name: string;
  price: string;
  store_count: number;
  send_city: string;
  freight: string;
  use_coupon: number;
  is_ysq: number;
  params: Record<string, string>;
  subject: string;
}

// Values keep HTML character entities on purpose: the client decodes them before display.
const SEED_GOODS: SeedGoods[] = [
  {
    id: 1, name: '红富士苹果 5斤装', price: '19.9', store_count: 120, send_city: '陕西 延安', freight: '0',
    use_coupon: 1, is_ysq: 1, subject: 'apple',
    params: { 产地: '陕西延安', 规格: '5斤装 约12-16个', 储存方式: '冷藏 &amp; 避光', 保质期: '15天' },
  },
  {
    id: 2, name: '赣南脐橙 3斤装', price: '12.5', store_count: 200, send_city: '江西 赣州', freight: '0',
    use_coupon: 1, is_ysq: 1, subject: 'orange',
    params: { 产地: '江西赣州', 单果重量: '&gt;200g', 甜度: '13-15度' },
  },
  {
    id: 3, name: '有机小白菜 500g', price: '2.5', store_count: 80, send_city: '山东 寿光', freight: '6',
    use_coupon: 0, is_ysq: 1, subject: 'cabbage',
    params: { 产地: '山东寿光', 农残检测: '&lt;0.01mg/kg', 保质期: '3天' },
  },
  {
    id: 4, name: '东北甜玉米 2根装', price: '10', store_count: 60, send_city: '吉林 长春', freight: '0',
    use_coupon: 0, is_ysq: 1, subject: 'corn', params: {},
  },
  {
    id: 5, name: '阳光玫瑰葡萄 2斤装', price: '39.8', store_count: 50, send_city: '云南 宾川', freight: '0',
    use_coupon: 1, is_ysq: 0, subject: 'grape',
    params: { 产地: '云南宾川', 规格: '2斤装 约2串', 上市时间: '8月 - 10月' },
  },
  {
    id: 6, name: '散养土鸡蛋 30枚', price: '28.8', store_count: 0, send_city: '湖北 恩施', freight: '8',
    use_coupon: 1, is_ysq: 1, subject: 'egg',
    params: { 产地: '湖北恩施', 规格: '30枚 单枚约50g', 包装: '防震蛋托 &amp; 泡沫箱' },
  },
  {
    id: 7, name: '五常稻花香大米 5kg', price: '59.9', store_count: 300, send_city: '黑龙江 五常', freight: '0',
    use_coupon: 1, is_ysq: 1, subject: 'rice',
    params: { 产地: '黑龙江五常', 净含量: '5kg', 等级: '一级' },
  },
];

const SEED_FARM = [
  { faid: 1, name: '生态黑猪认养', presell_price: 199900, subject: 'pig' },
  { faid: 2, name: '草原羔羊认养', presell_price: 129900, subject: 'sheep' },
  { faid: 3, name: '林下散养土鸡认养', presell_price: 8800, subject: 'chicken' },
];

/**
 * goods_id has to match an id in SEED_GOODS; the banners table has no foreign key that would catch
 * a wrong one.
 */
const SEED_BANNERS = [
  { img: img('banner-1'), goods_id: 1, ys_flag: 0 },
  { img: img('banner-2'), goods_id: 1, ys_flag: 1 },
  { img: img('banner-3'), goods_id: 2, ys_flag: 0 },
];

/**
 * Listed from oldest to newest: seedShop dates the last entry one day back and the first one three
 * days back.
 */
const SEED_NOTICES = [
  {
    title: '欢迎来到 Verdalo 绿野农场',
    body: '感谢您的关注！农场精选产地直供的新鲜农产品，下单后由合作农户直接发货。\n如有任何问题，请在“我的”页面联系客服。',
  },
  {
    title: '认养活动开启：生态黑猪限时预售',
    body: '生态黑猪认养现已开启，农场代为饲养，可随时在“农场”页查看成长进度。\n名额有限，售完即止。',
  },
  {
    title: '物流公告：部分偏远地区发货时间调整',
    body: '受天气影响，新疆、西藏等偏远地区订单发货时间将顺延 1-3 天，敬请谅解。\n冷链商品将优先安排发出。',
  },
];

export const SEED_INVITER = { mobile: '13900139000', referralCode: 'VD8888', nickname: '农场推广员' } as const;

export interface SeedOptions {
  demo: { mobile: string; password: string };
  /** A second member with the demo password, so that a transfer has somebody to go to. */
  secondMobile: string;
  now: number;
  hashCost?: number;
}

/** Earlier versions kept session tokens in clear; those sessions end and their members sign in again. */
function dropClearTokens(db: Db): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('tokens')").all() as { name: string }[];
  // Only the old layout has a column called `token`. SCHEMA, run afterwards, creates the table
  // again with token_hash.
  if (columns.some((c) => c.name === 'token')) db.exec('DROP TABLE tokens');
}

/** Codes of earlier versions were counted per number alone; their rows get the newer columns, empty. */
function addSmsColumns(db: Db): void {
  const have = new Set((db.prepare("SELECT name FROM pragma_table_info('sms_codes')").all() as { name: string }[]).map((c) => c.name));
  if (have.size === 0) return;
  for (const name of ['requester', 'subject', 'client']) if (!have.has(name)) db.exec(`ALTER TABLE sms_codes ADD COLUMN ${name} TEXT NOT NULL DEFAULT ''`);
}

/** Tables whose ids other rows and stored replies keep after the row is gone: an id is never given twice. */
const NEVER_REUSED_IDS = ['members', 'cart_lines'];

/**
 * Earlier versions let SQLite give the id of the last row removed to the next one. The table is
 * copied into one whose ids only grow, from past every id still named anywhere (a cancelled
 * member's stored replies name it for a day). Every row keeps its id, so what points at it still
 * does; foreign keys are off meanwhile, as the copy needs.
 */
function neverReuseIds(db: Db): void {
  const pending = NEVER_REUSED_IDS.map((table) => ({
    table,
    sql: (db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as { sql: string } | undefined)?.sql,
  })).filter((t): t is { table: string; sql: string } => t.sql !== undefined && !/AUTOINCREMENT/i.test(t.sql));
  if (pending.length === 0) return;
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const { table, sql } of pending) {
        const copy = `${table}_ids_kept`;
        const created = sql
          .replace(/^CREATE TABLE\s+(?:IF NOT EXISTS\s+)?["`]?\w+["`]?/i, `CREATE TABLE ${copy}`)
          .replace(/\bid\s+INTEGER\s+PRIMARY\s+KEY\b/i, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
        if (!/AUTOINCREMENT/.test(created)) throw new Error(`cannot keep the ids of ${table}`);
        db.exec(created);
        db.exec(`INSERT INTO ${copy} SELECT * FROM ${table}`);
        db.exec(`DROP TABLE ${table}`);
        db.exec(`ALTER TABLE ${copy} RENAME TO ${table}`);
        // The copy's own row moved with the rename; sqlite_sequence has no key to replace it by.
        db.prepare('DELETE FROM sqlite_sequence WHERE name = ?').run(table);
        db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(table, highestId(db, table));
      }
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/** The highest id the table has given that is still known: its rows', and for members the stored replies'. */
function highestId(db: Db, table: string): number {
  const own = (db.prepare(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`).get() as { n: number }).n;
  if (table !== 'members') return own;
  const keys = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'idempotency_keys'").get()
    ? (db.prepare('SELECT COALESCE(MAX(member_id), 0) AS n FROM idempotency_keys').get() as { n: number }).n
    : 0;
  return Math.max(own, keys);
}

/**
 * Creates the tables and seeds the demo shop. Safe to run on every start. A database file runs in
 * WAL mode with full syncs: a write the server has answered survives the process being killed.
 */
/** Distinct statements kept compiled; more would mean SQL built from data, which nothing here does. */
const MAX_KEPT_STATEMENTS = 1000;

/**
 * Makes `db.prepare` hand out one compiled statement per SQL text. The handlers prepare their
 * statements on every request, and compiling them again cost the server's one thread as much as
 * running them. Call it once the schema is in place: a statement outlives no change of it here.
 */
export function reuseStatements(db: Db): void {
  // Holds on to the original method before it is replaced below; calling db.prepare inside the
  // replacement would recurse without end.
  const compile = db.prepare.bind(db);
  const kept = new Map<string, ReturnType<Db['prepare']>>();
  // The key is the exact SQL text, so callers with the same text share one statement object. A
  // mode set on it, such as pluck(), would therefore stay on for the next caller.
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (!statement) {
      // Drops the whole map at the limit instead of tracking which entry is oldest. Statements
      // already handed out go on working; they are merely compiled anew on the next request.
      if (kept.size >= MAX_KEPT_STATEMENTS) kept.clear();
      // Invalid SQL throws here, before anything is stored under its text.
      statement = compile(sql);
      kept.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

export function initDatabase(db: Db, options: SeedOptions): void {
  neverReuseIds(db);
  db.pragma('foreign_keys = ON');
  if (!db.memory) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
  }
  db.transaction(() => {
    dropClearTokens(db);
    addSmsColumns(db);
    db.exec(SCHEMA);
    db.exec('DROP INDEX IF EXISTS sms_codes_by_time');
    db.exec('CREATE INDEX IF NOT EXISTS sms_codes_by_requester ON sms_codes(requester, created_at)');
    db.exec('CREATE INDEX IF NOT EXISTS sms_codes_by_client ON sms_codes(client, created_at)');
    // Codes of an earlier run were keyed with a secret that is gone: none of them can be checked.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE used = 0').run();
    const seeded = db.prepare('SELECT value FROM meta WHERE key = ?').get('seeded');
    if (!seeded) {
      seedShop(db, options.now);
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('seeded', String(options.now));
    }
    // Members are checked by number every start; an existing member keeps any password changed since.
    ensureMember(db, options, SEED_INVITER.mobile, options.demo.password, SEED_INVITER.nickname, SEED_INVITER.referralCode);
    ensureMember(db, options, options.demo.mobile, options.demo.password, '演示用户', null);
    ensureMember(db, options, options.secondMobile, options.demo.password, '演示用户二', null);
  })();
}

function seedShop(db: Db, now: number): void {
  const goods = db.prepare(
    `INSERT INTO goods (id, name, price, store_count, send_city, freight, use_coupon, is_ysq, params, img, lunbo_img, info_img, sort)
     VALUES (@id, @name, @price, @store_count, @send_city, @freight, @use_coupon, @is_ysq, @params, @img, @lunbo_img, @info_img, @sort)`,
  );
  // subject and params are taken out of the spread: the first has no column, and the second must
  // become JSON text, as SQLite cannot bind an object. The position in the list becomes the sort
  // value, so the shop keeps the order written above.
  SEED_GOODS.forEach(({ subject, params, ...g }, index) =>
    goods.run({
      ...g,
      params: JSON.stringify(params),
      img: img(`goods-${subject}`),
      lunbo_img: pictures('lunbo', subject),
      info_img: pictures('detail', subject),
      sort: index,
    }),
  );
  const farm = db.prepare('INSERT INTO farm_goods (faid, name, presell_price, img, sort) VALUES (?, ?, ?, ?, ?)');
  SEED_FARM.forEach((f, index) => farm.run(f.faid, f.name, f.presell_price, img(`farm-${f.subject}`), index));
  const banner = db.prepare('INSERT INTO banners (img, goods_id, ys_flag, sort) VALUES (?, ?, ?, ?)');
  SEED_BANNERS.forEach((b, index) => banner.run(b.img, b.goods_id, b.ys_flag, index));
  const notice = db.prepare('INSERT INTO notices (title, body, created_at) VALUES (?, ?, ?)');
  // Spread a day apart so "newest first" has a visible order.
  SEED_NOTICES.forEach((n, index) => notice.run(n.title, n.body, now - (SEED_NOTICES.length - index) * 86_400_000));
}

/** Runs while the server starts, before it listens: the one place a password is hashed on the thread. */
function ensureMember(
  db: Db,
  options: SeedOptions,
  mobile: string,
  password: string,
  nickname: string,
  referralCode: string | null,
): void {
  // Comes before the hashing, so later starts skip that slow work for members who are already
  // there.
  if (db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(mobile)) return;
  const hashed = hashSecretWhileStarting(password, options.hashCost);
  insertMember(db, { mobile, nickname, referralCode, inviterId: null, now: options.now }, hashed);
}

export interface NewMember {
  mobile: string;
  password: string;
  nickname?: string;
  referralCode?: string | null;
  inviterId: number | null;
  now: number;
  hashCost?: number;
}

/** Hashes the password (off the thread), then stores the member; resolves to the new id. */
export async function createMember(db: Db, m: NewMember): Promise<number> {
  // The wait has to end before any transaction begins: better-sqlite3 transactions are synchronous
  // and cannot span an await. That is why hashing and storing are separate functions.
  const hashed = await hashSecret(m.password, m.hashCost);
  return insertMember(db, m, hashed);
}

/** Stores a member whose password is already hashed; for use inside a transaction. */
export function insertMember(db: Db, m: Omit<NewMember, 'password' | 'hashCost'>, { hash, salt }: Hashed): number {
  const taken = db.prepare('SELECT 1 FROM members WHERE referral_code = ?');
  let code = m.referralCode ?? randomReferralCode();
  while (taken.get(code)) code = randomReferralCode();
  // Wrong passwords typed before this account existed (for a cancelled one of the number) are not its own.
  db.prepare('DELETE FROM failed_attempts WHERE mobile = ?').run(m.mobile);
  const result = db
    .prepare(
      `INSERT INTO members (mobile, password_hash, password_salt, nickname, referral_code, inviter_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(m.mobile, hash, salt, m.nickname ?? `用户${m.mobile.slice(-4)}`, code, m.inviterId, m.now);
  return Number(result.lastInsertRowid);
}
