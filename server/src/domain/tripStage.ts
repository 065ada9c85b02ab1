import type { Db } from '../db/connect';
import { isPostgres } from '../db/dialect';
import type { OrderRow } from '../db/schema';
import { type TripStage, tripStage } from '@korvane/contract';
import { notOrdersDriver } from './access';
import { recordChange } from './orderHistory';
import type { OrderNote } from './orderLifecycle/table';
import { noSuchOrder } from './orders';
import { forbidden, Refusal } from './refusal';

// Where a running order stands between the start and its completion: the stages are the
// contract's, which the phone works out the same way.
export { type TripStage, tripStage } from '@korvane/contract';

const lockedColumns = [
  'sn',
  'orderStatus',
  'driverId',
  'endedAt',
  'finishRequestedAt',
  'takeOrderFee',
  'takeOrderMile',
] as const;

export type LockedOrder = Pick<OrderRow, (typeof lockedColumns)[number]> & { stage: TripStage };

/**
 * The driver's order, held until the transaction ends: nothing changes its stage meanwhile, so a change
 * checked against the stage read here cannot race another (SQLite runs one transaction at a time).
 */
export async function lockDriversOrder(
  trx: Db,
  sn: string,
  driverId: string,
): Promise<LockedOrder> {
  let query = trx.selectFrom('orders').select(lockedColumns).where('sn', '=', sn);
  if (isPostgres(trx)) query = query.forUpdate();
  const row = await query.executeTakeFirst();
  if (!row) throw new Refusal(noSuchOrder);
  // Checked on arrival too; this holds it while the change is made (a withdrawal in between).
  if (row.driverId !== driverId) throw forbidden(notOrdersDriver);
  return { ...row, stage: tripStage(row) };
}

/** Keeps a change of the trip that leaves the status as it is in the order's history. */
export const noteChange = (
  trx: Db,
  order: LockedOrder,
  change: { action: OrderNote; accountId: string; remarks?: string; now: number },
) =>
  recordChange(trx, {
    sn: order.sn,
    action: change.action,
    fromStatus: order.orderStatus,
    toStatus: order.orderStatus,
    accountId: change.accountId,
    remarks: change.remarks ?? null,
    at: change.now,
  });
