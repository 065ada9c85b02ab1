import { sql } from 'kysely';
import type { Db } from '../db/connect';
import { Refusal } from './refusal';

// The last four digits of the rider's number, which the driver asks the rider for before starting
// an order booked for another person. Three wrong in a row refuse further tries for a while.

export const riderDigitsWrong = '后四位手机号不匹配';
export const riderMobileMissing = '他人手机号不完整';
export const maxWrongTries = 3;
export const lockMs = 60_000;

export const riderDigitsLocked = (seconds: number) =>
  `后四位手机号错误次数过多，请${seconds}秒后再试`;

const lockedFor = (retryAt: number, now: number) =>
  new Refusal(riderDigitsLocked(Math.max(1, Math.ceil((retryAt - now) / 1000))));

/**
 * Checks the digits against the order's rider number; refuses a wrong try (counting it) and any
 * try while the order is locked. The count and the lock change in one statement, so tries at
 * once each count.
 */
export async function checkRiderDigits(
  db: Db,
  order: { sn: string; passengerMobile: string; riderDigitsRetryAt: number | null },
  digits: string,
  now: number,
): Promise<void> {
  const { sn } = order;
  if (order.riderDigitsRetryAt !== null && order.riderDigitsRetryAt > now)
    throw lockedFor(order.riderDigitsRetryAt, now);
  const mobile = order.passengerMobile;
  if (mobile.length < 4) throw new Refusal(riderMobileMissing);
  if (/^[0-9]{4}$/.test(digits) && digits === mobile.slice(-4)) {
    await db
      .updateTable('orders')
      .set({ riderDigitFailures: 0, riderDigitsRetryAt: null })
      .where('sn', '=', sn)
      .execute();
    return;
  }
  const reachesLimit = sql<boolean>`${sql.ref('riderDigitFailures')} + 1 >= ${maxWrongTries}`;
  const counted = await db
    .updateTable('orders')
    .set((eb) => ({
      riderDigitFailures: eb
        .case()
        .when(reachesLimit)
        .then(0)
        .else(eb('riderDigitFailures', '+', 1))
        .end(),
      riderDigitsRetryAt: eb
        .case()
        .when(reachesLimit)
        .then(sql<number>`cast(${now + lockMs} as bigint)`)
        .else(null)
        .end(),
    }))
    .where('sn', '=', sn)
    .where((eb) =>
      eb.or([eb('riderDigitsRetryAt', 'is', null), eb('riderDigitsRetryAt', '<=', now)]),
    )
    .returning(['riderDigitsRetryAt'])
    .executeTakeFirst();
  // Locked meanwhile by tries at the same moment.
  if (!counted) throw lockedFor(now + lockMs, now);
  if (counted.riderDigitsRetryAt !== null) throw lockedFor(counted.riderDigitsRetryAt, now);
  throw new Refusal(riderDigitsWrong);
}
