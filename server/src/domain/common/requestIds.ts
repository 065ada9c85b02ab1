import type { Db } from '../../db/connect';

// A request the phone may send again after a lost reply carries the id it made for the
// submission; a repeat finds what the first one made and answers as it did, making nothing new.
// Callers look inside the transaction that holds the order, so a repeat arriving at the same time
// waits for the first and then finds its row; the unique index stands behind that.

/** Whether the order already holds the row a submission with this id made. */
export async function madeBefore(
  trx: Db,
  table: 'costs' | 'waypoints',
  sn: string,
  requestId: string | undefined,
): Promise<boolean> {
  if (!requestId) return false;
  const row = await trx
    .selectFrom(table)
    .select('id')
    .where('orderSn', '=', sn)
    .where('requestId', '=', requestId)
    .executeTakeFirst();
  return row !== undefined;
}
