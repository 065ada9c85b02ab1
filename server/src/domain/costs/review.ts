import type { OrderReviewBody } from '@korvane/contract';
import type { Db } from '../../db/connect';
import { orderAccess } from '../orders/access';
import { orderStatus } from '../orders/orderStatus';
import { Refusal } from '../common/refusal';

// The driver's rating of the passenger, once per finished order; the same rating sent again is
// answered as the first.

export const notFinished = '订单未完成，暂不能评价';
export const alreadyReviewed = '该订单已评价';
export const remarkNeeded = '请输入备注';
export const unhappyAtMostTwo = '不满意时最多评两星';

/** Ratings at or below this need a remark. */
const lowRate = 2;

export async function reviewOrder(
  db: Db,
  input: Omit<OrderReviewBody, 'driverAccountId'> & { driverId: string },
  now: number,
): Promise<void> {
  const remarks = input.remarks.trim();
  if (input.rate <= lowRate && !remarks) throw new Refusal(remarkNeeded);
  // The screen offers two stars once "不满意" is chosen.
  if (input.result === '0' && input.rate > lowRate) throw new Refusal(unhappyAtMostTwo);
  const order = await orderAccess(db, input.sn, { as: 'driver', accountId: input.driverId });
  // A finished order stays finished: nothing can change this between the read and the insert.
  if (order.orderStatus !== orderStatus.perfection) throw new Refusal(notFinished);
  // The unique order and driver decide between two reviews at once.
  const inserted = await db
    .insertInto('reviews')
    .values({
      orderSn: input.sn,
      driverId: input.driverId,
      rate: input.rate,
      result: input.result,
      remarks,
      createdAt: now,
    })
    .onConflict((oc) => oc.columns(['orderSn', 'driverId']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return;
  // The same rating again is a phone that lost the reply: answered as the first was.
  const kept = await db
    .selectFrom('reviews')
    .select(['rate', 'result', 'remarks'])
    .where('orderSn', '=', input.sn)
    .where('driverId', '=', input.driverId)
    .executeTakeFirst();
  const same =
    kept && kept.rate === input.rate && kept.result === input.result && kept.remarks === remarks;
  if (!same) throw new Refusal(alreadyReviewed);
}
