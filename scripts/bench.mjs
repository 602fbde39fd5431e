// npm run bench: a load benchmark of the development server, run by hand, not a test.
// Starts a fresh server on loopback, lets 200 members pay orders by balance with the payment
// password for 20 s, and prints orders per second with the p50 and p99 latency, and the home
// route's throughput alone and during the load. Then it checks the database the load left behind:
// every paid order has its lines, one debit and one payment; each member's balance log sums to the
// balance; no stock, balance or points below zero. Exits 1 when a check fails.
//   npm run bench -- --members=50 --seconds=10     a smaller run
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { freePort, HOST, serverEnv, stopServer, waitUntilUp } from './devServer.mjs';

const arg = (name, fallback) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const MEMBERS = arg('members', 200);
const LOAD_MS = arg('seconds', 20) * 1000;
const HOME_ALONE_MS = 5000;
/** Clients that ask for the home route, alone and during the load. */
const HOME_CLIENTS = 4;
/** Every request gives up after this long; the run as a whole sends at most MAX_REQUESTS. */
const REQUEST_TIMEOUT_MS = 15_000;
const MAX_REQUESTS = 200_000;
const PAY_PASSWORD = '135790';
/** 五常稻花香大米 5kg at ￥59.9, stocked up before the load so stock never ends a run early. */
const GOODS_ID = 7;
const STOCK = 10_000_000;

let sent = 0;

// Node's own client costs a fraction of fetch's: the load generator leaves the cores to the server.
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

/** One form POST, its reply read as the app reads it (compressed when the server compresses). */
function post(origin, path, form, headers = {}) {
  if (++sent > MAX_REQUESTS) throw new Error(`more than ${MAX_REQUESTS} requests: the benchmark stops`);
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = request(`${origin}/api/${path}`, {
      method: 'POST',
      agent,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Content-Length': Buffer.byteLength(body),
        'Accept-Encoding': 'gzip',
        ...headers,
      },
    });
    const timer = setTimeout(() => req.destroy(Object.assign(new Error('timed out'), { name: 'TimeoutError' })), REQUEST_TIMEOUT_MS);
    req.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    req.on('response', (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        clearTimeout(timer);
        const raw = Buffer.concat(chunks);
        const text = (res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
        try {
          resolve(JSON.parse(text));
        } catch {
          resolve({ code: undefined, msg: `HTTP ${res.statusCode}: ${text.slice(0, 80)}` });
        }
      });
    });
    req.end(body);
  });
}

async function inBatches(count, size, make) {
  const out = [];
  for (let i = 0; i < count; i += size) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(size, count - i) }, (_, j) => make(i + j)))));
  }
  return out;
}

async function newMember(origin) {
  const made = await post(origin, '__test/new-member', { balance: '1000000', pay_password: PAY_PASSWORD });
  if (Number(made.code) !== 1) throw new Error(`no member: ${made.msg}`);
  const { token, mobile } = made.data;
  const address = { token, dopost: 'manager', id: '', username: '压测', mobile, is_default: '1', province: '430000', city: '430100', county: '430104', address: '麓山南路 2 号' };
  const saved = await post(origin, 'user/user/address', address);
  if (Number(saved.code) !== 1) throw new Error(`no address: ${saved.msg}`);
  const list = await post(origin, 'user/user/address', { token, dopost: 'list' });
  return { token, addressId: String(list.data[0].id) };
}

const percentile = (sorted, p) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN);

/** Loops `once` in `clients` parallel clients until the deadline; returns the latencies of the successes. */
async function loop(clients, until, once) {
  const latencies = [];
  const failures = new Map();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (Date.now() < until) {
        const started = performance.now();
        let reply;
        try {
          reply = await once(client);
        } catch (error) {
          reply = { code: undefined, msg: error instanceof Error ? error.name : String(error) };
        }
        if (Number(reply.code) === 1) latencies.push(performance.now() - started);
        else failures.set(reply.msg, (failures.get(reply.msg) ?? 0) + 1);
      }
    }),
  );
  return { latencies, failures };
}

/**
 * The home route's clients run on a thread of their own: on the members' thread they would wait
 * behind 200 members' replies, and the figure would measure this script instead of the server.
 */
function homeLoad(origin, token, ms) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: { origin, token, ms } });
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => code && reject(new Error(`the home clients ended with code ${code}`)));
  });
}

function homeClients({ origin, token, ms }) {
  return loop(HOME_CLIENTS, Date.now() + ms, () => post(origin, 'mall/index/index', { token }));
}

function payOrder(origin, member) {
  const form = {
    token: member.token, dopost: 'pay', pay_password: PAY_PASSWORD, payment_id: '1', cid: '0', goods_id: String(GOODS_ID), id: '',
    cart_id: '', goods_num: '1', postscript: '', address_id: member.addressId,
  };
  // Each order is a new money action.
  return post(origin, 'mall/index/order', form, { 'Idempotency-Key': randomUUID() });
}

function describeFailures(failures) {
  return [...failures].map(([msg, n]) => `${n}× ${msg || '(no message)'}`).join(', ');
}

/** What must hold in the database after any load. Each entry: a name and the rows that break it. */
function databaseChecks(db) {
  return [
    ['every paid order has its lines', `SELECT o.id FROM orders o WHERE o.status > 0 AND NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id)`],
    [
      'every paid order has exactly one paid payment of its amount',
      `SELECT o.id FROM orders o WHERE o.status > 0 AND
         (SELECT COUNT(*) FROM payments p WHERE p.kind = 'order' AND p.ref_id = o.id AND p.status = 1 AND p.amount_fen = o.money_fen) <> 1`,
    ],
    [
      'each member has one debit per order paid by balance, of the same sum',
      `SELECT m.id FROM members m WHERE
         (SELECT COUNT(*) FROM orders o WHERE o.member_id = m.id AND o.status > 0 AND o.pay_type = 1) <>
         (SELECT COUNT(*) FROM balance_log b WHERE b.member_id = m.id AND b.kind = 'order')
         OR (SELECT COALESCE(SUM(o.money_fen), 0) FROM orders o WHERE o.member_id = m.id AND o.status > 0 AND o.pay_type = 1) <>
         -(SELECT COALESCE(SUM(b.change_fen), 0) FROM balance_log b WHERE b.member_id = m.id AND b.kind = 'order')`,
    ],
    [
      "each member's balance log sums to the balance, and its last line reads it",
      `SELECT m.id FROM members m WHERE EXISTS (SELECT 1 FROM balance_log b WHERE b.member_id = m.id) AND (
         (SELECT SUM(b.change_fen) FROM balance_log b WHERE b.member_id = m.id) <> m.balance_fen
         OR (SELECT b.balance_fen FROM balance_log b WHERE b.member_id = m.id ORDER BY b.id DESC LIMIT 1) <> m.balance_fen)`,
    ],
    ['no stock below zero', 'SELECT id FROM goods WHERE store_count < 0'],
    ['no balance below zero', 'SELECT id FROM members WHERE balance_fen < 0'],
    ['no points below zero', 'SELECT member_id FROM member_points WHERE points_fen < 0'],
  ].map(([name, sql]) => [name, db.prepare(sql).all().length]);
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'verdalo-bench-'));
  const dbPath = join(dir, 'bench.sqlite');
  const staticDir = join(dir, 'static');
  mkdirSync(staticDir);
  const port = await freePort();
  const origin = `http://${HOST}:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: serverEnv({ ...process.env, PORT: String(port), HOST, VERDALO_DB: dbPath, VERDALO_STATIC: staticDir, VERDALO_UPLOADS: join(dir, 'uploads'), VERDALO_TEST_MODE: '1' }),
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  let failed = false;
  try {
    await waitUntilUp(origin, server);
    console.log(`Server up at ${origin}; making ${MEMBERS} members with money, a payment password and an address ...`);
    const members = await inBatches(MEMBERS, 20, () => newMember(origin));
    const stock = new Database(dbPath, { timeout: 10_000 });
    stock.prepare('UPDATE goods SET store_count = ? WHERE id = ?').run(STOCK, GOODS_ID);
    stock.close();

    const homeToken = members[0].token;
    const alone = await homeLoad(origin, homeToken, HOME_ALONE_MS);
    const homeAlone = alone.latencies.length / (HOME_ALONE_MS / 1000);
    console.log(`Home route alone: ${homeAlone.toFixed(0)} requests/s (${HOME_CLIENTS} clients)`);

    console.log(`${MEMBERS} members pay orders by balance for ${LOAD_MS / 1000} s ...`);
    const until = Date.now() + LOAD_MS;
    const [orders, home] = await Promise.all([
      loop(MEMBERS, until, (i) => payOrder(origin, members[i])),
      homeLoad(origin, homeToken, LOAD_MS),
    ]);
    const sorted = [...orders.latencies].sort((a, b) => a - b);
    const homeDuring = home.latencies.length / (LOAD_MS / 1000);
    console.log(`Orders: ${(sorted.length / (LOAD_MS / 1000)).toFixed(1)}/s (${sorted.length} paid), p50 ${percentile(sorted, 50).toFixed(0)} ms, p99 ${percentile(sorted, 99).toFixed(0)} ms`);
    if (orders.failures.size) console.log(`  not paid: ${describeFailures(orders.failures)}`);
    console.log(`Home route during the load: ${homeDuring.toFixed(0)} requests/s, ${((homeDuring / homeAlone) * 100).toFixed(0)}% of alone`);
    if (home.failures.size) console.log(`  failed: ${describeFailures(home.failures)}`);
  } catch (error) {
    failed = true;
    console.error(error instanceof Error ? error.message : String(error));
  } finally {
    await stopServer(server);
  }

  if (!failed) {
    const db = new Database(dbPath, { readonly: true });
    const { paid } = db.prepare('SELECT COUNT(*) AS paid FROM orders WHERE status > 0').get();
    console.log(`Database (${paid} paid orders):`);
    for (const [name, broken] of databaseChecks(db)) {
      console.log(`  ${broken ? 'FAIL' : 'ok  '} ${name}${broken ? ` (${broken} rows)` : ''}`);
      if (broken) failed = true;
    }
    db.close();
  }
  rmSync(dir, { recursive: true, force: true });
  process.exit(failed ? 1 : 0);
}

if (isMainThread) await main();
else parentPort.postMessage(await homeClients(workerData));
