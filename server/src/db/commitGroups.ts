import type { Db } from './connect';
import { isPostgres } from './dialect';

interface Write {
  run: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

const waiting = new WeakMap<Db, Write[]>();

async function commit(db: Db): Promise<void> {
  const group = waiting.get(db) ?? [];
  waiting.delete(db);
  const [first] = group;
  if (group.length === 1 && first) return first.run(db).then(first.resolve, first.reject);
  let results: unknown[];
  try {
    results = await db.transaction().execute(async (trx) => {
      const out: unknown[] = [];
      for (const write of group) out.push(await write.run(trx));
      return out;
    });
  } catch {
    // One write failed and took the others with it: each again on its own.
    for (const write of group) write.run(db).then(write.resolve, write.reject);
    return;
  }
  group.forEach((write, i) => write.resolve(results[i]));
}

/**
 * On SQLite, runs `run` in a transaction shared with the other writes that arrive in the same
 * turn of the event loop: writes queue for its one connection anyway, and under load the commit,
 * the dearest part of a small write, is paid once for many requests. `run` must be safe to run
 * again after its group was rolled back. PostgreSQL commits in parallel over its pool, and a
 * caller's transaction is used as it is: there `run` simply runs.
 */
export function inCommitGroup<T>(db: Db, run: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction || isPostgres(db)) return run(db);
  return new Promise<T>((resolve, reject) => {
    let group = waiting.get(db);
    if (!group) {
      waiting.set(db, (group = []));
      setImmediate(() => void commit(db));
    }
    group.push({ run, resolve: resolve as (value: unknown) => void, reject });
  });
}
