/*
 * Assembles the operator's view of one trip from the order, its waypoints, costs and review, with
 * labels from two dictionaries. The order is read first and a missing one ends the work; the other
 * five reads do not depend on each other and run together. Stored values are then turned into wire
 * form: times to text, fen to yuan, receipts to addresses.
 */
import type { OpsTrip } from '@korvane/contract';
import type { Db } from '../../db/connect';
import { dictionaryEntries } from '../reference/dictionaries';
import { costTypeDictionary } from './costs';
import { nextDayAnswers } from './completion';
import { type PhotoUrl, receiptAddresses } from './receipts';
import { isoTime } from '../common/timeText';
import { yuanOnWire } from './money';

/**
 * Null stays null, so a waypoint not yet passed does not turn into a date.
 */
const iso = (ms: number | null) => (ms === null ? null : isoTime(Number(ms)));

/** What the operator sees of the trip after the start: waypoints, costs, completion, review. */
export async function opsTripOf(
  db: Db,
  sn: string,
  photoUrl: PhotoUrl,
): Promise<OpsTrip | undefined> {
  const order = await db
    .selectFrom('orders')
    .select(['startMile', 'endMile', 'driverOut'])
    .where('sn', '=', sn)
    .executeTakeFirst();
  // Undefined means no such order; an order without costs or waypoints still gives a view, with
  // empty lists.
  if (!order) return undefined;
  const [points, costs, review, types, answers] = await Promise.all([
    db
      .selectFrom('waypoints')
      .select(['id', 'address', 'latitude', 'longitude', 'pass', 'passedAt'])
      .where('orderSn', '=', sn)
      .orderBy('seq')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('costs')
      .select(['id', 'costType', 'costFen', 'image', 'createTime', 'source'])
      .where('orderSn', '=', sn)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('reviews')
      .select(['rate', 'result', 'remarks', 'createdAt'])
      .where('orderSn', '=', sn)
      .executeTakeFirst(),
    dictionaryEntries(db, costTypeDictionary),
    dictionaryEntries(db, nextDayAnswers),
  ]);
  // A null or unlisted value finds no entry and gives null; costs turn that into an empty name,
  // while driverOutLabel keeps it.
  const label = (entries: typeof types, value: string | null) =>
    entries.find((e) => e.value === value)?.label ?? null;
  return {
    passPoints: points.map((p) => ({ ...p, passedAt: iso(p.passedAt) })),
    costs: costs.map(({ image, costFen, ...c }) => ({
      ...c,
      cost: yuanOnWire(costFen),
      costTypeName: label(types, c.costType) ?? '',
      images: receiptAddresses(image, photoUrl),
    })),
    startMile: order.startMile,
    endMile: order.endMile,
    driverOut: order.driverOut,
    driverOutLabel: label(answers, order.driverOut),
    review: review ? { ...review, createdAt: isoTime(Number(review.createdAt)) } : null,
  };
}
