import type { Db } from '../db/connect';
import type { OrderRow } from '../db/schema';
import { orderStatus } from './orderStatus';
import { orderAccess } from './access';
import { recordChange } from './orderHistory';

// Where a running order stands between the start and its completion. The status stays "in
// service" from the passenger's start to the passenger's confirmation of the end; the times
// recorded on the way tell the stages apart.

export type TripStage =
  /** Before the passenger confirmed the start. */
  | 'beforeStart'
  /** The trip runs. */
  | 'onTheRoad'
  /** The driver ended the trip and has still to confirm it (again after a refusal). */
  | 'awaitingCompletion'
  /** The driver confirmed the end; the passenger's answer is awaited. */
  | 'awaitingPassenger'
  /** Finished, cancelled, rejected, or not yet the driver's. */
  | 'over';

type StageColumns = Pick<OrderRow, 'orderStatus' | 'endedAt' | 'finishRequestedAt'>;

export function tripStage(order: StageColumns): TripStage {
  if (order.orderStatus === orderStatus.pendingService) return 'beforeStart';
  if (order.orderStatus !== orderStatus.inService) return 'over';
  if (order.endedAt === null) return 'onTheRoad';
  return order.finishRequestedAt === null ? 'awaitingCompletion' : 'awaitingPassenger';
}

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
  change: { action: string; accountId: string; remarks?: string; now: number },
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
