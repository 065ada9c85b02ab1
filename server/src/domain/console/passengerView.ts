/*
 * Gathers what a passenger may see of an order and stores their rating of it. The order row is
 * read first, because the search for the driver's position depends on its driver and times; the
 * trip, the rating and the position are then read side by side. Both exported functions take the
 * order's number as already settled by the caller and throw when no such order exists.
 */
import type { LivePosition, PassengerView } from '@korvane/contract';
import type { Db } from '../../db/connect';
import { orderStatus } from '../orders/orderStatus';
import { Refusal } from '../common/refusal';
import { opsTripOf } from '../costs/tripView';

export const alreadyRated = '您已评价过本次行程';
export const notYetFinished = '行程结束后才能评价';

/** What the passenger's page shows of the one order its link opens, and nothing else. */
export async function passengerView(db: Db, sn: string): Promise<PassengerView> {
  // Left joins keep the order when it has no driver yet, or a driver without a car; the joined
  // columns are then null.
  const order = await db
    .selectFrom('orders')
    .leftJoin('accounts', 'accounts.id', 'orders.driverId')
    .leftJoin('cars', 'cars.driverId', 'orders.driverId')
    .select([
      'orders.sn',
      'orders.orderStatus',
      'orders.passengerName',
      'orders.useCarTime',
      'orders.upAddress',
      'orders.downAddress',
      'orders.driverId',
      'orders.acceptedAt',
      'orders.startRequestedAt',
      'orders.startedAt',
      'orders.finishRequestedAt',
      'orders.mileage',
      'accounts.name as driverName',
      'cars.carNumber',
      'cars.model',
      'cars.color',
    ])
    .where('orders.sn', '=', sn)
    .executeTakeFirstOrThrow();
  // The trip is the operator's view, cut down below to mileages and cost names with amounts. No
  // receipt goes out, so the photo address function is a stub.
  const [trip, rating, fix] = await Promise.all([
    opsTripOf(db, sn, () => ''),
    db
      .selectFrom('passengerRatings')
      .select(['stars', 'comment'])
      .where('orderSn', '=', sn)
      .executeTakeFirst(),
    comingFix(db, order),
  ]);
  // Dispatching sets driverId but leaves acceptedAt null, so a driver who has not answered yet is
  // not shown to the passenger.
  const accepted = order.acceptedAt !== null && order.driverId !== null;
  return {
    sn: order.sn,
    orderStatus: order.orderStatus,
    passengerName: order.passengerName,
    useCarTime: order.useCarTime,
    upAddress: order.upAddress,
    downAddress: order.downAddress,
    driver: accepted
      ? {
          name: order.driverName ?? '',
          carNumber: order.carNumber ?? '',
          carModel: [order.color, order.model].filter(Boolean).join(' '),
        }
      : null,
    driverPosition: fix,
    startWaiting:
      order.orderStatus === orderStatus.pendingService &&
      order.startRequestedAt !== null &&
      order.startedAt === null,
    endWaiting: order.orderStatus === orderStatus.inService && order.finishRequestedAt !== null,
    mileage: order.mileage,
    startMile: trip?.startMile ?? null,
    endMile: trip?.endMile ?? null,
    costs: (trip?.costs ?? []).map((c) => ({ costTypeName: c.costTypeName, cost: c.cost })),
    rating: rating ?? null,
  };
}

async function comingFix(
  db: Db,
  order: { driverId: string | null; acceptedAt: number | null; startedAt: number | null },
): Promise<LivePosition | null> {
  // The driver's position is given only between acceptance and the start of the trip; before and
  // after, the passenger gets null.
  if (!order.driverId || order.acceptedAt === null || order.startedAt !== null) return null;
  // Takes the newest fix by its own time, however old it is; `at` lets the page tell its age.
  const fix = await db
    .selectFrom('tracks')
    .select(['latitude', 'longitude', 'locTime'])
    .where('accountId', '=', order.driverId)
    .orderBy('locTime', 'desc')
    .limit(1)
    .executeTakeFirst();
  return fix ? { latitude: fix.latitude, longitude: fix.longitude, at: Number(fix.locTime) } : null;
}

/** The passenger's one rating of the driver, once the order is finished. */
export async function ratePassengerTrip(
  db: Db,
  sn: string,
  input: { stars: number; comment: string },
  now: number,
): Promise<void> {
  const order = await db
    .selectFrom('orders')
    .select('orderStatus')
    .where('sn', '=', sn)
    .executeTakeFirstOrThrow();
  // Any status but this one is refused, so a cancelled order cannot be rated either.
  if (order.orderStatus !== orderStatus.perfection) throw new Refusal(notYetFinished, 409, 409);
  // The conflict on orderSn decides between two ratings sent at once: the first stays unchanged,
  // the second gets no row back and is refused, even if it is identical.
  const row = await db
    .insertInto('passengerRatings')
    .values({ orderSn: sn, stars: input.stars, comment: input.comment, createdAt: now })
    .onConflict((oc) => oc.column('orderSn').doNothing())
    .returning('orderSn')
    .executeTakeFirst();
  if (!row) throw new Refusal(alreadyRated, 409, 409);
}
