/*
 * Adds up an order's costs in fen and converts only the finished sums to yuan, so fractions gather
 * no rounding noise.
 */
import type { OrderCostImageVo } from '@korvane/contract';
import type { Db } from '../../db/connect';
import { yuanOnWire } from './money';
import { type PhotoUrl, receiptAddresses } from './receipts';

export const costTypes = {
  highSpeed: 'ORDER_COST_TYPE-HIGH_SPEED_COST',
  stopping: 'ORDER_COST_TYPE-STOPPING_COST',
  other: 'ORDER_COST_TYPE-OTHER_COST',
} as const;

/** The order's costs that stand (not deleted): the sums by type and every receipt photo. */
export async function costsOf(db: Db, sn: string, photoUrl: PhotoUrl): Promise<OrderCostImageVo> {
  const rows = await db
    .selectFrom('costs')
    .select(['costType', 'costFen', 'image'])
    .where('orderSn', '=', sn)
    .where('delFlag', '=', 0)
    .orderBy('id')
    .execute();
  // Without a type it sums all rows: 1250 and 330 fen give 15.8. A cost of a type outside
  // costTypes counts in the total alone, so the three parts may add up to less.
  const sum = (type?: string) =>
    yuanOnWire(
      rows.filter((r) => !type || r.costType === type).reduce((t, r) => t + Number(r.costFen), 0),
    );
  return {
    orderCostImageList: rows.flatMap((r) => receiptAddresses(r.image, photoUrl)),
    totalCost: sum(),
    highSpeedCost: sum(costTypes.highSpeed),
    stoppingCost: sum(costTypes.stopping),
    otherCost: sum(costTypes.other),
  };
}
