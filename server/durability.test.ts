// The real server process on a database file, killed with SIGKILL in the middle of a burst of cart
// adds or of payments and started again on the same file: every request it answered with success
// is there, and the file is whole. Loopback only, bounded in requests and time.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO } from './settings';

const GOODS = [1, 2, 3, 4, 6, 7]; // all within their presale period
const WORKERS = 16;
const KILL_AFTER_ACKS = 120;
const MAX_REQUESTS = 1500;
const DEADLINE_MS = 15_000;

const temp = mkdtempSync(join(tmpdir(), 'verdalo-kill-'));
const running = new Set<ChildProcess>();

afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(temp, { recursive: true, force: true });
});

/** Starts server/main.ts on a free loopback port; resolves with its origin once it listens. */
function startServer(dbPath: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VERDALO_DB: dbPath,
      VERDALO_UPLOADS: join(temp, 'uploads'),
      VERDALO_STATIC: join(temp, 'no-client'),
      VERDALO_TEST_MODE: '0',
    },
  });
  running.add(child);
  child.on('exit', () => running.delete(child));
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${out}`)), 10_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /Verdalo dev server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, origin: match[1]! });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (code ${code}):\n${out}`));
    });
  });
}

async function call(origin: string, path: string, fields: Record<string, string | number>) {
  const res = await fetch(`${origin}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    signal: AbortSignal.timeout(5000),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

async function signIn(origin: string): Promise<string> {
  const reply = await call(origin, 'user/index/login', { mobile: DEFAULT_DEMO.mobile, password: DEFAULT_DEMO.password });
  if (reply.code !== 1) throw new Error(`sign-in refused: ${reply.msg}`);
  return reply.data as string;
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

interface Burst {
  /** The numbers of the requests the server acknowledged, and of those it never answered. */
  acked: number[];
  unanswered: number[];
}

/**
 * Sends numbered requests from several workers and kills the server with SIGKILL once enough of
 * them were acknowledged, so that others are still on their way.
 */
async function killMidBurst(
  server: { child: ChildProcess },
  send: (n: number) => Promise<Awaited<ReturnType<typeof call>>>,
  { workers = WORKERS, killAfter = KILL_AFTER_ACKS } = {},
): Promise<Burst> {
  const burst: Burst = { acked: [], unanswered: [] };
  let sent = 0;
  let killed = false;
  const deadline = Date.now() + DEADLINE_MS;
  const worker = async () => {
    while (sent < MAX_REQUESTS && Date.now() < deadline) {
      const n = sent++;
      let reply: Awaited<ReturnType<typeof call>>;
      try {
        reply = await send(n);
      } catch {
        // No answer: the request may or may not have been written, but it was never acknowledged.
        burst.unanswered.push(n);
        if (killed) return;
        continue;
      }
      if (reply.code !== 1) throw new Error(`refused: ${reply.msg}`);
      burst.acked.push(n);
      if (burst.acked.length >= killAfter && !killed) {
        killed = true;
        server.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: workers }, () => worker()));
  expect(killed).toBe(true);
  expect(burst.unanswered.length).toBeGreaterThan(0);
  await exited(server.child);
  expect(server.child.signalCode).toBe('SIGKILL');
  return burst;
}

function expectWholeFile(dbPath: string): void {
  const db = new Database(dbPath, { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  } finally {
    db.close();
  }
}

describe('durability', () => {
  it('keeps every acknowledged cart add when the server is killed mid-burst', async () => {
    const dbPath = join(temp, 'cart.sqlite');
    const first = await startServer(dbPath);
    const token = await signIn(first.origin);
    const add = (n: number) => ({ goods: GOODS[n % GOODS.length]!, num: (n % 3) + 1 });
    const burst = await killMidBurst(first, (n) => call(first.origin, 'mall/index/gwc', { token, dopost: 'add', goods_id: add(n).goods, num: add(n).num }));
    const total = (ns: number[], goods: number) => ns.map(add).reduce((sum, a) => sum + (a.goods === goods ? a.num : 0), 0);

    const second = await startServer(dbPath);
    try {
      // The session the first run handed out survived as well.
      const cart = await call(second.origin, 'mall/index/gwc', { token });
      expect(cart.code).toBe(1);
      const stored = new Map((cart.data as { goods_id: number; goods_number: number }[]).map((l) => [l.goods_id, l.goods_number]));
      for (const goods of GOODS) {
        const have = stored.get(goods) ?? 0;
        expect(have, `goods ${goods}`).toBeGreaterThanOrEqual(total(burst.acked, goods));
        expect(have, `goods ${goods}`).toBeLessThanOrEqual(total(burst.acked, goods) + total(burst.unanswered, goods));
      }
    } finally {
      second.child.kill('SIGTERM');
      await exited(second.child);
    }
    expectWholeFile(dbPath);
  }, 40_000);

  it('keeps every order it answered as paid, and the balance that paid it, when killed mid-burst', async () => {
    const dbPath = join(temp, 'orders.sqlite');
    const first = await startServer(dbPath);
    const token = await signIn(first.origin);
    const addresses = await call(first.origin, 'user/user/address', { token, dopost: 'list' });
    const addressId = (addresses.data as { id: number }[])[0]!.id;
    const paidSn = new Map<number, string>();
    const burst = await killMidBurst(first, async (n) => {
      const res = await fetch(`${first.origin}/api/mall/index/order`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': `durability-${n}` },
        body: new URLSearchParams({
          token, dopost: 'pay', payment_id: '1', pay_password: DEFAULT_DEMO.payPassword, goods_id: '2', goods_num: '1',
          cart_id: '', cid: '0', id: '', postscript: '', address_id: String(addressId),
        }),
        signal: AbortSignal.timeout(5000),
      });
      const reply = (await res.json()) as Awaited<ReturnType<typeof call>>;
      if (reply.code === 1) paidSn.set(n, (reply.data as { order_sn: string }).order_sn);
      return reply;
      // Payment passwords being checked count as wrong tries until they are known right, and the
      // demo balance pays some 80 orders of this goods.
    }, { workers: 4, killAfter: 30 });

    const db = new Database(dbPath, { readonly: true });
    try {
      const paid = new Set((db.prepare("SELECT order_sn FROM payments WHERE kind = 'order' AND status = 1").all() as { order_sn: string }[]).map((r) => r.order_sn));
      for (const n of burst.acked) expect(paid.has(paidSn.get(n)!), `order ${n}`).toBe(true);
      const { balance, logged } = db
        .prepare('SELECT m.balance_fen AS balance, (SELECT SUM(change_fen) FROM balance_log b WHERE b.member_id = m.id) AS logged FROM members m WHERE m.mobile = ?')
        .get(DEFAULT_DEMO.mobile) as { balance: number; logged: number };
      expect(logged).toBe(balance);
    } finally {
      db.close();
    }
    expectWholeFile(dbPath);
  }, 40_000);
});
