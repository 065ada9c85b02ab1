import type { CompiledQuery } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Db } from '../db/connect';
import { inCommitGroup } from '../db/commitGroups';
import { isPostgres } from '../db/dialect';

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

// Column order of a stored sample; storeTrackBatch lays out its parameters in the same order.
const sampleColumns = {
  accountId: '',
  locTime: 0,
  latitude: 0,
  longitude: 0,
  speed: 0,
  height: 0,
  direction: 0,
  radius: 0,
  floor: 0,
  terminalType: 0,
  coordinateType: 0,
  bizType: 0,
  companyType: '',
  receivedAt: 0,
};
const perSample = Object.keys(sampleColumns).length;

// The insert of n samples is built once per dialect and size; a phone sends the same few sizes.
const inserts = new LRUCache<string, CompiledQuery>({ max: 32 });

function insertOf(db: Db, size: number): CompiledQuery {
  const key = `${isPostgres(db) ? 'pg' : 'sqlite'}:${size}`;
  let insert = inserts.get(key);
  if (!insert) {
    insert = db
      .insertInto('tracks')
      .values(Array.from({ length: size }, () => sampleColumns))
      .onConflict((oc) => oc.columns(['accountId', 'locTime']).doNothing())
      .compile();
    inserts.set(key, insert);
  }
  return insert;
}

/**
 * Stores one batch of the account's samples in one statement (committed together with the
 * batches other phones sent at the same moment); a sample whose time the account
 * already has is a resend and is skipped. Answers how many samples were new.
 */
export async function storeTrackBatch(
  db: Db,
  accountId: string,
  samples: readonly TrackInput[],
  now = Date.now(),
): Promise<number> {
  if (samples.length === 0) return 0;
  const parameters: unknown[] = new Array(samples.length * perSample);
  let i = 0;
  for (const s of samples) {
    parameters[i++] = accountId;
    parameters[i++] = s.locTime;
    parameters[i++] = s.latitude;
    parameters[i++] = s.longitude;
    parameters[i++] = s.speed ?? 0;
    parameters[i++] = s.height ?? -1;
    parameters[i++] = s.direction ?? -1;
    parameters[i++] = s.radius ?? -1;
    parameters[i++] = s.floor ?? -1;
    parameters[i++] = s.terminalType ?? 0;
    parameters[i++] = s.coordinateType ?? 0;
    parameters[i++] = s.bizType ?? 0;
    parameters[i++] = s.companyType ?? '';
    parameters[i++] = now;
  }
  const insert = { ...insertOf(db, samples.length), parameters };
  return inCommitGroup(db, async (trx) => {
    const result = await trx.executeQuery(insert);
    return Number(result.numAffectedRows ?? 0);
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
