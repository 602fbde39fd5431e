import { open } from 'node:fs/promises';
import type { Db } from './db';

interface Waiting {
  change: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Tells a group's callers how it ended, once its changes are on disk or could not be put there. */
type Settle = (syncError?: unknown) => void;

/** Writes a file's data to the disk, on the thread pool. */
async function syncFile(path: string): Promise<void> {
  const file = await open(path, 'r+');
  try {
    await file.sync();
  } finally {
    await file.close();
  }
}

/**
 * Money changes commit in groups. Each change runs inside its own savepoint, and the changes that
 * arrive during one turn of the event loop share one transaction. A change that throws rolls back
 * alone and its caller hears its error.
 *
 * Nobody hears of a success before it is on disk, but the disk sync does not hold the server's
 * thread: in WAL mode a group commits without a sync, and the write-ahead log is then synced on
 * the thread pool. Groups that commit while a sync runs share the next one.
 */
export class CommitGroup {
  private waiting: Waiting[] = [];
  private unsynced: Settle[] = [];
  private syncing = false;
  /** The write-ahead log to sync, or null when commits sync themselves (no file, no WAL). */
  private readonly walPath: string | null;
  /** The connection's own setting, put back after each group. */
  private readonly synchronous: number;

  constructor(private readonly db: Db) {
    this.walPath = !db.memory && db.pragma('journal_mode', { simple: true }) === 'wal' ? `${db.name}-wal` : null;
    this.synchronous = Number(db.pragma('synchronous', { simple: true }));
  }

  commit<T>(change: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ change, resolve: resolve as (value: unknown) => void, reject });
      if (this.waiting.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const group = this.waiting;
    this.waiting = [];
    let outcomes: { ok: boolean; value: unknown }[];
    try {
      outcomes = this.run(group);
    } catch (error) {
      // The commit itself failed: none of the group's changes was kept.
      for (const w of group) w.reject(error);
      return;
    }
    const settle: Settle = (syncError) =>
      group.forEach((w, i) => {
        if (syncError !== undefined) w.reject(syncError);
        else if (outcomes[i].ok) w.resolve(outcomes[i].value);
        else w.reject(outcomes[i].value);
      });
    if (!this.walPath) return settle();
    this.unsynced.push(settle);
    this.sync(this.walPath);
  }

  private run(group: Waiting[]): { ok: boolean; value: unknown }[] {
    const runAll = this.db.transaction(() =>
      group.map(({ change }) => {
        try {
          // A nested transaction is a savepoint: a throw undoes this change only.
          return { ok: true, value: this.db.transaction(change)() };
        } catch (error) {
          return { ok: false, value: error };
        }
      }),
    );
    if (!this.walPath) return runAll();
    // The log is synced after the commit instead, before anyone is answered.
    this.db.pragma('synchronous = NORMAL');
    try {
      return runAll();
    } finally {
      this.db.pragma(`synchronous = ${this.synchronous}`);
    }
  }

  private sync(walPath: string): void {
    if (this.syncing || this.unsynced.length === 0) return;
    const groups = this.unsynced;
    this.unsynced = [];
    this.syncing = true;
    syncFile(walPath)
      .then(
        () => groups.forEach((settle) => settle()),
        // Committed, but not known to be on disk: the callers hear a failure, and a retry with the
        // same request key reads whatever the database kept.
        (error: unknown) => groups.forEach((settle) => settle(error)),
      )
      .finally(() => {
        this.syncing = false;
        this.sync(walPath);
      });
  }
}
