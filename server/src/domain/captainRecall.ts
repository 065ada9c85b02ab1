import type { Db } from '../db/connect';
import type { PushHub } from '../push/hub';
import { notifyOrder } from '../push/orderMessages';
import { moveOrder } from './orderMoves';
import { orderStatus } from './orderStatus';
import { noSuchOrder } from './orders';
import { forbidden, Refusal } from './refusal';

export const notCaptainsOwnOrder = '该订单不是您指派的，不能撤回司机';
export const nothingToRecall = '该订单当前没有可撤回的司机';

/** A driver can be withdrawn until the passenger is in the car. */
const recallableStatuses: string[] = [
  orderStatus.allocating,
  orderStatus.pendingAudit,
  orderStatus.pendingService,
];

/**
 * The captain takes the driver off an order the captain assigned: the order waits on the
 * captain's decision again and the driver's phone is told "RECALL_DRIVER".
 */
export async function recallByCaptain(
  db: Db,
  hub: PushHub,
  input: { sn: string; captainId: string },
  now: number,
): Promise<{ driverId: string; delivered: number }> {
  const row = await db
    .selectFrom('orders')
    .select(['driverId', 'orderStatus', 'captainId'])
    .where('sn', '=', input.sn)
    .executeTakeFirst();
  if (!row) throw new Refusal(noSuchOrder);
  if (row.captainId !== input.captainId) throw forbidden(notCaptainsOwnOrder);
  const { driverId } = row;
  const moved =
    driverId && recallableStatuses.includes(row.orderStatus)
      ? await moveOrder(db, {
          sn: input.sn,
          // As just read: had the driver answered or another taken over, this refuses.
          expected: { orderStatus: row.orderStatus, driverId, captainId: input.captainId },
          set: {
            orderStatus: orderStatus.pendingAllocating,
            driverId: null,
            acceptStatus: null,
            acceptedAt: null,
            driverSignIn: 0,
          },
          action: 'recalled',
          accountId: input.captainId,
          now,
        })
      : undefined;
  if (!moved || !driverId) throw new Refusal(nothingToRecall);
  return { driverId, delivered: notifyOrder(hub, driverId, 'RECALL_DRIVER', input.sn) };
}
