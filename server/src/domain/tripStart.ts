import type { Db } from '../db/connect';
import { inTransaction } from '../db/transaction';
import type { PushHub } from '../push/hub';
import { orderAccess } from './access';
import { orderTransaction } from './orderLifecycle/afterCommit';
import { type ActionInput, takeAction } from './orderLifecycle/takeAction';
import { orderStatus } from './orderStatus';
import { metresFromPlace, placeColumns } from './positionCheck';
import { Refusal } from './refusal';
import { checkRiderDigits } from './riderDigits';
import { checkTerminalRule } from './terminal';
import { keepStep, type StepInput } from './tripSteps';
import { timeText } from './timeText';

// The start: the driver asks once signed in at the pickup (with the photo and, for an order booked
// for another person, the rider's digits); the order goes into service when the passenger confirms.

export const startWaiting = '已开始订单，请等待工程师确认';
export const startNotPending = '订单不在待服务状态，不能开始';
export const signInFirst = '请签到,到达上车位置!';
export const startPhotoFirst = '请先上传开始里程照片';
export const noStartWaiting = '该订单没有等待工程师确认的开始';

export const otherPerson = 'USE_TYPE-OTHER_PERSON';

/** What the start is decided by. */
const startColumns = [
  'driverSignIn',
  'startRequestedAt',
  'startOrderImage',
  'takeOrderMile',
  'useTypeKey',
  ...placeColumns,
] as const;

/** The driver's start; `waiting` is true the first time, false when a start already waited. */
export async function requestStart(
  db: Db,
  input: StepInput & { sufferNum: string },
  now: number,
): Promise<{ firstRequest: boolean }> {
  const driver = { as: 'driver', accountId: input.driverId } as const;
  const order = await orderAccess(db, input.sn, driver, { columns: startColumns });
  if (order.orderStatus !== orderStatus.pendingService) throw new Refusal(startNotPending);
  if (order.driverSignIn !== 1) throw new Refusal(signInFirst);
  if (order.startRequestedAt !== null) return { firstRequest: false };
  if (order.takeOrderMile !== 'passenger' && !order.startOrderImage)
    throw new Refusal(startPhotoFirst);
  await checkTerminalRule(db, input.sn, 'start');
  if (order.useTypeKey === otherPerson) await checkRiderDigits(db, order, input.sufferNum, now);
  const distance = metresFromPlace(order, 'start', input);
  const moved = await inTransaction(db, async (trx) => {
    const moved = await takeAction(trx, 'startRequested', {
      sn: input.sn,
      by: { party: 'driver', id: input.driverId },
      set: {
        startRequestedAt: now,
        startLatitude: input.latitude,
        startLongitude: input.longitude,
      },
      now,
    });
    if (moved) await keepStep(trx, 'start', input, distance, now);
    return moved;
  });
  if (moved) return { firstRequest: true };
  // Another start got in first: it waits now, and this one is the same request.
  const again = await db
    .selectFrom('orders')
    .select(['orderStatus', 'startRequestedAt'])
    .where('sn', '=', input.sn)
    .executeTakeFirst();
  if (again?.orderStatus === orderStatus.pendingService && again.startRequestedAt !== null)
    return { firstRequest: false };
  throw new Refusal(startNotPending);
}

/** Who confirms a start for the passenger. */
export type PassengerSide = ActionInput<'started'>['by'];

/**
 * The passenger confirms a waiting start: the order is in service from now, and the driver's
 * phone is told "START".
 */
export async function passengerStarts(
  db: Db,
  hub: PushHub,
  input: { sn: string; by: PassengerSide },
  now: number,
): Promise<{ driverId: string | null; delivered: number }> {
  const { sn } = input;
  await orderAccess(db, sn, { as: 'operator' }, { notFound: 'http' });
  const moved = await orderTransaction(db, async (trx) => {
    const moved = await takeAction(trx, 'started', {
      sn,
      by: input.by,
      set: { startedAt: now, startTime: timeText(now) },
      now,
      hub,
    });
    if (moved)
      await trx
        .updateTable('orderSteps')
        .set({ confirmedAt: now })
        .where('orderSn', '=', sn)
        .where('type', '=', 'start')
        .where('confirmedAt', 'is', null)
        .execute();
    return moved;
  });
  if (!moved) throw new Refusal(noStartWaiting, 409, 409);
  return { driverId: moved.driverId, delivered: moved.delivered };
}
