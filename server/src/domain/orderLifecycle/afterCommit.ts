import type { Db } from '../../db/connect';

// What an order's change tells others waits for its transaction to commit: a phone told of a
// change that is then rolled back would act on an order that never moved.

const waiting = new WeakMap<Db, Array<() => void>>();

/**
 * Runs `fn` in a transaction, or in the caller's when `db` is one opened here; what the moves in
 * it send goes out once, after the outermost commit, and not at all after a rollback.
 */
export async function orderTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db);
  const sends: Array<() => void> = [];
  const value = await db.transaction().execute((trx) => {
    waiting.set(trx, sends);
    return fn(trx);
  });
  for (const send of sends) send();
  return value;
}

/** Keeps `send` for after the commit of the transaction `trx` was opened by `orderTransaction`. */
export function afterCommit(trx: Db, send: () => void): void {
  const sends = waiting.get(trx);
  if (!sends) throw new Error('a change that sends must run in orderTransaction');
  sends.push(send);
}
