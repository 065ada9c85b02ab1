import type { Db } from '../db/connect';
import type { PushHub } from '../push/hub';
import { noSuchOrder } from './orders';
import { recallDriver, type Recalled } from './recall';
import { forbidden, Refusal } from './refusal';

export const notCaptainsOwnOrder = '该订单不是您指派的，不能撤回司机';

/**
 * The captain takes the driver off an order the captain assigned; it waits on the captain's
 * decision again (its captain stays) and the driver's phone is told "RECALL_DRIVER".
 */
export async function recallByCaptain(
  db: Db,
  hub: PushHub,
  input: { sn: string; captainId: string },
  now: number,
): Promise<Recalled> {
  const row = await db
    .selectFrom('orders')
    .select('captainId')
    .where('sn', '=', input.sn)
    .executeTakeFirst();
  if (!row) throw new Refusal(noSuchOrder);
  // While a driver holds the order nobody hands it to another captain, so this stays true.
  if (row.captainId !== input.captainId) throw forbidden(notCaptainsOwnOrder);
  return recallDriver(db, hub, input.sn, { by: input.captainId, now });
}
