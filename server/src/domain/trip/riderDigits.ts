import { sql } from 'kysely';
import type { Db } from '../../db/connect';
import { Refusal } from '../common/refusal';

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
 * try while the order is locked. Every try, right or wrong, is judged in one guarded update of the
 * order's count, so a right try sent among many wrong ones at once wins only if it is judged
 * before the lock, whatever the row read earlier said.
 */
export async function checkRiderDigits(
  db: Db,
  order: { sn: string; passengerMobile: string },
  digits: string,
  now: number,
): Promise<void> {
  const { sn } = order;
  const mobile = order.passengerMobile;
  if (mobile.length < 4) throw new Refusal(riderMobileMissing);
  const right = /^[0-9]{4}$/.test(digits) && digits === mobile.slice(-4);
  const reachesLimit = sql<boolean>`${sql.ref('riderDigitFailures')} + 1 >= ${maxWrongTries}`;
  const judged = await db
    .updateTable('orders')
    .set((eb) =>
      right
        ? { riderDigitFailures: 0, riderDigitsRetryAt: null }
        : {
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
          },
    )
    .where('sn', '=', sn)
    .where((eb) =>
      eb.or([eb('riderDigitsRetryAt', 'is', null), eb('riderDigitsRetryAt', '<=', now)]),
    )
    .returning(['riderDigitsRetryAt'])
    .executeTakeFirst();
  if (!judged) {
    const locked = await db
      .selectFrom('orders')
      .select('riderDigitsRetryAt')
      .where('sn', '=', sn)
      .executeTakeFirst();
    throw lockedFor(Number(locked?.riderDigitsRetryAt ?? now + lockMs), now);
  }
  if (right) return;
  if (judged.riderDigitsRetryAt !== null) throw lockedFor(judged.riderDigitsRetryAt, now);
  throw new Refusal(riderDigitsWrong);
}
