/*
 * Gives the operator's console its live picture: who is on duty and where, who is free near a
 * pickup, and how one order was driven. The search for free drivers builds on the duty list,
 * keeping those with a position and no current order, so a change to what counts as a current
 * order also changes who is offered. Nothing is written here.
 */
import type { LiveDriver, LivePosition, NearbyDriver, OrderRoute } from '@korvane/contract';
import type { Db } from '../../db/connect';
import { metresBetween } from '../trip/placeDistance';
import { acceptStatus, closedStatuses } from '../orders/orderStatus';
import { orderAccess, orderNotFound } from '../orders/access';
import { Refusal } from '../common/refusal';
import { trackBetween } from '../trip/track';
import { waypointPlaces } from '../trip/waypoints';

/** Every driver on duty, with the latest fix of their track or else their duty address. */
export async function driversOnDuty(db: Db): Promise<LiveDriver[]> {
  // The inner join drops accounts without a duty row, while the left join keeps drivers without a
  // car, whose car fields then come out as empty text.
  const rows = await db
    .selectFrom('dutyPreferences')
    .innerJoin('accounts', 'accounts.id', 'dutyPreferences.accountId')
    .leftJoin('cars', 'cars.driverId', 'accounts.id')
    .select([
      'accounts.id',
      'accounts.name',
      'accounts.cityCode',
      'cars.carNumber',
      'cars.model',
      'cars.color',
      'dutyPreferences.outCarTimeLabel',
      'dutyPreferences.outCarLatitude',
      'dutyPreferences.outCarLongitude',
    ])
    .where('dutyPreferences.driverOut', '=', 1)
    .where('accounts.status', '=', 'active')
    .orderBy('accounts.id')
    .execute();
  // With nobody on duty the two reads below are skipped; they would otherwise filter on an empty
  // id list.
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [orders, fixes] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['driverId', 'sn', 'orderStatus'])
      .where('driverId', 'in', ids)
      .where('orderStatus', 'not in', closedStatuses)
      .where('acceptStatus', 'in', [acceptStatus.waiting, acceptStatus.accepted])
      .execute(),
    db
      .selectFrom('tracks as t')
      .select(['t.accountId', 't.latitude', 't.longitude', 't.locTime'])
      .where('t.accountId', 'in', ids)
      .where((eb) =>
        eb(
          't.locTime',
          '=',
          eb
            .selectFrom('tracks as u')
            .select((u) => u.fn.max('u.locTime').as('latest'))
            .whereRef('u.accountId', '=', 't.accountId'),
        ),
      )
      .execute(),
  ]);
  const orderOf = new Map(orders.map((o) => [o.driverId, o]));
  // Two fixes of one driver with the same latest time both come back from the query; the map keeps
  // one of them.
  const fixOf = new Map(fixes.map((f) => [f.accountId, f]));
  return rows.map((row) => {
    const fix = fixOf.get(row.id);
    const order = orderOf.get(row.id);
    // A fix from the track wins over the duty address. A null time marks the address, so a reader
    // can tell it from a measured position; with neither, the position is null.
    const position: LivePosition | null = fix
      ? { latitude: fix.latitude, longitude: fix.longitude, at: Number(fix.locTime) }
      : row.outCarLatitude !== null && row.outCarLongitude !== null
        ? { latitude: row.outCarLatitude, longitude: row.outCarLongitude, at: null }
        : null;
    return {
      accountId: row.id,
      name: row.name,
      cityCode: row.cityCode,
      carNumber: row.carNumber ?? '',
      carModel: [row.color, row.model].filter(Boolean).join(' '),
      dutyLabel: row.outCarTimeLabel ?? '已出车',
      currentOrder: order ? { sn: order.sn, orderStatus: order.orderStatus } : null,
      position,
    };
  });
}

/** Free drivers on duty, nearest the order's pickup first. */
export async function freeDriversNear(db: Db, sn: string, limit = 10): Promise<NearbyDriver[]> {
  const order = await orderAccess(
    db,
    sn,
    { as: 'operator' },
    { columns: ['upLatitude', 'upLongitude'], notFound: 'http' },
  );
  const { upLatitude, upLongitude } = order;
  const pickup =
    upLatitude === null || upLongitude === null
      ? undefined
      : { latitude: upLatitude, longitude: upLongitude };
  // An order without pickup coordinates gives every driver distance 0; the sort is stable, so they
  // then stay in account id order and the first ones are returned.
  return (await driversOnDuty(db))
    .filter((d) => d.currentOrder === null && d.position !== null)
    .map((d) => ({ ...d, distance: pickup ? Math.round(metresBetween(pickup, d.position!)) : 0 }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, limit);
}

export async function orderRouteAndTrack(db: Db, sn: string, now: number): Promise<OrderRoute> {
  const order = await db.selectFrom('orders').selectAll().where('sn', '=', sn).executeTakeFirst();
  if (!order) throw new Refusal(orderNotFound, 404, 404);
  const waypoints = await waypointPlaces(db, sn);
  // Returns a list of one or none, so that spreading it leaves out a place without coordinates
  // instead of putting a gap in the route.
  const place = (address: string, latitude: number | null, longitude: number | null) =>
    latitude === null || longitude === null ? [] : [{ address, latitude, longitude }];
  const route = [
    ...place(order.upAddress, order.upLatitude, order.upLongitude),
    ...waypoints.flatMap((w) => place(w.address, w.latitude, w.longitude)),
    ...place(order.downAddress, order.downLatitude, order.downLongitude),
  ];
  // The track runs from acceptance, or from the start if no acceptance time is stored, up to the
  // finish, or to now while the order is still open. Without a driver or either starting time the
  // track is empty.
  const from = order.acceptedAt ?? order.startedAt;
  const track =
    order.driverId && from !== null
      ? await trackBetween(db, order.driverId, Number(from), Number(order.finishedAt ?? now))
      : [];
  return { route, track };
}
