import { sql } from 'kysely';
import type { Db } from '../db/connect';
import { isPostgres } from '../db/dialect';
import { inTransaction } from '../db/transaction';
import { forbidden, Refusal } from '../http/envelope';

export interface BindingRequest {
  sn: string;
  /** The caller's number ("A"). */
  aNumber: string;
  /** The passenger's number ("B"). */
  bNumber: string;
  kind: string;
  /** true: the order's driver calls; false: the captain of its fleet. */
  isDriver: boolean;
  caller: { id: string; mobile: string };
}

export interface PoolOptions {
  pool: readonly string[];
  ttlMs: number;
  now: number;
}

export const notOrdersDriver = '您不是该订单的司机，无法联系工程师';
export const notOrdersCaptain = '您不是该订单所属车队的队长，无法联系工程师';
export const notOwnNumber = '主叫号码与您的手机号不一致';
export const notOrdersPassenger = '被叫号码不是该订单工程师的号码';

/** Only the order's driver, or its fleet's captain, may bind their own number to its passenger's. */
async function checkCaller(db: Db, request: BindingRequest) {
  const order = await db
    .selectFrom('orders')
    .leftJoin('fleets', 'fleets.id', 'orders.fleetId')
    .select([
      'orders.driverId',
      'orders.captainId',
      'orders.passengerMobile',
      'fleets.captainId as fleetCaptainId',
    ])
    .where('orders.sn', '=', request.sn)
    .executeTakeFirst();
  if (!order) throw new Refusal('订单不存在');
  const { caller } = request;
  if (request.isDriver) {
    if (order.driverId !== caller.id) throw forbidden(notOrdersDriver);
  } else if (order.fleetCaptainId !== caller.id && order.captainId !== caller.id) {
    throw forbidden(notOrdersCaptain);
  }
  if (request.aNumber !== caller.mobile) throw forbidden(notOwnNumber);
  if (!order.passengerMobile || request.bNumber !== order.passengerMobile)
    throw forbidden(notOrdersPassenger);
}

/**
 * The privacy number for the caller and the passenger of the order: the one already bound to this
 * pair while its binding lasts, else a free number of the pool for the next `ttlMs`; "" when the
 * pool has none free. Expired bindings are dropped here, which is what frees their numbers.
 */
export async function bindPrivacyNumber(
  db: Db,
  request: BindingRequest,
  options: PoolOptions,
): Promise<string> {
  await checkCaller(db, request);
  const { now } = options;
  return inTransaction(db, async (trx) => {
    // Two calls at once must not both take the same free number.
    if (isPostgres(trx))
      await sql`lock table ${sql.table('privacyBindings')} in share row exclusive mode`.execute(
        trx,
      );
    await trx.deleteFrom('privacyBindings').where('expiresAt', '<=', now).execute();
    const current = await trx
      .selectFrom('privacyBindings')
      .select('xNumber')
      .where('sn', '=', request.sn)
      .where('aNumber', '=', request.aNumber)
      .where('bNumber', '=', request.bNumber)
      .executeTakeFirst();
    if (current) return current.xNumber;
    const taken = new Set(
      (await trx.selectFrom('privacyBindings').select('xNumber').execute()).map((r) => r.xNumber),
    );
    const free = options.pool.find((x) => !taken.has(x));
    if (!free) return '';
    await trx
      .insertInto('privacyBindings')
      .values({
        sn: request.sn,
        aNumber: request.aNumber,
        bNumber: request.bNumber,
        xNumber: free,
        kind: request.kind,
        isDriver: request.isDriver ? 1 : 0,
        callerId: request.caller.id,
        createdAt: now,
        expiresAt: now + options.ttlMs,
      })
      .execute();
    return free;
  });
}

/** Bindings that still last, soonest to end first. */
export async function liveBindings(db: Db, now: number) {
  const rows = await db
    .selectFrom('privacyBindings')
    .select([
      'sn',
      'aNumber',
      'bNumber',
      'xNumber',
      'kind',
      'isDriver',
      'callerId',
      'createdAt',
      'expiresAt',
    ])
    .where('expiresAt', '>', now)
    .orderBy('expiresAt')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, isDriver: r.isDriver === 1 }));
}
