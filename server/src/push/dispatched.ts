import type { Db } from '../db/connect';
import { dispatchOrder } from '../domain/dispatch';
import type { PushHub } from './hub';
import { notifyOrder } from './orderMessages';

/**
 * Dispatches the order to the driver and tells the driver's phones, whoever dispatches it (the
 * operator or a captain); the number of channels told.
 */
export async function dispatchAndNotify(
  db: Db,
  hub: PushHub,
  input: { sn: string; accountId: string; captainId?: string },
  now: number,
): Promise<number> {
  await dispatchOrder(db, input, now);
  return notifyOrder(hub, input.accountId, 'NEW_ORDER', input.sn);
}
