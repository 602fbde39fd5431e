import { mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommitGroup } from './commitGroup';

/** While `gate` is set, every file sync waits for it: a test holds a sync in progress. */
const syncs = vi.hoisted(() => ({ gate: null as Promise<void> | null }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const open: typeof real.open = async (...args) => {
    const file = await real.open(...args);
    const sync = file.sync.bind(file);
    file.sync = async () => {
      if (syncs.gate) await syncs.gate;
      return sync();
    };
    return file;
  };
  return { ...real, open };
});

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function fileDb(): Database.Database {
  const dir = mkdtempSync(join(tmpdir(), 'verdalo-commits-'));
  dirs.push(dir);
  const db = new Database(join(dir, 'shop.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE moves (id INTEGER PRIMARY KEY, who TEXT NOT NULL)');
  return db;
}

const memoryDb = () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE moves (id INTEGER PRIMARY KEY, who TEXT NOT NULL)');
  return db;
};

const insert = (db: Database.Database, who: string) => () => db.prepare('INSERT INTO moves (who) VALUES (?)').run(who).lastInsertRowid;
const kept = (db: Database.Database) => (db.prepare('SELECT who FROM moves ORDER BY id').all() as { who: string }[]).map((r) => r.who);

describe('commit group', () => {
  it.each([
    ['a database file in WAL mode', fileDb],
    ['an in-memory database', memoryDb],
  ])('on %s, rolls back only the change that throws, and tells each caller its own outcome', async (_case, make) => {
    const db = make();
    const group = new CommitGroup(db);
    const outcomes = await Promise.allSettled([
      group.commit(insert(db, 'first')),
      group.commit(() => {
        insert(db, 'broken')();
        throw new Error('refused');
      }),
      group.commit(insert(db, 'third')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toEqual(new Error('refused'));
    expect(kept(db)).toEqual(['first', 'third']);
    expect(db.inTransaction).toBe(false);
  });

  it('answers only after the write-ahead log is synced, and keeps the connection on full syncs', async () => {
    const db = fileDb();
    const group = new CommitGroup(db);
    let answered = false;
    const done = group.commit(insert(db, 'paid')).then(() => (answered = true));
    await new Promise((resolve) => setImmediate(resolve));
    // Committed in this turn, but the sync runs on the thread pool: nobody has heard yet.
    expect(kept(db)).toEqual(['paid']);
    expect(answered).toBe(false);
    await done;
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    const path = db.name;
    db.close();
    const reopened = new Database(path);
    expect(kept(reopened)).toEqual(['paid']);
    reopened.close();
  });

  it('syncs a group that committed while the sync before it ran, though no commit comes after it', async () => {
    const db = fileDb();
    const group = new CommitGroup(db);
    let release = () => {};
    syncs.gate = new Promise((resolve) => (release = resolve));
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    try {
      const first = group.commit(insert(db, 'first'));
      await turn();
      let answered = false;
      const second = group.commit(insert(db, 'second')).then(() => (answered = true));
      await turn();
      // Both are committed; the second waits for a sync of its own, which only the first's end can start.
      expect(kept(db)).toEqual(['first', 'second']);
      expect(answered).toBe(false);
      release();
      await first;
      await second;
      expect(answered).toBe(true);
    } finally {
      syncs.gate = null;
      release();
    }
  });

  it('tells the callers of a group whose log could not be synced that it failed', async () => {
    const db = fileDb();
    const group = new CommitGroup(db);
    await group.commit(insert(db, 'before'));
    unlinkSync(`${db.name}-wal`);
    await expect(group.commit(insert(db, 'unsynced'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
