import type { EndSummary } from '@korvane/contract';
import type { Db } from '../db/connect';
import { inTransaction } from '../db/transaction';
import { orderAccess } from './access';
import { distanceDriven } from './mileage';
import { takeAction } from './orderLifecycle/takeAction';
import { costsOf } from './orderCosts';
import { photoOrNull } from './orderDetail';
import { orderStatus } from './orderStatus';
import type { PhotoUrl } from './receipts';
import { metresFromPlace, placeColumns } from './positionCheck';
import { Refusal } from './refusal';
import { checkTerminalRule } from './terminal';
import { timeText } from './timeText';
import { keepStep, type StepInput } from './tripSteps';

// The end: the driver ends the trip once in service (with the end photo unless the passenger
// records the odometer). The order then stays in service, ended, until its completion.

export const endNotInService = '订单未处于服务中，不能结束';
export const endPhotoFirst = '请先上传结束里程照片';

export const mileageText = (km: number) => `本次行程约 ${km.toFixed(2)} 公里`;

/** Kilometres to two decimals. */
const km = (metres: number) => Math.round(metres / 10) / 100;

/** What the end is decided by. */
const endColumns = [
  'startedAt',
  'startRequestedAt',
  'endedAt',
  'endOrderImage',
  'takeOrderMile',
  ...placeColumns,
] as const;

/** Ends the trip; a second end of an ended trip answers its summary again. */
export async function endTrip(
  db: Db,
  input: StepInput,
  options: { now: number; photoUrl: PhotoUrl },
): Promise<EndSummary> {
  const { now } = options;
  const driver = { as: 'driver', accountId: input.driverId } as const;
  const order = await orderAccess(db, input.sn, driver, { columns: endColumns });
  if (order.orderStatus !== orderStatus.inService) throw new Refusal(endNotInService);
  if (order.endedAt !== null) return endSummary(db, input.sn, options.photoUrl);
  if (order.takeOrderMile !== 'passenger' && !order.endOrderImage) throw new Refusal(endPhotoFirst);
  await checkTerminalRule(db, input.sn, 'end');
  // An order put in service other than by the passenger's confirmation has no start time of its
  // own: its trip is measured from the driver's request, or not at all.
  const startedAt = order.startedAt ?? order.startRequestedAt ?? now;
  const metres = await distanceDriven(db, input.driverId, startedAt, now);
  const distance = metresFromPlace(order, 'end', input);
  const moved = await inTransaction(db, async (trx) => {
    const moved = await takeAction(trx, 'ended', {
      sn: input.sn,
      by: { party: 'driver', id: input.driverId },
      set: {
        endedAt: now,
        orderEndTime: timeText(now),
        endLatitude: input.latitude,
        endLongitude: input.longitude,
        mileage: km(metres),
        servicePeriod: Math.round((now - startedAt) / 1000),
      },
      now,
    });
    if (moved) await keepStep(trx, 'end', input, distance, now);
    return moved;
  });
  if (!moved) {
    const again = await db
      .selectFrom('orders')
      .select(['orderStatus', 'endedAt'])
      .where('sn', '=', input.sn)
      .executeTakeFirst();
    if (again?.orderStatus !== orderStatus.inService || again.endedAt === null)
      throw new Refusal(endNotInService);
  }
  return endSummary(db, input.sn, options.photoUrl);
}

/** The end-of-order summary of an ended trip: its mileage as the text, costs and photos so far. */
export async function endSummary(db: Db, sn: string, photoUrl: PhotoUrl): Promise<EndSummary> {
  const row = await db
    .selectFrom('orders')
    .select(['startTime', 'servicePeriod', 'mileage', 'startOrderImage', 'endOrderImage'])
    .where('sn', '=', sn)
    .executeTakeFirstOrThrow();
  const costs = await costsOf(db, sn, photoUrl);
  return {
    code: 0,
    msg: mileageText(row.mileage ?? 0),
    data: {
      orderStartTime: row.startTime ?? '',
      servicePeriod: row.servicePeriod ?? 0,
      total: costs.totalCost,
      highSpeedCost: costs.highSpeedCost,
      stoppingCost: costs.stoppingCost,
      otherCost: costs.otherCost,
      imageList: costs.orderCostImageList,
      startMileImage: photoOrNull(row.startOrderImage, photoUrl),
      endMileImage: photoOrNull(row.endOrderImage, photoUrl),
    },
  };
}
