// The real server process on a database file, killed with SIGKILL in the middle of a burst of cart
// adds and started again on the same file: every add it answered with success is there, and the
// file is whole. Loopback only, bounded in requests and time.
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

describe('durability', () => {
  it('keeps every acknowledged cart add when the server is killed mid-burst', async () => {
    const dbPath = join(temp, 'dev.sqlite');
    const first = await startServer(dbPath);
    const token = await signIn(first.origin);

    const acked = new Map<number, number>(GOODS.map((g) => [g, 0]));
    const unanswered = new Map<number, number>(GOODS.map((g) => [g, 0]));
    let sent = 0;
    let acks = 0;
    let killed = false;
    const deadline = Date.now() + DEADLINE_MS;

    const worker = async (w: number) => {
      while (sent < MAX_REQUESTS && Date.now() < deadline) {
        const goods = GOODS[(sent + w) % GOODS.length]!;
        const num = (sent % 3) + 1;
        sent++;
        let reply: Awaited<ReturnType<typeof call>> | undefined;
        try {
          reply = await call(first.origin, 'mall/index/gwc', { token, dopost: 'add', goods_id: goods, num });
        } catch {
          // No answer: the add may or may not have been written, but it was never acknowledged.
          unanswered.set(goods, unanswered.get(goods)! + num);
          if (killed) return;
          continue;
        }
        if (reply.code !== 1) throw new Error(`add refused: ${reply.msg}`);
        acked.set(goods, acked.get(goods)! + num);
        acks++;
        if (acks >= KILL_AFTER_ACKS && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
    expect(killed).toBe(true);
    // Mid-burst: adds were still on their way when the process died.
    expect([...unanswered.values()].reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
    await exited(first.child);
    expect(first.child.signalCode).toBe('SIGKILL');

    const second = await startServer(dbPath);
    try {
      // The session the first run handed out survived as well.
      const cart = await call(second.origin, 'mall/index/gwc', { token });
      expect(cart.code).toBe(1);
      const stored = new Map((cart.data as { goods_id: number; goods_number: number }[]).map((l) => [l.goods_id, l.goods_number]));
      for (const goods of GOODS) {
        const have = stored.get(goods) ?? 0;
        expect(have, `goods ${goods}`).toBeGreaterThanOrEqual(acked.get(goods)!);
        expect(have, `goods ${goods}`).toBeLessThanOrEqual(acked.get(goods)! + unanswered.get(goods)!);
      }
    } finally {
      second.child.kill('SIGTERM');
      await exited(second.child);
    }

    const db = new Database(dbPath, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  }, 40_000);
});
