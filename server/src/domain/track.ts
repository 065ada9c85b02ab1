import type { TrackSample } from '@korvane/contract';
import { CompiledQuery } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Db } from '../db/connect';
import { inCommitGroup } from '../db/commitGroups';
import { isPostgres } from '../db/dialect';

/** Largest batch the app may send in one call (it sends six samples every 30 s). */
export const maxBatchSize = 500;

/** How far a sample's time may be from the server's clock: the phone keeps a day of unsent samples. */
export const sampleTimeWindowMs = 24 * 3_600_000;

type FixFields = 'entityName' | 'latitude' | 'longitude' | 'locTime';

/**
 * A sample as the route accepts it, the phone's own fields: position and time are required, the
 * rest has defaults, and a field the phone fills with one value may hold any of its type.
 */
export type TrackInput = Pick<TrackSample, FixFields> & {
  [Field in Exclude<keyof TrackSample, FixFields>]?: TrackSample[Field] extends number
    ? number
    : string;
};

export interface TrackPoint {
  latitude: number;
  longitude: number;
  locTime: number;
}

// The stored columns of a sample, with their PostgreSQL types; putSample gives them in order.
const columns = [
  ['account_id', 'text'],
  ['loc_time', 'bigint'],
  ['latitude', 'double precision'],
  ['longitude', 'double precision'],
  ['speed', 'double precision'],
  ['height', 'double precision'],
  ['direction', 'double precision'],
  ['radius', 'double precision'],
  ['floor', 'integer'],
  ['terminal_type', 'integer'],
  ['coordinate_type', 'integer'],
  ['biz_type', 'integer'],
  ['company_type', 'text'],
  ['received_at', 'bigint'],
] as const;

/** Puts a sample's column values into `out` from `at` on. */
function putSample(out: unknown[], at: number, accountId: string, s: TrackInput, now: number) {
  out[at] = accountId;
  out[at + 1] = s.locTime;
  out[at + 2] = s.latitude;
  out[at + 3] = s.longitude;
  out[at + 4] = s.speed ?? 0;
  out[at + 5] = s.height ?? -1;
  out[at + 6] = s.direction ?? -1;
  out[at + 7] = s.radius ?? -1;
  out[at + 8] = s.floor ?? -1;
  out[at + 9] = s.terminalType ?? 0;
  out[at + 10] = s.coordinateType ?? 0;
  out[at + 11] = s.bizType ?? 0;
  out[at + 12] = s.companyType ?? '';
  out[at + 13] = now;
}

const insertInto = `insert into tracks (${columns.map(([name]) => name).join(', ')})`;
const resendsSkipped = 'on conflict (account_id, loc_time) do nothing';

// PostgreSQL takes a batch as one array per column: the same short statement for every size,
// rather than one to parse and plan with 14 parameters per sample.
const postgresInsert =
  `${insertInto} select * from unnest(` +
  columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ') +
  `) ${resendsSkipped}`;

// SQLite takes one row of parameters per sample; the statement for n samples is built once.
const sqliteInserts = new LRUCache<number, string>({ max: 32 });

function sqliteInsert(size: number): string {
  let insert = sqliteInserts.get(size);
  if (!insert) {
    const row = `(${columns.map(() => '?').join(', ')})`;
    insert = `${insertInto} values ${Array.from({ length: size }, () => row).join(', ')} ${resendsSkipped}`;
    sqliteInserts.set(size, insert);
  }
  return insert;
}

// With a batch id, PostgreSQL claims the id and inserts in one statement: the samples go in only
// when the claim did, and a second copy arriving meanwhile waits on the key and then claims nothing.
const postgresClaimedInsert =
  `with claim as (insert into track_batches (account_id, batch_id, received_at) ` +
  `values ($${columns.length + 1}, $${columns.length + 2}, $${columns.length + 3}) ` +
  `on conflict do nothing returning 1) ` +
  `${insertInto} select * from unnest(` +
  columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ') +
  `) where exists (select 1 from claim) ${resendsSkipped}`;

const sqliteClaim =
  'insert into track_batches (account_id, batch_id, received_at) values (?, ?, ?) ' +
  'on conflict do nothing';

function insertOf(
  db: Db,
  accountId: string,
  samples: readonly TrackInput[],
  now: number,
  batchId?: string,
) {
  const width = columns.length;
  if (!isPostgres(db)) {
    const parameters: unknown[] = new Array(samples.length * width);
    samples.forEach((s, k) => putSample(parameters, k * width, accountId, s, now));
    return CompiledQuery.raw(sqliteInsert(samples.length), parameters);
  }
  const row: unknown[] = new Array(width);
  const byColumn = columns.map(() => new Array<unknown>(samples.length));
  samples.forEach((s, k) => {
    putSample(row, 0, accountId, s, now);
    for (let i = 0; i < width; i++) byColumn[i]![k] = row[i];
  });
  if (batchId === undefined) return CompiledQuery.raw(postgresInsert, byColumn);
  return CompiledQuery.raw(postgresClaimedInsert, [...byColumn, accountId, batchId, now]);
}

const affected = (result: { numAffectedRows?: bigint }) => Number(result.numAffectedRows ?? 0);

/**
 * The samples dated within a day of the server's clock: one further off (a phone with a wrong
 * clock, or made up) is dropped, so the batch's good samples are still kept.
 */
export const nearTheClock = <T extends { locTime: number }>(samples: readonly T[], now: number) =>
  samples.filter((s) => Math.abs(s.locTime - now) <= sampleTimeWindowMs);

/**
 * Stores one batch of the account's samples in one statement (on SQLite committed together with
 * the batches other phones sent at the same moment); a sample whose time the account already has
 * is a resend and is skipped, and so is a whole batch whose id the account has sent before.
 * Answers how many samples were new.
 */
export async function storeTrackBatch(
  db: Db,
  accountId: string,
  samples: readonly TrackInput[],
  now = Date.now(),
  batchId?: string,
): Promise<number> {
  if (samples.length === 0) return 0;
  const insert = insertOf(db, accountId, samples, now, batchId);
  if (batchId === undefined || isPostgres(db)) {
    return inCommitGroup(db, async (trx) => affected(await trx.executeQuery(insert)));
  }
  const claim = CompiledQuery.raw(sqliteClaim, [accountId, batchId, now]);
  const claimed = async (trx: Db) =>
    affected(await trx.executeQuery(claim)) === 0 ? 0 : affected(await trx.executeQuery(insert));
  // The claim and the samples commit together, in the group's transaction or in their own.
  return inCommitGroup(db, (trx) =>
    trx.isTransaction ? claimed(trx) : trx.transaction().execute(claimed),
  );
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
