import type { OrderDetail, OrderStatusRecord, Waypoint } from '@korvane/contract';
import type { Db } from '../db/connect';
import { maskMobile } from './mobileMask';
import { costsOf } from './orderCosts';
import { orderNotFound } from './access';
import { Refusal } from './refusal';

/** Where the app fetches a stored photo, by its file name. */
export type PhotoUrl = (file: string) => string;

export const photoOrNull = (file: string | null, url: PhotoUrl) => (file ? url(file) : null);

/** The order's waypoints in travel order. */
export async function waypointsOf(db: Db, sn: string): Promise<Waypoint[]> {
  const rows = await db
    .selectFrom('waypoints')
    .select(['id', 'address', 'latitude', 'longitude', 'pass'])
    .where('orderSn', '=', sn)
    .orderBy('seq')
    .orderBy('id')
    .execute();
  return rows;
}

/**
 * The order as the driver's phone reads it; the passenger's number masked. A driver it was once
 * dispatched to reads it too, without the number of the driver who holds it now.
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

export async function orderStatusRecord(db: Db, sn: string): Promise<OrderStatusRecord> {
  const row = await db
    .selectFrom('orders')
    .select(['orderStatus', 'driverSignIn'])
    .where('sn', '=', sn)
    .executeTakeFirst();
  if (!row) throw new Refusal(orderNotFound);
  return { orderStatus: row.orderStatus, driverSignIn: row.driverSignIn === 1 };
}
