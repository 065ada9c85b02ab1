import type { OpsNewOrderBody, OpsOrder, OpsOrderTrip } from '@korvane/contract';
import type { Db } from '../../db/connect';
import type { PushHub } from '../../push/hub';
import type { OrderRow } from '../../db/schema';
import { inTransaction } from '../../db/transaction';
import { orderAccess } from './access';
import { nextValue } from '../common/counters';
import { historyOf, recordChange } from './orderHistory';
import { takeAction } from '../orderLifecycle/takeAction';
import { orderStatus } from './orderStatus';
import { Refusal } from '../common/refusal';
import { carOfOrder } from '../trip/terminal';
import { isoTime, parseTimeText, timeText } from '../common/timeText';
import { tripRecordsOf } from '../trip/tripSteps';
import { waypointPlaces } from '../trip/waypoints';

/** A stored photo as the operator opens it, under the server's own address. */
const photoPath = (file: string | null) => (file ? `/api/photos/${file}` : null);

// Orders as the operator creates and moves them; the driver's side is in dispatch.ts.

export const unknownCity = '城市不存在';
export const notAwaitingApproval = '订单不在待审核状态';
export const alreadyClosed = '订单已结束，不能取消';

export const useTypeNames: Record<string, string> = {
  'USE_TYPE-SELF': '本人用车',
  'USE_TYPE-OTHER_PERSON': '代人叫车',
};

const firstOrderNumber = 100_000;

/** Order numbers: "KV" and a sequence number. */
export const nextOrderSn = async (db: Db) => `KV${await nextValue(db, 'order', firstOrderNumber)}`;

export const badUseCarTime = '用车时间不正确，请填写一年之内的日期和时间';

const dayMs = 86_400_000;

/** A booking is for a real moment, from a day ago (entered late) to a year ahead. */
function checkUseCarTime(text: string, now: number): void {
  const at = parseTimeText(text);
  if (at === undefined || at < now - dayMs || at > now + 366 * dayMs)
    throw new Refusal(badUseCarTime, 400, 400);
}

export async function createOrder(db: Db, input: OpsNewOrderBody, now: number): Promise<OpsOrder> {
  const city = await db
    .selectFrom('regions')
    .select('code')
    .where('code', '=', input.cityCode)
    .where('level', '=', 2)
    .executeTakeFirst();
  if (!city) throw new Refusal(unknownCity, 400, 400);
  if (input.useCarTime !== undefined) checkUseCarTime(input.useCarTime, now);
  const useTypeKey = input.useTypeKey ?? 'USE_TYPE-SELF';
  const sn = await inTransaction(db, async (trx) => {
    const sn = await nextOrderSn(trx);
    await trx
      .insertInto('orders')
      .values({
        sn,
        orderStatus: orderStatus.pendingAllocating,
        cityCode: input.cityCode,
        passengerName: input.passengerName,
        passengerMobile: input.passengerMobile,
        companyName: input.companyName ?? '',
        projectName: input.projectName ?? '',
        workTypeName: input.workTypeName ?? '',
        useTypeKey,
        useTypeName: useTypeNames[useTypeKey] ?? '',
        takeOrderFee: input.takeOrderFee ?? 'driver',
        takeOrderMile: input.takeOrderMile ?? 'driver',
        useCarTime: input.useCarTime ?? timeText(now),
        addTime: timeText(now),
        upAddress: input.upAddress,
        upLatitude: input.upLatitude,
        upLongitude: input.upLongitude,
        downAddress: input.downAddress,
        downLatitude: input.downLatitude,
        downLongitude: input.downLongitude,
        audit: input.audit ? 1 : 0,
        createdAt: now,
        updatedAt: now,
      })
      .execute();
    const waypoints = input.waypoints ?? [];
    if (waypoints.length)
      await trx
        .insertInto('waypoints')
        .values(waypoints.map((w, seq) => ({ orderSn: sn, seq, ...w, createdAt: now })))
        .execute();
    await recordChange(trx, {
      sn,
      action: 'created',
      fromStatus: null,
      toStatus: orderStatus.pendingAllocating,
      at: now,
    });
    return sn;
  });
  return (await opsOrder(db, sn))!;
}

function view(row: OrderRow, waypoints: OpsOrder['waypoints']): OpsOrder {
  return {
    sn: row.sn,
    orderStatus: row.orderStatus,
    acceptStatus: row.acceptStatus,
    driverId: row.driverId,
    cityCode: row.cityCode,
    audit: row.audit === 1,
    passengerName: row.passengerName,
    passengerMobile: row.passengerMobile,
    companyName: row.companyName,
    projectName: row.projectName,
    workTypeName: row.workTypeName,
    useTypeKey: row.useTypeKey,
    useTypeName: row.useTypeName,
    takeOrderFee: row.takeOrderFee,
    takeOrderMile: row.takeOrderMile,
    useCarTime: row.useCarTime,
    addTime: row.addTime,
    upAddress: row.upAddress,
    upLatitude: row.upLatitude,
    upLongitude: row.upLongitude,
    downAddress: row.downAddress,
    downLatitude: row.downLatitude,
    downLongitude: row.downLongitude,
    waypoints,
    acceptedAt: row.acceptedAt === null ? null : isoTime(Number(row.acceptedAt)),
    startRequestedAt: row.startRequestedAt === null ? null : isoTime(Number(row.startRequestedAt)),
    endedAt: row.endedAt === null ? null : isoTime(Number(row.endedAt)),
    finishRequestedAt:
      row.finishRequestedAt === null ? null : isoTime(Number(row.finishRequestedAt)),
    refuseRemarks: row.refuseRemarks,
  };
}

/** The stored order with its waypoints and history; undefined for an unknown number. */
export async function opsOrder(db: Db, sn: string): Promise<(OpsOrder & OpsOrderTrip) | undefined> {
  const row = await db.selectFrom('orders').selectAll().where('sn', '=', sn).executeTakeFirst();
  if (!row) return undefined;
  const waypoints = await waypointPlaces(db, sn);
  return {
    ...view(row, waypoints),
    history: await historyOf(db, sn),
    carId: await carOfOrder(db, sn),
    driverSignIn: row.driverSignIn === 1,
    ...(await tripRecordsOf(db, sn)),
    startOrderImage: photoPath(row.startOrderImage),
    endOrderImage: photoPath(row.endOrderImage),
  };
}

/** Orders newest first, of one status when given; without waypoints and history. */
export async function listOrders(db: Db, status?: string, limit = 200): Promise<OpsOrder[]> {
  let query = db
    .selectFrom('orders')
    .selectAll()
    .orderBy('createdAt', 'desc')
    .orderBy('sn', 'desc');
  if (status) query = query.where('orderStatus', '=', status);
  return (await query.limit(limit).execute()).map((row) => view(row, []));
}

const operator = { party: 'operator' } as const;

/**
 * The approval outside the app: an accepted order waiting for it goes to service or is rejected;
 * the driver is told of a rejection. The number of channels told.
 */
export async function decideApproval(
  db: Db,
  hub: PushHub,
  sn: string,
  approved: boolean,
  now: number,
): Promise<number> {
  await orderAccess(db, sn, { as: 'operator' }, { notFound: 'http' });
  const moved = approved
    ? await takeAction(db, 'approved', { sn, by: operator, now })
    : await takeAction(db, 'rejected', { sn, by: operator, now, hub });
  if (!moved) throw new Refusal(notAwaitingApproval, 409, 409);
  return moved.delivered;
}

/** Cancels an order that is not over and tells its driver; the number of channels told. */
export async function cancelOrder(db: Db, hub: PushHub, sn: string, now: number): Promise<number> {
  const row = await orderAccess(db, sn, { as: 'operator' }, { notFound: 'http' });
  const moved = await takeAction(db, 'canceled', {
    sn,
    by: operator,
    // The status just read: a change in between makes this one refuse rather than guess.
    seen: { orderStatus: row.orderStatus },
    now,
    hub,
  });
  if (!moved) throw new Refusal(alreadyClosed, 409, 409);
  return moved.delivered;
}
