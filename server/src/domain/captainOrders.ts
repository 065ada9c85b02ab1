import type { CaptainOrderRecord, CaptainOrderTab } from '@korvane/contract';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/connect';
import type { Database } from '../db/schema';
import { orderAccess } from './access';
import { findAccount } from './accounts';
import { dictionaryEntries } from './dictionaries';
import { notACaptainAccount } from './fleets';
import { maskMobile } from './mobileMask';
import { takeAction } from './orderLifecycle/takeAction';
import { orderStatus, unassignedStatuses } from './orderStatus';
import { Refusal } from './refusal';

// Orders as a fleet captain sees and decides them: handed to the captain by the operator, given
// to a driver of the fleet or handed back with a reason.

export const reasonDictionary = 'vedm_order_unable_assign';
export const unknownReason = '请选择无法指派的原因';
export const otherReasonNeeded = '请输入其他原因';
export const notAwaitingCaptain = '该订单已不在待指派状态';

/** The managed list: all but the cancelled and finished, named so an index reads only these. */
const shownStatuses: string[] = Object.values(orderStatus).filter(
  (s) => s !== orderStatus.canceled && s !== orderStatus.perfection,
);

type OrderScope = ExpressionBuilder<Database, 'orders'>;

/** Waiting for the captain's decision. */
const toDecide = (eb: OrderScope, captainId: string) =>
  eb.and([
    eb('orders.captainId', '=', captainId),
    eb('orders.driverId', 'is', null),
    eb('orders.orderStatus', 'in', unassignedStatuses),
  ]);

/** The captain's orders of one tab, newest first; the passenger's number masked as drivers see it. */
export async function captainOrderPage(
  db: Db,
  captainId: string,
  tab: CaptainOrderTab,
  page: { size: number; current: number },
): Promise<CaptainOrderRecord[]> {
  let query = db
    .selectFrom('orders')
    .leftJoin('accounts as driver', 'driver.id', 'orders.driverId')
    .leftJoin('cars', 'cars.driverId', 'orders.driverId')
    .leftJoin('regions', 'regions.code', 'orders.cityCode')
    .select([
      'orders.sn',
      'orders.orderStatus',
      'orders.companyName',
      'orders.projectName',
      'orders.workTypeName',
      'orders.passengerName',
      'orders.passengerMobile',
      'orders.useCarTime',
      'orders.upAddress',
      'orders.downAddress',
      'orders.remarks',
      'orders.captainId',
      'orders.cityCode',
      'regions.name as cityName',
      'driver.name as driverName',
      'driver.mobile as driverMobile',
      'cars.carNumber',
    ]);
  query =
    tab === 'assign'
      ? query.where((eb) => toDecide(eb, captainId))
      : query
          .where((eb) =>
            eb.or([
              eb('orders.captainId', '=', captainId),
              eb(
                'orders.fleetId',
                'in',
                eb
                  .selectFrom('fleets')
                  .select('fleets.id')
                  .where('fleets.captainId', '=', captainId),
              ),
            ]),
          )
          .where((eb) => eb.not(toDecide(eb, captainId)))
          .where('orders.orderStatus', 'in', shownStatuses);
  const rows = await query
    .orderBy('orders.createdAt', 'desc')
    .orderBy('orders.sn', 'desc')
    .limit(page.size)
    .offset((page.current - 1) * page.size)
    .execute();
  return rows.map((r) => ({
    sn: r.sn,
    orderStatus: r.orderStatus,
    companyName: r.companyName,
    projectName: r.projectName,
    workTypeName: r.workTypeName,
    passengerName: r.passengerName,
    useCarTime: r.useCarTime,
    driverName: r.driverName ?? '',
    carNumber: r.carNumber ?? '',
    projectUpAddress: r.upAddress,
    projectDownAddress: r.downAddress,
    remarks: r.remarks,
    captainAccountId: r.captainId ?? '',
    cityCode: r.cityCode ?? '',
    cityName: r.cityName ?? '',
    driverMobileNum: r.driverMobile ?? '',
    passengerMobile: r.passengerMobile ? maskMobile(r.passengerMobile) : '',
  }));
}

/**
 * The captain cannot take the order: it goes back to the operator with the reason. The reason
 * is an entry of the dictionary; its last entry stands for any other and needs the captain's text.
 */
export async function declineOrder(
  db: Db,
  input: { sn: string; captainId: string; reasonType: string; reason: string },
  now: number,
): Promise<void> {
  const reasons = await dictionaryEntries(db, reasonDictionary);
  const index = reasons.findIndex((r) => r.value === input.reasonType);
  if (index < 0) throw new Refusal(unknownReason);
  const isOther = index === reasons.length - 1;
  const text = input.reason.trim();
  // The app sends the entry's value as the reason when nothing was typed.
  if (isOther && (!text || text === input.reasonType)) throw new Refusal(otherReasonNeeded);
  const reason = text && text !== input.reasonType ? text : reasons[index]!.label;
  const moved = await takeAction(db, 'declined', {
    sn: input.sn,
    by: { party: 'captain', id: input.captainId },
    set: { captainId: null, unableAssignType: input.reasonType, unableAssignReason: reason },
    remarks: reason,
    now,
  });
  if (!moved) throw new Refusal(notAwaitingCaptain);
}

/** The operator hands an order that waits for a driver to a captain, to decide. */
export async function handToCaptain(
  db: Db,
  input: { sn: string; captainId: string },
  now: number,
): Promise<void> {
  await orderAccess(db, input.sn, { as: 'operator' }, { notFound: 'http' });
  const captain = await findAccount(db, input.captainId);
  if (!captain || captain.role !== 'captain' || captain.status !== 'active')
    throw new Refusal(notACaptainAccount, 409, 409);
  const moved = await takeAction(db, 'handedToCaptain', {
    sn: input.sn,
    by: { party: 'operator' },
    set: { captainId: captain.id, unableAssignType: null, unableAssignReason: null },
    accountId: captain.id,
    now,
  });
  if (!moved) throw new Refusal(notAwaitingCaptain, 409, 409);
}
