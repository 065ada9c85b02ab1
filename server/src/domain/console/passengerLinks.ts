import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/connect';
import { closedStatuses } from '../orders/orderStatus';
import { orderAccess } from '../orders/access';
import { hashToken } from '../accounts/sessions';

/** A link keeps working for a day after its order is over, for the rating. */
export const linkGraceMs = 24 * 60 * 60_000;

export interface PassengerOrder {
  sn: string;
}

/**
 * A new link for the order: 256 random bits, of which only the digest is kept. A new link
 * replaces the order's earlier one.
 */
export async function issuePassengerLink(db: Db, sn: string, now: number): Promise<string> {
  await orderAccess(db, sn, { as: 'operator' }, { notFound: 'http' });
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  await db
    .insertInto('passengerLinks')
    .values({ tokenHash, orderSn: sn, createdAt: now })
    .onConflict((oc) => oc.column('orderSn').doUpdateSet({ tokenHash, createdAt: now }))
    .execute();
  return token;
}

/** The order a link opens: none for an unknown link or one whose order ended over a day ago. */
export async function orderForLink(
  db: Db,
  token: string,
  now: number,
): Promise<PassengerOrder | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  const row = await db
    .selectFrom('passengerLinks')
    .innerJoin('orders', 'orders.sn', 'passengerLinks.orderSn')
    .select(['orders.sn', 'orders.orderStatus', 'orders.updatedAt'])
    .where('tokenHash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return undefined;
  // An order that is over changes no more: its last change is when it ended.
  if (closedStatuses.includes(row.orderStatus) && Number(row.updatedAt) + linkGraceMs <= now)
    return undefined;
  return { sn: row.sn };
}
