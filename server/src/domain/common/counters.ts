/*
 * Hands out increasing numbers per name from one counter row. The insert creates the row or leaves
 * an existing one alone, then the update adds 1 and returns it: start 100 gives 101 first.
 */
import type { Db } from '../../db/connect';
import { inTransaction } from '../../db/transaction';

/** The next value of a named sequence; the first value is `start` + 1. */
export async function nextValue(db: Db, name: string, start: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    await trx
      .insertInto('counters')
      .values({ name, value: start })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const row = await trx
      .updateTable('counters')
      .set((eb) => ({ value: eb('value', '+', 1) }))
      .where('name', '=', name)
      .returning('value')
      .executeTakeFirstOrThrow();
    return Number(row.value);
  });
}
