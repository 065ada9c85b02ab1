/*
 * Decides whether a driver counts as arrived at the pickup or at a waypoint, and keeps the sign-in
 * when so. Both entry points first check the order, answer a repeated sign-in as done, and measure
 * the distance; a driver who is too far and has not confirmed gets an answer with nothing written.
 * Otherwise one transaction makes a conditional change and adds the sign-in row, so neither exists
 * without the other. When that change does not apply, the rows are read again to choose between
 * success and a refusal.
 */
import type { ArrivalSignInBody } from '@korvane/contract';
import type { Db } from '../db/connect';
import { inTransaction } from '../db/transaction';
import { recordChange } from './orderHistory';
import { takeAction } from './orderLifecycle/takeAction';
import { orderStatus } from './orderStatus';
import { orderAccess } from './access';
import { metresBetween } from './placeDistance';
import { metresFromPlace, placeColumns } from './positionCheck';
import { Refusal } from './refusal';

// The driver's sign-ins on the way: at the pickup before the start, at each waypoint in turn
// during the trip. The straight distance to the place decides; a driver farther away may still
// sign in by confirming, which is kept with the sign-in.

export const signedInText = '签到成功';
export const alreadySignedIn = '已签到';
export const pickupNotPending = '订单不在待服务状态，不能签到';
export const waypointNotInService = '订单未处于服务中，不能签到沿途点';
export const noSuchWaypoint = '沿途点不存在';
export const notNextWaypoint = '请先签到前一个沿途点';

export const notArrivedText = (place: string, metres: number) =>
  `您距离${place}约${Math.round(metres)}米，尚未到达`;

export interface ArrivalInput extends Pick<ArrivalSignInBody, 'sn' | 'latitude' | 'longitude'> {
  driverId: string;
  /** The driver confirms after a not-arrived answer. */
  confirm: boolean;
}

export interface ArrivalOptions {
  arrivalMetres: number;
  now: number;
}

/**
 * Being too far away is an ordinary result rather than a Refusal, so the caller has the distance
 * at hand and can send the same sign-in again with `confirm` set.
 */
export type Arrival =
  { arrived: true; msg: string } | { arrived: false; distance: number; msg: string };

/**
 * Undefined means the sign-in may go on. The limit itself still counts as arrived: with a limit of
 * 200, a distance of 200 passes, while 350 gives the not-arrived answer unless the driver
 * confirms.
 */
const away = (distance: number, input: ArrivalInput, limit: number, place: string) =>
  distance > limit && !input.confirm
    ? ({ arrived: false, distance, msg: notArrivedText(place, distance) } as const)
    : undefined;

/**
 * Runs on the caller's transaction, so the row disappears if the change it belongs to is rolled
 * back. A null `waypointId` stands for the pickup. `confirmedAway` follows the measured distance,
 * not the flag sent: a driver who confirms while within the limit is kept with 0.
 */
async function keepSignIn(
  trx: Db,
  input: ArrivalInput,
  waypointId: number | null,
  distance: number,
  limit: number,
  now: number,
) {
  await trx
    .insertInto('orderSignIns')
    .values({
      orderSn: input.sn,
      waypointId,
      accountId: input.driverId,
      latitude: input.latitude,
      longitude: input.longitude,
      distance,
      confirmedAway: distance > limit ? 1 : 0,
      at: now,
    })
    .execute();
}

/** The sign-in at the pickup, while the order waits for its service. */
export async function signInAtPickup(
  db: Db,
  input: ArrivalInput,
  options: ArrivalOptions,
): Promise<Arrival> {
  const order = await orderAccess(
    db,
    input.sn,
    { as: 'driver', accountId: input.driverId },
    { columns: ['driverSignIn', ...placeColumns] },
  );
  // The status is tested before the flag, so a driver who signed in and whose order has since left
  // this status is refused rather than told of the earlier sign-in.
  if (order.orderStatus !== orderStatus.pendingService) throw new Refusal(pickupNotPending);
  if (order.driverSignIn === 1) return { arrived: true, msg: alreadySignedIn };
  const limit = options.arrivalMetres;
  const distance = metresFromPlace(order, 'start', input);
  const far = away(distance, input, limit, '上车地址');
  if (far) return far;
  const moved = await inTransaction(db, async (trx) => {
    const moved = await takeAction(trx, 'signedIn', {
      sn: input.sn,
      by: { party: 'driver', id: input.driverId },
      set: { driverSignIn: 1 },
      remarks: distance > limit ? `confirmed ${Math.round(distance)} m away` : null,
      now: options.now,
    });
    // The sign-in row is added only when the action took effect; of two requests at once, the one
    // that changes nothing leaves no second row.
    if (moved) await keepSignIn(trx, input, null, distance, limit, options.now);
    return moved;
  });
  if (moved) return { arrived: true, msg: signedInText };
  // Another request got there first; whether it signed in or moved the order decides the answer.
  const now = await db
    .selectFrom('orders')
    .select(['orderStatus', 'driverSignIn'])
    .where('sn', '=', input.sn)
    .executeTakeFirst();
  // Both conditions are needed, as in the checks above: a set flag on an order that has moved on
  // still ends in the refusal.
  if (now?.orderStatus === orderStatus.pendingService && now.driverSignIn === 1)
    return { arrived: true, msg: alreadySignedIn };
  throw new Refusal(pickupNotPending);
}

/** The sign-in at the next waypoint not yet passed, during the trip. */
export async function signInAtWaypoint(
  db: Db,
  input: ArrivalInput & { waypointId: number },
  options: ArrivalOptions,
): Promise<Arrival> {
  const { sn, waypointId } = input;
  const order = await orderAccess(
    db,
    sn,
    { as: 'driver', accountId: input.driverId },
    { columns: ['endedAt'] },
  );
  // The status alone is not enough: an order still in service whose `endedAt` is set takes no more
  // waypoint sign-ins.
  if (order.orderStatus !== orderStatus.inService || order.endedAt !== null)
    throw new Refusal(waypointNotInService);
  // Matching the order as well as the id keeps a waypoint of another order from being signed in
  // through this one.
  const point = await db
    .selectFrom('waypoints')
    .select(['latitude', 'longitude', 'pass'])
    .where('id', '=', waypointId)
    .where('orderSn', '=', sn)
    .executeTakeFirst();
  if (!point) throw new Refusal(noSuchWaypoint);
  // Comes before the distance check, so repeating a sign-in succeeds wherever the driver is by
  // now.
  if (point.pass === 1) return { arrived: true, msg: alreadySignedIn };
  const limit = options.arrivalMetres;
  const distance = metresBetween(input, point);
  const far = away(distance, input, limit, '沿途点');
  if (far) return far;
  const { now } = options;
  // The checks above ran outside this transaction, so the update repeats them in its own
  // conditions, the order's driver included. Waypoints go by `seq`, then by `id` where `seq` is
  // equal: with (seq 1, id 7), (seq 1, id 9) and (seq 2, id 8), waypoint 9 waits for 7, and 8
  // waits for both.
  const passed = await inTransaction(db, async (trx) => {
    // Passed only while it is the first open one and the trip runs: one statement decides.
    const result = await trx
      .updateTable('waypoints')
      .set({ pass: 1, passedAt: now })
      .where('id', '=', waypointId)
      .where('orderSn', '=', sn)
      .where('pass', '<>', 1)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('waypoints as earlier')
              .select('earlier.id')
              .where('earlier.orderSn', '=', sn)
              .where('earlier.pass', '<>', 1)
              .where((e) =>
                e.or([
                  e('earlier.seq', '<', e.ref('waypoints.seq')),
                  e.and([
                    e('earlier.seq', '=', e.ref('waypoints.seq')),
                    e('earlier.id', '<', e.ref('waypoints.id')),
                  ]),
                ]),
              ),
          ),
        ),
      )
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('orders')
            .select('orders.sn')
            .where('orders.sn', '=', sn)
            .where('orders.orderStatus', '=', orderStatus.inService)
            .where('orders.driverId', '=', input.driverId)
            .where('orders.endedAt', 'is', null),
        ),
      )
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    await keepSignIn(trx, input, waypointId, distance, limit, now);
    // Both statuses are the same because passing a waypoint leaves the order in service; the entry
    // still puts the event in the order's history.
    await recordChange(trx, {
      sn,
      action: 'passedWaypoint',
      fromStatus: orderStatus.inService,
      toStatus: orderStatus.inService,
      accountId: input.driverId,
      remarks: `waypoint ${waypointId}${distance > limit ? `, confirmed ${Math.round(distance)} m away` : ''}`,
      at: now,
    });
    return true;
  });
  if (passed) return { arrived: true, msg: signedInText };
  // The order of these checks picks the answer: a waypoint passed meanwhile is a success even if
  // the trip has ended since, then an order no longer running is refused as such, and only after
  // both is the driver sent to the previous waypoint.
  const again = await db
    .selectFrom('waypoints')
    .select('pass')
    .where('id', '=', waypointId)
    .executeTakeFirst();
  if (again?.pass === 1) return { arrived: true, msg: alreadySignedIn };
  const current = await db
    .selectFrom('orders')
    .select(['orderStatus', 'endedAt'])
    .where('sn', '=', sn)
    .executeTakeFirst();
  if (current?.orderStatus !== orderStatus.inService || current.endedAt !== null)
    throw new Refusal(waypointNotInService);
  throw new Refusal(notNextWaypoint);
}
