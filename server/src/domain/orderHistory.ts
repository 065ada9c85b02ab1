/*
 * Keeps the log of what happened to each order and answers questions from it. Each change adds one
 * row, and nothing here updates or deletes rows, so the row id gives the sequence of an order's
 * changes.
 */
import type { OpsOrderChange } from '@korvane/contract';
import type { Db } from '../db/connect';
import { actingOperator } from './console/actingOperator';
import type { OrderAction, OrderNote } from './orderLifecycle/table';
import { isoTime } from './timeText';

export interface OrderChange {
  sn: string;
  action: OrderAction | OrderNote;
  fromStatus: string | null;
  toStatus: string;
  accountId?: string | null;
  remarks?: string | null;
  at: number;
}

/** One change of an order; written in the transaction of the change itself. */
export async function recordChange(trx: Db, change: OrderChange): Promise<void> {
  // The operator is taken from the acting context, not from the change, so callers need not pass
  // it; it is null when no operator is acting.
  await trx
    .insertInto('orderHistory')
    .values({
      orderSn: change.sn,
      action: change.action,
      fromStatus: change.fromStatus,
      toStatus: change.toStatus,
      accountId: change.accountId ?? null,
      remarks: change.remarks ?? null,
      operatorId: actingOperator()?.id ?? null,
      at: change.at,
    })
    .execute();
}

export async function historyOf(db: Db, sn: string): Promise<OpsOrderChange[]> {
  // The left join keeps changes made without an operator, with a null operatorName. Sorting by id
  // keeps changes with the same time in the order they were written.
  const rows = await db
    .selectFrom('orderHistory')
    .leftJoin('operators', 'operators.id', 'orderHistory.operatorId')
    .select(['action', 'fromStatus', 'toStatus', 'accountId', 'remarks', 'at'])
    .select('operators.name as operatorName')
    .where('orderSn', '=', sn)
    .orderBy('orderHistory.id')
    .execute();
  return rows.map((r) => ({ ...r, at: isoTime(Number(r.at)) }));
}

/** Whether the order was ever dispatched to the account. */
export async function wasDispatchedTo(db: Db, sn: string, accountId: string): Promise<boolean> {
  // Any past dispatch counts, even if the order has since gone to another driver.
  const row = await db
    .selectFrom('orderHistory')
    .select('id')
    .where('orderSn', '=', sn)
    .where('accountId', '=', accountId)
    .where('action', '=', 'dispatched')
    .executeTakeFirst();
  return row !== undefined;
}
