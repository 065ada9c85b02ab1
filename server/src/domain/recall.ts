import type { Db } from '../db/connect';
import type { PushHub } from '../push/hub';
import { orderAccess } from './access';
import { type Caller, takeAction } from './orderLifecycle/takeAction';
import { Refusal } from './refusal';

export const nothingToRecall = '该订单当前没有可撤回的司机';

export interface RecallOptions {
  /** Who withdrew the driver: a captain, or the operator. */
  by: Extract<Caller, { party: 'captain' | 'operator' }>;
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
  const moved = driverId
    ? await takeAction(db, 'recalled', {
        sn,
        by: options.by,
        // The status and driver just read: had another taken over meanwhile, this recall refuses.
        seen: { orderStatus: row.orderStatus, driverId },
        set: {
          driverId: null,
          acceptStatus: null,
          acceptedAt: null,
          driverSignIn: 0,
          startRequestedAt: null,
          startOrderImage: null,
          riderDigitFailures: 0,
          riderDigitsRetryAt: null,
        },
        remarks: options.remarks ?? null,
        now: options.now,
        hub,
      })
    : undefined;
  if (!moved || !driverId) throw new Refusal(nothingToRecall, 409, 409);
  return { driverId, delivered: moved.delivered };
}
