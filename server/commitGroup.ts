import type { Db } from './db';

interface Waiting {
  change: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Money changes commit in groups. Each change runs inside its own savepoint, and the changes that
 * arrive during one turn of the event loop share one transaction, so one disk sync makes all of
 * them durable. A change that throws rolls back alone and its caller hears its error; nobody hears
 * of a success before the sync.
 */
export class CommitGroup {
  private waiting: Waiting[] = [];

  constructor(private readonly db: Db) {}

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
      outcomes = this.db.transaction(() =>
        group.map(({ change }) => {
          try {
            // A nested transaction is a savepoint: a throw undoes this change only.
            return { ok: true, value: this.db.transaction(change)() };
          } catch (error) {
            return { ok: false, value: error };
          }
        }),
      )();
    } catch (error) {
      // The commit itself failed: none of the group's changes was kept.
      for (const w of group) w.reject(error);
      return;
    }
    group.forEach((w, i) => (outcomes[i].ok ? w.resolve(outcomes[i].value) : w.reject(outcomes[i].value)));
  }
}
