import { type Kysely, sql } from 'kysely';

// On PostgreSQL the track table is partitioned by the samples' day (by locTime): inserts and the
// per-account queries touch one small index per day, and old days go by dropping a table rather
// than deleting rows. The samples from before partitioning sit in "tracks_before"; a sample of a
// day without its partition (a clock far off) lands in "tracks_default".
//
// A day is the fleet's, China time (UTC+8 all year), as every time a driver sees and the days
// KORVANE_TRACK_DAYS keeps. Partitions made while days were UTC end at a UTC midnight: the next
// one runs from there to the China midnight after, and whole China days follow.
//
// Making a day ahead does not stop the inserts: the day is made as a table of its own, checked to
// its range, and attached, which locks the parent only against other changes of its shape (and
// the default partition, which a day's samples never reach, for a moment). Dropping an old day
// takes the parent alone for a moment. Every step gives up after a short wait for its locks,
// behind a long report say, and is tried again at the next upkeep (the days are made a week
// ahead), rather than wait long in the queue that inserts join behind it.

const dayMs = 86_400_000;
const chinaOffsetMs = 8 * 3_600_000;
/** Days created ahead of today, so that a leader that is away for a while leaves no gap. */
export const partitionDaysAhead = 7;
/** How long a partition change waits for its lock before it gives up until the next time. */
export const lockWaitMs = 1_000;

/** The China midnight that begins the day of `t`. */
export const startOfDay = (t: number) =>
  Math.floor((t + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs;
const dayName = (t: number) =>
  `tracks_p${new Date(t + chinaOffsetMs).toISOString().slice(0, 10).replaceAll('-', '')}`;

interface Partition {
  name: string;
  /** The end of its range (exclusive), or undefined for the default partition. */
  until?: number;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- before or beside the typed schema
type AnyDb = Kysely<any>;

// The bounds are read against the parent: against each partition they would wait for its lock,
// behind an attach waiting for the default partition's.
async function partitions(db: AnyDb): Promise<Partition[]> {
  const { rows } = await sql<{ name: string; bound: string }>`
    select c.relname as name, pg_get_expr(c.relpartbound, i.inhparent) as bound
    from pg_inherits i
    join pg_class c on c.oid = i.inhrelid
    join pg_class p on p.oid = i.inhparent
    join pg_namespace n on n.oid = p.relnamespace
    where p.relname = 'tracks' and n.nspname = current_schema()`.execute(db);
  return rows.map(({ name, bound }) => {
    const until = /TO \('?(-?\d+)'?\)/.exec(bound)?.[1];
    return { name, until: until === undefined ? undefined : Number(until) };
  });
}

/** Creates the partitions of the days from today to a week ahead that are not there yet. */
export async function ensureTrackPartitions(
  db: AnyDb,
  now: number,
  waitMs = lockWaitMs,
): Promise<string[]> {
  const existing = await partitions(db);
  let from = Math.max(startOfDay(now), ...existing.map((p) => p.until ?? 0));
  const created: string[] = [];
  while (from <= startOfDay(now) + partitionDaysAhead * dayMs) {
    const until = startOfDay(from) + dayMs;
    const name = dayName(from);
    await withShortLocks(db, waitMs, async (trx) => {
      await sql`create table ${sql.table(name)} (like tracks including defaults)`.execute(trx);
      // With the range already checked, attaching reads nothing of the new table.
      await sql`alter table ${sql.table(name)} add constraint ${sql.ref(`${name}_range`)}
        check (loc_time >= ${sql.lit(from)} and loc_time < ${sql.lit(until)})`.execute(trx);
      await sql`alter table tracks attach partition ${sql.table(name)}
        for values from (${sql.lit(from)}) to (${sql.lit(until)})`.execute(trx);
    });
    created.push(name);
    from = until;
  }
  return created;
}

/**
 * Runs `change` in a transaction of its own whose locks wait at most {@link lockWaitMs}: waiting
 * longer, behind a long read, would hold every insert queued behind it. Inside a transaction
 * already (a migration) it runs there as it is.
 */
async function withShortLocks(
  db: AnyDb,
  waitMs: number,
  change: (trx: AnyDb) => Promise<void>,
): Promise<void> {
  if (db.isTransaction) return change(db);
  await db.transaction().execute(async (trx) => {
    await sql`select set_config('lock_timeout', ${`${waitMs}ms`}, true)`.execute(trx);
    await change(trx);
  });
}

/** Drops the partitions all of whose days are more than `keepDays` old; their names. */
export async function dropOldTrackPartitions(
  db: AnyDb,
  now: number,
  keepDays: number,
  waitMs = lockWaitMs,
): Promise<string[]> {
  const keepFrom = startOfDay(now) - keepDays * dayMs;
  const old = (await partitions(db)).filter((p) => p.until !== undefined && p.until <= keepFrom);
  // Detaching takes the parent's lock for a moment (a default partition rules out doing it
  // concurrently), so it too waits only briefly; the table is dropped once out of the way.
  for (const { name } of old)
    await withShortLocks(db, waitMs, async (trx) => {
      await sql`alter table tracks detach partition ${sql.table(name)}`.execute(trx);
      await sql`drop table ${sql.table(name)}`.execute(trx);
    });
  return old.map((p) => p.name);
}

/** The one-time change: the existing table becomes the first partition of a partitioned one. */
export async function partitionTracks(db: AnyDb, now: number): Promise<void> {
  await sql`alter table tracks rename to tracks_before`.execute(db);
  await sql`alter table tracks_before rename constraint tracks_account_time to tracks_before_account_time`.execute(
    db,
  );
  await sql`alter index tracks_pkey rename to tracks_before_pkey`.execute(db);
  await sql`create table tracks (like tracks_before including defaults) partition by range (loc_time)`.execute(
    db,
  );
  // The ids go on from the same sequence, which must outlive the first partition.
  await sql`alter sequence tracks_id_seq owned by tracks.id`.execute(db);
  await sql`alter table tracks add constraint tracks_account_time unique (account_id, loc_time)`.execute(
    db,
  );
  await sql`alter table tracks add constraint tracks_account_id_fkey
    foreign key (account_id) references accounts (id) on delete cascade`.execute(db);
  const { rows } = await sql<{ last: number | null }>`
    select max(loc_time) as last from tracks_before`.execute(db);
  // Samples are taken up to a day ahead of the clock: everything so far is before this.
  const until = Math.max(
    startOfDay(now) + 2 * dayMs,
    startOfDay(Number(rows[0]?.last ?? 0)) + dayMs,
  );
  await sql`alter table tracks attach partition tracks_before
    for values from (minvalue) to (${sql.lit(until)})`.execute(db);
  await sql`create table tracks_default partition of tracks default`.execute(db);
  await ensureTrackPartitions(db, now);
}
