import type { OrderDetail, OrderStatusRecord, Waypoint } from '@korvane/contract';
import type { Db } from '../db/connect';
import { maskMobile } from './mobileMask';
import { costsOf } from './orderCosts';
import { orderNotFound } from './access';
import { orderStatus } from './orderStatus';
import type { PhotoUrl } from './receipts';
import { Refusal } from './refusal';

export const photoOrNull = (file: string | null, url: PhotoUrl) => (file ? url(file) : null);

/** The order's waypoints in travel order; `before`, only those added by then. */
export async function waypointsOf(db: Db, sn: string, before?: number): Promise<Waypoint[]> {
  let query = db
    .selectFrom('waypoints')
    .select(['id', 'address', 'latitude', 'longitude', 'pass'])
    .where('orderSn', '=', sn);
  if (before !== undefined) query = query.where('createdAt', '<=', before);
  return query.orderBy('seq').orderBy('id').execute();
}

/**
 * The order as the driver's phone reads it; the passenger's number masked. A driver it was once
 * dispatched to reads it as it was when it left him (see `pastDriversView`).
 */
export async function orderDetail(
  db: Db,
  sn: string,
  reader: string,
  photoUrl: PhotoUrl,
): Promise<OrderDetail> {
  const row = await db
    .selectFrom('orders')
    .leftJoin('accounts', 'accounts.id', 'orders.driverId')
    .select([
      'orders.sn',
      'orders.orderStatus',
      'orders.takeOrderFee',
      'orders.takeOrderMile',
      'orders.useTypeKey',
      'orders.useTypeName',
      'orders.workTypeName',
      'orders.passengerName',
      'orders.avatar',
      'orders.passengerMobile',
      'orders.driverId',
      'accounts.mobile as driverMobileNum',
      'orders.useCarTime',
      'orders.addTime',
      'orders.startTime',
      'orders.orderEndTime',
      'orders.companyName',
      'orders.projectName',
      'orders.upAddress',
      'orders.downAddress',
      'orders.upLatitude',
      'orders.upLongitude',
      'orders.downLatitude',
      'orders.downLongitude',
      'orders.startOrderImage',
      'orders.endOrderImage',
      'orders.driverSignIn',
    ])
    .where('orders.sn', '=', sn)
    .executeTakeFirst();
  if (!row) throw new Refusal(orderNotFound);
  const { avatar, driverSignIn, startOrderImage, endOrderImage, driverId, ...rest } = row;
  if (driverId !== reader) {
    const left = await whenItLeft(db, sn, reader);
    return {
      ...rest,
      ...(avatar ? { avatar } : {}),
      ...pastDriversView(),
      orderStatus: left?.toStatus ?? orderStatus.pendingAllocating,
      passengerMobile: maskMobile(row.passengerMobile),
      orderPassPoints: await waypointsOf(db, sn, left?.at ?? 0),
    };
  }
  return {
    ...rest,
    ...(avatar ? { avatar } : {}),
    passengerMobile: maskMobile(row.passengerMobile),
    driverMobileNum: driverId === reader ? (row.driverMobileNum ?? '') : '',
    startOrderImage: photoOrNull(startOrderImage, photoUrl),
    endOrderImage: photoOrNull(endOrderImage, photoUrl),
    orderPassPoints: await waypointsOf(db, sn),
    orderCostImageVo: await costsOf(db, sn, photoUrl),
    driverSignIn: driverSignIn === 1,
  };
}

/**
 * What a driver the order has left (he refused it, was withdrawn, or it went to another) does
 * not see: whatever happened after, by whom: the trip's times, photos, costs, the new driver.
 */
const pastDriversView = (): Pick<
  OrderDetail,
  | 'driverMobileNum'
  | 'startTime'
  | 'orderEndTime'
  | 'startOrderImage'
  | 'endOrderImage'
  | 'driverSignIn'
  | 'orderCostImageVo'
> => ({
  driverMobileNum: '',
  startTime: null,
  orderEndTime: null,
  startOrderImage: null,
  endOrderImage: null,
  driverSignIn: false,
  orderCostImageVo: {
    orderCostImageList: [],
    totalCost: 0,
    highSpeedCost: 0,
    stoppingCost: 0,
    otherCost: 0,
  },
});

/** The change that took the order from the driver after it was last dispatched to him. */
async function whenItLeft(db: Db, sn: string, driverId: string) {
  const dispatched = await db
    .selectFrom('orderHistory')
    .select('id')
    .where('orderSn', '=', sn)
    .where('action', '=', 'dispatched')
    .where('accountId', '=', driverId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!dispatched) return undefined;
  return db
    .selectFrom('orderHistory')
    .select(['toStatus', 'at'])
    .where('orderSn', '=', sn)
    .where('id', '>', dispatched.id)
    .where((eb) =>
      eb.or([
        eb('action', 'in', ['refused', 'recalled']),
        eb.and([eb('action', '=', 'dispatched'), eb('accountId', '!=', driverId)]),
      ]),
    )
    .orderBy('id')
    .executeTakeFirst();
}

export async function orderStatusRecord(db: Db, sn: string): Promise<OrderStatusRecord> {
  const row = await db
    .selectFrom('orders')
    .select(['orderStatus', 'driverSignIn'])
    .where('sn', '=', sn)
    .executeTakeFirst();
  if (!row) throw new Refusal(orderNotFound);
  return { orderStatus: row.orderStatus, driverSignIn: row.driverSignIn === 1 };
}
