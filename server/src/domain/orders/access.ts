import type { Db } from '../../db/connect';
import { isPostgres } from '../../db/dialect';
import type { AccountRow, OrderRow } from '../../db/schema';
import { wasDispatchedTo } from './orderHistory';
import { forbidden, Refusal } from '../common/refusal';

// Who may act on an order, decided here alone: the route rule and the domain steps ask the same
// question and get the same answer.

export const orderNotFound = '订单不存在';
export const notOrdersDriver = '您不是该订单的司机';
export const notOrdersCaptain = '您不是该订单所属车队的队长';
export const notACaptain = '您不是车队队长';

export type OrderRole = 'driver' | 'captain';

/** What a refused caller is told, per role. */
export type OrderRefusals = Record<OrderRole, string>;

/** Whom a caller acts as on an order. */
export type OrderParty =
  /** The driver it is dispatched to now. */
  | { as: 'driver'; accountId: string }
  /** The driver it is dispatched to now or was once (their history holds the orders they
   * refused or were withdrawn from). */
  | { as: 'pastDriver'; accountId: string }
  /** The captain of its fleet or the captain it names; with `namedOnly`, the latter alone. */
  | { as: 'captain'; accountId: string; namedOnly?: boolean }
  /** A caller its route admitted to every order (the operator's API, the console, the
   * passenger's link), or a step shared with parties checked already: any order. */
  | { as: 'operator' };

export interface OrderParties {
  sn: string;
  driverId: string | null;
  captainId: string | null;
  fleetCaptainId: string | null;
  passengerMobile: string;
  orderStatus: string;
}

type PartyColumn = Exclude<keyof OrderParties, 'fleetCaptainId'>;
const partyColumns: readonly PartyColumn[] = [
  'sn',
  'driverId',
  'captainId',
  'passengerMobile',
  'orderStatus',
];

export interface AccessOptions<Extra extends keyof OrderRow> {
  /** Columns read with the parties, so the caller need not read the order again. */
  columns?: readonly Extra[];
  /** Holds the row until the transaction ends, so what was checked stays true while the change
   * is made: FOR UPDATE on PostgreSQL; SQLite runs one writing transaction at a time. */
  lock?: boolean;
  /** What a refused caller is told (403); by default what the party is not. */
  refused?: string;
  /** 'http': an unknown order is a 404, as the operator's API answers; by default it is the
   * app's failed operation (code 1). */
  notFound?: 'code' | 'http';
}

const refusedAs = (party: OrderParty): string =>
  party.as === 'captain' ? notOrdersCaptain : notOrdersDriver;

async function admits(db: Db, order: OrderParties, party: OrderParty): Promise<boolean> {
  switch (party.as) {
    case 'operator':
      return true;
    case 'driver':
      return order.driverId === party.accountId;
    case 'pastDriver':
      return (
        order.driverId === party.accountId || (await wasDispatchedTo(db, order.sn, party.accountId))
      );
    case 'captain':
      return (
        order.captainId === party.accountId ||
        (!party.namedOnly && order.fleetCaptainId === party.accountId)
      );
  }
}

/** Refuses the party on an order already read (by the route rule, say). */
export async function checkOrderAccess(
  db: Db,
  order: OrderParties,
  party: OrderParty,
  refused = refusedAs(party),
): Promise<void> {
  if (!(await admits(db, order, party))) throw forbidden(refused);
}

/** The order, read (and held, with `lock`) when the party may act on it; refuses otherwise. */
export async function orderAccess<Extra extends keyof OrderRow = never>(
  db: Db,
  sn: string,
  party: OrderParty,
  options: AccessOptions<Extra> = {},
): Promise<OrderParties & Pick<OrderRow, Extra>> {
  const columns = [...new Set([...partyColumns, ...(options.columns ?? [])])];
  let query = db
    .selectFrom('orders')
    .leftJoin('fleets', 'fleets.id', 'orders.fleetId')
    .select(columns.map((c) => `orders.${c}` as const))
    .select('fleets.captainId as fleetCaptainId')
    .where('orders.sn', '=', sn);
  // Of the order alone: the fleet's row may be missing, and nothing here changes it.
  if (options.lock && isPostgres(db)) query = query.forUpdate('orders');
  const order = (await query.executeTakeFirst()) as
    (OrderParties & Pick<OrderRow, Extra>) | undefined;
  if (!order)
    throw options.notFound === 'http'
      ? new Refusal(orderNotFound, 404, 404)
      : new Refusal(orderNotFound);
  await checkOrderAccess(db, order, party, options.refused);
  return order;
}

/** Refuses an account without the captain identity. */
export function checkCaptain(account: Pick<AccountRow, 'role'>): void {
  if (account.role !== 'captain') throw forbidden(notACaptain);
}
