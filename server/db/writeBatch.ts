/**
 * Group commit. The requests that arrive in one turn of the event loop run
 * inside one transaction, committed once when the turn ends, so a burst of
 * writes pays for one commit instead of one each. Every piece of work runs in
 * its own savepoint: when it throws, its own writes are rolled back and the
 * others stay. A caller learns its result only after the commit, so nothing
 * is answered as done that a crash of the process could still take back.
 */
import type { Db } from './open';

export interface WriteBatch {
  /** Runs `work` (synchronously) in the open batch; settles once the batch is committed. */
  run<T>(work: () => T): Promise<T>;
  /** Commits what is open now (before the database is closed). */
  flush(): void;
}

interface Waiter {
  resolve: () => void;
  reject: (err: unknown) => void;
}

/** `schedule` runs the commit after the current turn; injected so tests can drive it. */
export function writeBatch(db: Db, schedule: (commit: () => void) => void = (commit) => void setImmediate(commit)): WriteBatch {
  let waiting: Waiter[] | null = null;
  // Prepared once: these run for every request.
  const [begin, commitTx, rollback, savepoint, release, rollbackTo] = [
    'BEGIN IMMEDIATE',
    'COMMIT',
    'ROLLBACK',
    'SAVEPOINT batch_item',
    'RELEASE batch_item',
    'ROLLBACK TO batch_item',
  ].map((sql) => db.prepare(sql));

  const failAll = (list: Waiter[], err: unknown) => {
    for (const w of list) w.reject(err);
  };

  const commit = () => {
    const list = waiting;
    if (!list) return;
    waiting = null;
    try {
      commitTx.run();
    } catch (err) {
      if (db.inTransaction) rollback.run();
      failAll(list, err);
      return;
    }
    for (const w of list) w.resolve();
  };

  const open = () => {
    if (waiting) return;
    begin.run();
    waiting = [];
    schedule(commit);
  };

  return {
    run<T>(work: () => T): Promise<T> {
      try {
        open();
      } catch (err) {
        return Promise.reject(err);
      }
      savepoint.run();
      let value: T;
      try {
        value = work();
        if (value instanceof Promise) throw new Error('work in a write batch must be synchronous');
        release.run();
      } catch (err) {
        if (db.inTransaction) {
          rollbackTo.run();
          release.run();
        } else if (waiting) {
          // SQLite ended the whole transaction: the earlier work of this batch is gone too.
          const list = waiting;
          waiting = null;
          failAll(list, err);
        }
        return Promise.reject(err);
      }
      return new Promise<T>((resolve, reject) => waiting!.push({ resolve: () => resolve(value), reject }));
    },
    flush: commit,
  };
}
