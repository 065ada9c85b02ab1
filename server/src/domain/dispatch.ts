import type { AcceptOrderBody, DriverCurrentOrder } from '@korvane/contract';
import type { Db } from '../db/connect';
import { inTransaction } from '../db/transaction';
import { lockedAccountStatus } from './accountLock';
import { findAccount } from './accounts';
import { orderAccess } from './access';
import { moveOrder } from './orderMoves';
import { acceptStatus, openStatuses, orderStatus, unassignedStatuses } from './orderStatus';
import { Refusal } from './refusal';

// The driver's side of an order: dispatched to them, their current order, their answer.

export const notADriver = '该账号不是可接单的司机';
export const driverBusy = '该司机已有当前订单';
export const notAwaitingDriver = '订单不在待派单状态';
export const answerClosed = '该订单已答复或已不再等待接单';
export const reasonNeeded = '请输入拒绝接单原因';

/** The order dispatched to the driver and not over, nor handed back. */
export async function currentOrderOf(db: Db, driverId: string): Promise<DriverCurrentOrder | null> {
  const row = await db
    .selectFrom('orders')
    .select([
      'sn',
      'driverId',
      'acceptStatus',
      'orderStatus',
      'avatar',
      'passengerName',
      'useTypeName',
      'companyName',
      'projectName',
      'useCarTime',
      'workTypeName',
      'upAddress',
      'downAddress',
    ])
    .where('driverId', '=', driverId)
    .where('orderStatus', 'in', openStatuses)
    .where('acceptStatus', 'in', [acceptStatus.waiting, acceptStatus.accepted])
    .orderBy('updatedAt', 'desc')
    .orderBy('sn', 'desc')
    .executeTakeFirst();
  if (!row) return null;
  const { upAddress, downAddress, avatar, driverId: id, acceptStatus: accept, ...rest } = row;
  return {
    ...rest,
    driverId: id ?? driverId,
    acceptStatus: accept ?? '',
    avatar: avatar ?? '',
    projectUpAddress: upAddress,
    projectDownAddress: downAddress,
  };
}

/**
 * Makes a waiting order the driver's current order, waiting for their answer; the order joins the
 * driver's fleet. With `captainId` the order must still wait on that captain.
 */
export async function dispatchOrder(
  db: Db,
  input: { sn: string; accountId: string; captainId?: string },
  now: number,
): Promise<void> {
  await orderAccess(db, input.sn, { as: 'operator' }, { notFound: 'http' });
  const account = await findAccount(db, input.accountId);
  if (!account || account.status !== 'active') throw new Refusal(notADriver, 409, 409);
  const moved = await inTransaction(db, async (trx) => {
    // One dispatch to a driver at a time, so two cannot both find them free, nor one dispatch
    // the account a closure has just emptied.
    if ((await lockedAccountStatus(trx, input.accountId)) !== 'active')
      throw new Refusal(notADriver, 409, 409);
    if (await currentOrderOf(trx, input.accountId)) throw new Refusal(driverBusy, 409, 409);
    return moveOrder(trx, {
      sn: input.sn,
      expected: {
        orderStatus: unassignedStatuses,
        driverId: null,
        ...(input.captainId ? { captainId: input.captainId } : {}),
      },
      set: {
        orderStatus: orderStatus.allocating,
        acceptStatus: acceptStatus.waiting,
        driverId: input.accountId,
        fleetId: account.fleetId,
        acceptedAt: null,
        refuseRemarks: null,
      },
      action: 'dispatched',
      accountId: input.accountId,
      now,
    });
  });
  if (!moved) throw new Refusal(notAwaitingDriver, 409, 409);
}

export interface Answered {
  status: AcceptOrderBody['status'];
  orderStatus: string;
}

/**
 * The driver's answer, once: an acceptance moves the order on (to approval when it needs one), a
 * refusal hands it back to be dispatched again. `driverId` is the signed-in driver.
 */
export async function answerOrder(
  db: Db,
  input: { sn: string; driverId: string; status: AcceptOrderBody['status']; remarks: string },
  now: number,
): Promise<Answered> {
  const remarks = input.remarks.trim();
  if (input.status === 'refused' && !remarks) throw new Refusal(reasonNeeded);
  const expected = {
    orderStatus: orderStatus.allocating,
    acceptStatus: acceptStatus.waiting,
    driverId: input.driverId,
  };
  const moved = await moveOrder(db, {
    sn: input.sn,
    expected,
    set:
      input.status === 'accepted'
        ? {
            acceptStatus: acceptStatus.accepted,
            acceptedAt: now,
            orderStatus: (eb) =>
              eb
                .case()
                .when('audit', '=', 1)
                .then(orderStatus.pendingAudit)
                .else(orderStatus.pendingService)
                .end(),
          }
        : {
            orderStatus: orderStatus.pendingAllocating,
            acceptStatus: null,
            driverId: null,
            refuseRemarks: remarks,
          },
    action: input.status,
    accountId: input.driverId,
    remarks: input.status === 'refused' ? remarks : null,
    now,
  });
  if (moved) return { status: input.status, orderStatus: moved.orderStatus };
  // Why not: only to choose the driver's message; nothing is changed from this read.
  await orderAccess(db, input.sn, { as: 'pastDriver', accountId: input.driverId });
  throw new Refusal(answerClosed);
}
