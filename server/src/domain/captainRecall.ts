import type { Db } from '../db/connect';
import type { PushHub } from '../push/hub';
import { checkOrderAccess, type OrderParties } from './access';
import { recallDriver, type Recalled } from './recall';

export const notCaptainsOwnOrder = '该订单不是您指派的，不能撤回司机';

/**
 * The captain takes the driver off an order the captain assigned; it waits on the captain's
 * decision again (its captain stays) and the driver's phone is told "RECALL_DRIVER". `order` is
 * the one the access rule has already read.
 */
export async function recallByCaptain(
  db: Db,
  hub: PushHub,
  input: { order: OrderParties; captainId: string },
  now: number,
): Promise<Recalled> {
  // While a driver holds the order nobody hands it to another captain, so this stays true.
  await checkOrderAccess(
    db,
    input.order,
    { as: 'captain', accountId: input.captainId, namedOnly: true },
    notCaptainsOwnOrder,
  );
  return recallDriver(db, hub, input.order.sn, {
    by: { party: 'captain', id: input.captainId },
    now,
  });
}
