/*
 * Adds and deletes the stops of an order on its driver's behalf, and reads them back in travel
 * order. Both changes follow one path inside a transaction: lock the driver's order, check that
 * its stage still allows changes, write the row, then note the change in the order's history. The
 * lock comes first, since the stage, the count and the last position are trusted only while it is
 * held. A refusal thrown on the way undoes the whole transaction.
 */
import { type AddWaypointBody, maxWaypoints } from '@korvane/contract';
import type { Db } from '../../db/connect';
import { inTransaction } from '../../db/transaction';
import { insideChina } from '../reference/chinaBounds';
import { Refusal } from '../common/refusal';
import { madeBefore } from '../common/requestIds';
import { type LockedOrder, lockDriversOrder, noteChange } from './tripStage';

// The waypoints of a running order, added and deleted by its driver; passed at the sign-ins.

export const tooManyWaypoints = '最多添加六条途径点';
export const waypointsClosed = '当前订单状态不能修改沿途点';
export const waypointOutsideChina = '沿途点位置不在中国境内';
export const addressNeeded = '请输入沿途点地址';
export const noSuchWaypoint = '沿途点不存在';
export const waypointPassed = '已到达的沿途点不能删除';

function openForChanges(order: LockedOrder) {
  // Before the start and on the road; not once the trip has ended.
  if (order.stage !== 'beforeStart' && order.stage !== 'onTheRoad')
    throw new Refusal(waypointsClosed);
}

export interface NewWaypoint extends Pick<
  AddWaypointBody,
  'sn' | 'address' | 'latitude' | 'longitude' | 'requestId'
> {
  driverId: string;
}

/** Appends a waypoint; passed ones count toward the limit. */
/** An order's waypoints as places, in travel order. */
export const waypointPlaces = (db: Db, sn: string) =>
  db
    .selectFrom('waypoints')
    .select(['address', 'latitude', 'longitude'])
    .where('orderSn', '=', sn)
    .orderBy('seq')
    .execute();

export async function addWaypoint(db: Db, input: NewWaypoint, now: number): Promise<void> {
  // A text of spaces only counts as empty; the trimmed text is what the row and the history keep.
  const address = input.address.trim();
  if (!address) throw new Refusal(addressNeeded);
  if (!insideChina(input)) throw new Refusal(waypointOutsideChina);
  await inTransaction(db, async (trx) => {
    const order = await lockDriversOrder(trx, input.sn, input.driverId);
    // Asked before the stage and the limit, so a repeat of a request already carried out ends
    // quietly even if the trip has ended or the list has filled up since.
    if (await madeBefore(trx, 'waypoints', input.sn, input.requestId)) return;
    openForChanges(order);
    // The next position comes from the highest one, not the count, because deletions leave gaps:
    // with 0, 1, 2 and 1 deleted, the count is 2, which is taken, while the highest plus one gives
    // 3. With no rows the maximum is null and numbering starts at 0.
    const { count, last } = await trx
      .selectFrom('waypoints')
      .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.max('seq').as('last')])
      .where('orderSn', '=', input.sn)
      .executeTakeFirstOrThrow();
    if (Number(count) >= maxWaypoints) throw new Refusal(tooManyWaypoints);
    await trx
      .insertInto('waypoints')
      .values({
        orderSn: input.sn,
        seq: last === null ? 0 : Number(last) + 1,
        address,
        latitude: input.latitude,
        longitude: input.longitude,
        createdBy: input.driverId,
        createdAt: now,
        requestId: input.requestId ?? null,
      })
      .execute();
    await noteChange(trx, order, {
      action: 'waypointAdded',
      accountId: input.driverId,
      remarks: address,
      now,
    });
  });
}

/** Deletes a waypoint not yet passed. */
export async function deleteWaypoint(
  db: Db,
  input: { sn: string; driverId: string; pointId: number },
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await lockDriversOrder(trx, input.sn, input.driverId);
    openForChanges(order);
    // Guarded: a sign-in there at the same moment makes it passed, and then it stays.
    const deleted = await trx
      .deleteFrom('waypoints')
      .where('id', '=', input.pointId)
      .where('orderSn', '=', input.sn)
      .where('pass', '<>', 1)
      .returning('address')
      .executeTakeFirst();
    // Nothing deleted has two causes, told apart here: a row still found under this order was
    // passed, while an unknown id or another order's waypoint is reported as not existing.
    if (!deleted) {
      const point = await trx
        .selectFrom('waypoints')
        .select('id')
        .where('id', '=', input.pointId)
        .where('orderSn', '=', input.sn)
        .executeTakeFirst();
      throw new Refusal(point ? waypointPassed : noSuchWaypoint);
    }
    // The row is gone by now, so its address, returned by the delete, goes into the history.
    await noteChange(trx, order, {
      action: 'waypointDeleted',
      accountId: input.driverId,
      remarks: deleted.address,
      now,
    });
  });
}
