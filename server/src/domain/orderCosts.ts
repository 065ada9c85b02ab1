import type { OrderCostImageVo } from '@korvane/contract';
import type { Db } from '../db/connect';
import { type PhotoUrl, receiptAddresses } from './receipts';

export const costTypes = {
  highSpeed: 'ORDER_COST_TYPE-HIGH_SPEED_COST',
  stopping: 'ORDER_COST_TYPE-STOPPING_COST',
  other: 'ORDER_COST_TYPE-OTHER_COST',
} as const;

/** Whole fen of a stored amount (PostgreSQL's numeric may come as text). */
export const fenOf = (yuan: number) => Math.round(Number(yuan) * 100);

/** The order's costs that stand (not deleted): the sums by type and every receipt photo. */
export async function costsOf(db: Db, sn: string, photoUrl: PhotoUrl): Promise<OrderCostImageVo> {
  const rows = await db
    .selectFrom('costs')
    .select(['costType', 'cost', 'image'])
    .where('orderSn', '=', sn)
    .where('delFlag', '=', 0)
    .orderBy('id')
    .execute();
  // Summed in cents, so that 0.1 + 0.2 is 0.3 yuan.
  const sum = (type?: string) =>
    rows.filter((r) => !type || r.costType === type).reduce((t, r) => t + fenOf(r.cost), 0) / 100;
  return {
    orderCostImageList: rows.flatMap((r) => receiptAddresses(r.image, photoUrl)),
    totalCost: sum(),
    highSpeedCost: sum(costTypes.highSpeed),
    stoppingCost: sum(costTypes.stopping),
    otherCost: sum(costTypes.other),
  };
}
