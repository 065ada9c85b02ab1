import type { Db } from '../db/connect';
import type { OrderRow } from '../db/schema';
import { type TripStage, tripStage } from '@korvane/contract';
import { orderAccess } from './access';
import { recordChange } from './orderHistory';
import type { OrderNote } from './orderLifecycle/table';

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
  // Checked on arrival too; this holds it while the change is made (a withdrawal in between).
  const row = await orderAccess(
    trx,
    sn,
    { as: 'driver', accountId: driverId },
    { columns: lockedColumns, lock: true },
  );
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
