import { sql } from 'kysely';
import type { Db } from '../../db/connect';
import { isPostgres } from '../../db/dialect';
import { inTransaction } from '../../db/transaction';
import type { OrderParties, OrderRefusals } from './access';
import { isMasked, maskMobile } from './mobileMask';
import { forbidden, Refusal } from '../common/refusal';

export interface BindingRequest {
  /** The order, its caller already found to be its driver or its fleet's captain. */
  order: OrderParties;
  /** The caller's number ("A"). */
  aNumber: string;
  /** The passenger's number ("B") as the phone has it: masked, or "". */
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
export const notOrdersPassenger = '工程师号码不正确，请刷新订单后重试';
export const tooManyBindings = '该订单联系工程师的次数已达上限，请联系客服';

/** Bindings one caller may make for one order, ended ones included. */
export const maxBindingsPerOrder = 20;

/** What a caller who is not the order's driver or captain is told. */
export const bindingRefusals: OrderRefusals = {
  driver: notOrdersDriver,
  captain: notOrdersCaptain,
};

/** What a phone sends for a number it does not have. */
const noNumber = new Set(['', 'undefined', 'null']);

/**
 * Callers bind their own number, and only to the passenger's, which the server fills in: phones are
 * shown it masked or not at all, so a whole number is refused like any other, the right one too.
 * Answering whole numbers would tell a caller which guess is the passenger's. Answers the B number.
 */
function checkNumbers(request: BindingRequest): string {
  if (request.aNumber !== request.caller.mobile) throw forbidden(notOwnNumber);
  const { passengerMobile } = request.order;
  const given = request.bNumber;
  const completed =
    noNumber.has(given) || (isMasked(given) && given === maskMobile(passengerMobile));
  if (!passengerMobile || !completed) throw forbidden(notOrdersPassenger);
  return passengerMobile;
}

/**
 * The privacy number for the caller and the passenger of the order: the one already bound to this
 * pair while its binding lasts, else a free number of the pool for the next `ttlMs`; "" when the
 * pool has none free. Ended bindings free their numbers and are kept, to count a caller's bindings
 * of the order.
 */
export async function bindPrivacyNumber(
  db: Db,
  request: BindingRequest,
  options: PoolOptions,
): Promise<string> {
  const bNumber = checkNumbers(request);
  const { sn } = request.order;
  const { now } = options;
  return inTransaction(db, async (trx) => {
    // Two calls at once must not both take the same free number.
    if (isPostgres(trx))
      await sql`lock table ${sql.table('privacyBindings')} in share row exclusive mode`.execute(
        trx,
      );
    const current = await trx
      .selectFrom('privacyBindings')
      .select('xNumber')
      .where('sn', '=', sn)
      .where('aNumber', '=', request.aNumber)
      .where('bNumber', '=', bNumber)
      .where('expiresAt', '>', now)
      .executeTakeFirst();
    if (current) return current.xNumber;
    const made = await trx
      .selectFrom('privacyBindings')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('sn', '=', sn)
      .where('callerId', '=', request.caller.id)
      .executeTakeFirstOrThrow();
    if (Number(made.n) >= maxBindingsPerOrder) throw new Refusal(tooManyBindings);
    const taken = new Set(
      (
        await trx
          .selectFrom('privacyBindings')
          .select('xNumber')
          .where('expiresAt', '>', now)
          .execute()
      ).map((r) => r.xNumber),
    );
    const free = options.pool.find((x) => !taken.has(x));
    if (!free) return '';
    await trx
      .insertInto('privacyBindings')
      .values({
        sn,
        aNumber: request.aNumber,
        bNumber,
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
