import type { Db } from '../db/connect';
import type { PushHub } from '../push/hub';
import { notifyOrder } from '../push/orderMessages';
import { orderAccess } from './access';
import { moveOrder } from './orderMoves';
import { orderStatus } from './orderStatus';
import { Refusal } from './refusal';

export const nothingToRecall = '该订单当前没有可撤回的司机';

/** A driver can be withdrawn until the passenger is in the car. */
export const recallableStatuses: string[] = [
  orderStatus.allocating,
  orderStatus.pendingAudit,
  orderStatus.pendingService,
];

export interface RecallOptions {
  /** Where the order goes: to be dispatched again unless the caller names another status. */
  backTo?: string;
  /** Who withdrew the driver (a captain); none for the operator. */
  by?: string | null;
  remarks?: string | null;
  now: number;
}

export interface Recalled {
  driverId: string;
  /** How many of the driver's channels were told. */
  delivered: number;
}

/**
 * Withdraws the order's driver: the order loses its driver and whatever the driver had done
 * towards the start (sign-in, start photo, a start waiting for the passenger), and the driver's
 * phone is told "RECALL_DRIVER".
 */
export async function recallDriver(
  db: Db,
  hub: PushHub,
  sn: string,
  options: RecallOptions,
): Promise<Recalled> {
  const row = await orderAccess(db, sn, { as: 'operator' }, { notFound: 'http' });
  const driverId = row.driverId;
  const moved =
    driverId && recallableStatuses.includes(row.orderStatus)
      ? await moveOrder(db, {
          sn,
          // The driver just read: had another taken over meanwhile, this recall refuses.
          expected: { orderStatus: row.orderStatus, driverId },
          set: {
            orderStatus: options.backTo ?? orderStatus.pendingAllocating,
            driverId: null,
            acceptStatus: null,
            acceptedAt: null,
            driverSignIn: 0,
            startRequestedAt: null,
            startOrderImage: null,
            riderDigitFailures: 0,
            riderDigitsRetryAt: null,
          },
          action: 'recalled',
          accountId: options.by ?? null,
          remarks: options.remarks ?? null,
          now: options.now,
        })
      : undefined;
  if (!moved || !driverId) throw new Refusal(nothingToRecall, 409, 409);
  return { driverId, delivered: notifyOrder(hub, driverId, 'RECALL_DRIVER', sn) };
}
