import type { Db } from '../db/connect';
import { wasDispatchedTo } from './orderHistory';
import type { AccountRow } from '../db/schema';
import { forbidden, Refusal } from './refusal';

// Who may act on an order: its driver, or the captain of its fleet (or the captain it names).

export const orderNotFound = '订单不存在';
export const notOrdersDriver = '您不是该订单的司机';
export const notOrdersCaptain = '您不是该订单所属车队的队长';
export const notACaptain = '您不是车队队长';

export type OrderRole = 'driver' | 'captain';

/** What a refused caller is told, per role. */
export type OrderRefusals = Record<OrderRole, string>;

const refusedAs: OrderRefusals = { driver: notOrdersDriver, captain: notOrdersCaptain };

export interface OrderParties {
  sn: string;
  driverId: string | null;
  captainId: string | null;
  fleetCaptainId: string | null;
  passengerMobile: string;
  orderStatus: string;
}

async function orderParties(db: Db, sn: string): Promise<OrderParties | undefined> {
  return db
    .selectFrom('orders')
    .leftJoin('fleets', 'fleets.id', 'orders.fleetId')
    .select([
      'orders.sn',
      'orders.driverId',
      'orders.captainId',
      'orders.passengerMobile',
      'orders.orderStatus',
      'fleets.captainId as fleetCaptainId',
    ])
    .where('orders.sn', '=', sn)
    .executeTakeFirst();
}

export function isOrderParty(order: OrderParties, accountId: string, role: OrderRole): boolean {
  return role === 'driver'
    ? order.driverId === accountId
    : order.fleetCaptainId === accountId || order.captainId === accountId;
}

/** The order, when the account is its party in the given role; refuses otherwise. */
export async function orderOf(
  db: Db,
  sn: string,
  accountId: string,
  role: OrderRole,
  refusals: Partial<OrderRefusals> = {},
  options: { pastDrivers?: boolean } = {},
): Promise<OrderParties> {
  const order = await orderParties(db, sn);
  if (!order) throw new Refusal(orderNotFound);
  if (isOrderParty(order, accountId, role)) return order;
  // A driver's history holds the orders they refused or were withdrawn from as well.
  if (role === 'driver' && options.pastDrivers && (await wasDispatchedTo(db, sn, accountId)))
    return order;
  throw forbidden(refusals[role] ?? refusedAs[role]);
}

/** Refuses an account without the captain identity. */
export function checkCaptain(account: Pick<AccountRow, 'role'>): void {
  if (account.role !== 'captain') throw forbidden(notACaptain);
}
