import type { AcceptOrderBody, DriverCurrentOrder } from '@korvane/contract';
import type { Db } from '../db/connect';
import type { PushHub } from '../push/hub';
import { lockedAccountStatus } from './accountLock';
import { findAccount } from './accounts';
import { orderAccess } from './access';
import { orderTransaction } from './orderLifecycle/afterCommit';
import { type ActionInput, takeAction } from './orderLifecycle/takeAction';
import { acceptStatus, openStatuses } from './orderStatus';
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

/** Who dispatches: the operator, a captain for an order waiting on them, or the demo. */
export type Dispatcher = ActionInput<'dispatched'>['by'];

/**
 * Makes a waiting order the driver's current order, waiting for their answer; the order joins the
 * driver's fleet, and the driver's phones are told. The number of channels told.
 */
export async function dispatchOrder(
  db: Db,
  hub: PushHub,
  input: { sn: string; accountId: string; by: Dispatcher },
  now: number,
): Promise<number> {
  await orderAccess(db, input.sn, { as: 'operator' }, { notFound: 'http' });
  const account = await findAccount(db, input.accountId);
  if (!account || account.status !== 'active') throw new Refusal(notADriver, 409, 409);
  const moved = await orderTransaction(db, async (trx) => {
    // One dispatch to a driver at a time, so two cannot both find them free, nor one dispatch
    // the account a closure has just emptied.
    if ((await lockedAccountStatus(trx, input.accountId)) !== 'active')
      throw new Refusal(notADriver, 409, 409);
    if (await currentOrderOf(trx, input.accountId)) throw new Refusal(driverBusy, 409, 409);
    return takeAction(trx, 'dispatched', {
      sn: input.sn,
      by: input.by,
      set: {
        acceptStatus: acceptStatus.waiting,
        driverId: input.accountId,
        fleetId: account.fleetId,
        acceptedAt: null,
        refuseRemarks: null,
      },
      accountId: input.accountId,
      now,
      hub,
    });
  });
  if (!moved) throw new Refusal(notAwaitingDriver, 409, 409);
  return moved.delivered;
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
  const by = { party: 'driver', id: input.driverId } as const;
  const moved =
    input.status === 'accepted'
      ? await takeAction(db, 'accepted', {
          sn: input.sn,
          by,
          set: { acceptStatus: acceptStatus.accepted, acceptedAt: now },
          now,
        })
      : await takeAction(db, 'refused', {
          sn: input.sn,
          by,
          set: { acceptStatus: null, driverId: null, refuseRemarks: remarks },
          remarks,
          now,
        });
  if (moved) return { status: input.status, orderStatus: moved.orderStatus };
  // Why not: only to choose the driver's message; nothing is changed from this read.
  await orderAccess(db, input.sn, { as: 'pastDriver', accountId: input.driverId });
  throw new Refusal(answerClosed);
}
