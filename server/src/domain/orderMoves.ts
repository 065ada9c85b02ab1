import type { Expression, ExpressionBuilder, SqlBool, UpdateObject } from 'kysely';
import type { Db } from '../db/connect';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { recordChange } from './orderHistory';

/** What an order must still be for a change to apply; null means the column is empty. */
export interface Expected {
  orderStatus: string | readonly string[];
  acceptStatus?: string | null;
  driverId?: string | null;
  /** Anything else the order must still be (signed in, not yet started, …). */
  also?: (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>;
}

export interface Move {
  sn: string;
  expected: Expected;
  set: UpdateObject<Database, 'orders'>;
  action: string;
  /** Who made the change (driver, operator none). */
  accountId?: string | null;
  remarks?: string | null;
  now: number;
}

export interface Moved {
  sn: string;
  orderStatus: string;
  driverId: string | null;
}

/**
 * One guarded update: applies only while the order is as expected, so of two changes at once
 * exactly one finds it so. Undefined when it was not; the history row goes with the change.
 */
export async function moveOrder(db: Db, move: Move): Promise<Moved | undefined> {
  const { expected } = move;
  return inTransaction(db, async (trx) => {
    let update = trx
      .updateTable('orders')
      .set(move.set)
      .set({ updatedAt: move.now })
      .where('sn', '=', move.sn);
    const statuses =
      typeof expected.orderStatus === 'string' ? [expected.orderStatus] : expected.orderStatus;
    update = update.where('orderStatus', 'in', statuses);
    for (const column of ['acceptStatus', 'driverId'] as const) {
      const value = expected[column];
      if (value === undefined) continue;
      update = value === null ? update.where(column, 'is', null) : update.where(column, '=', value);
    }
    if (expected.also) update = update.where(expected.also);
    // With one expected status that is where the order came from; otherwise it is read first.
    const fromStatus =
      statuses.length === 1
        ? statuses[0]!
        : ((
            await trx
              .selectFrom('orders')
              .select('orderStatus')
              .where('sn', '=', move.sn)
              .executeTakeFirst()
          )?.orderStatus ?? null);
    const moved = await update.returning(['sn', 'orderStatus', 'driverId']).executeTakeFirst();
    if (!moved) return undefined;
    await recordChange(trx, {
      sn: move.sn,
      action: move.action,
      fromStatus,
      toStatus: moved.orderStatus,
      accountId: move.accountId,
      remarks: move.remarks,
      at: move.now,
    });
    return moved;
  });
}
