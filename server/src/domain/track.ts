import type { Db } from '../db/connect';
import { inTransaction } from '../db/transaction';

/** Largest batch the app may send in one call (it sends six samples every 30 s). */
export const maxBatchSize = 500;

/** A sample as the route accepts it: position and time are required, the rest has defaults. */
export interface TrackInput {
  entityName: string;
  latitude: number;
  longitude: number;
  locTime: number;
  speed?: number;
  height?: number;
  direction?: number;
  radius?: number;
  floor?: number;
  terminalType?: number;
  coordinateType?: number;
  bizType?: number;
  companyType?: string;
}

export interface TrackPoint {
  latitude: number;
  longitude: number;
  locTime: number;
}

/**
 * Stores one batch of the account's samples in one statement; a sample whose time the account
 * already has is a resend and is skipped. Answers how many samples were new.
 */
export async function storeTrackBatch(
  db: Db,
  accountId: string,
  samples: readonly TrackInput[],
  now = Date.now(),
): Promise<number> {
  if (samples.length === 0) return 0;
  const rows = samples.map((s) => ({
    accountId,
    locTime: s.locTime,
    latitude: s.latitude,
    longitude: s.longitude,
    speed: s.speed ?? 0,
    height: s.height ?? -1,
    direction: s.direction ?? -1,
    radius: s.radius ?? -1,
    floor: s.floor ?? -1,
    terminalType: s.terminalType ?? 0,
    coordinateType: s.coordinateType ?? 0,
    bizType: s.bizType ?? 0,
    companyType: s.companyType ?? '',
    receivedAt: now,
  }));
  return inTransaction(db, async (trx) => {
    const result = await trx
      .insertInto('tracks')
      .values(rows)
      .onConflict((oc) => oc.columns(['accountId', 'locTime']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0);
  });
}

/** The account's samples with `from` ≤ locTime ≤ `to`, oldest first. */
export async function trackBetween(
  db: Db,
  accountId: string,
  from: number,
  to: number,
): Promise<TrackPoint[]> {
  return db
    .selectFrom('tracks')
    .select(['latitude', 'longitude', 'locTime'])
    .where('accountId', '=', accountId)
    .where('locTime', '>=', from)
    .where('locTime', '<=', to)
    .orderBy('locTime')
    .execute();
}
