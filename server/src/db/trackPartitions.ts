import { type Kysely, sql } from 'kysely';

// On PostgreSQL the track table is partitioned by the samples' day (UTC, by locTime): inserts and
// the per-account queries touch one small index per day, and old days go by dropping a table
// rather than deleting rows. The samples from before partitioning sit in "tracks_before"; a
// sample of a day without its partition (a clock far off) lands in "tracks_default".

const dayMs = 86_400_000;
/** Days created ahead of today, so that a leader that is away for a while leaves no gap. */
export const partitionDaysAhead = 7;

const startOfDay = (t: number) => Math.floor(t / dayMs) * dayMs;
const dayName = (day: number) =>
  `tracks_p${new Date(day).toISOString().slice(0, 10).replaceAll('-', '')}`;

interface Partition {
  name: string;
  /** The end of its range (exclusive), or undefined for the default partition. */
  until?: number;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- before or beside the typed schema
type AnyDb = Kysely<any>;

async function partitions(db: AnyDb): Promise<Partition[]> {
  const { rows } = await sql<{ name: string; bound: string }>`
    select c.relname as name, pg_get_expr(c.relpartbound, c.oid) as bound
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
export async function ensureTrackPartitions(db: AnyDb, now: number): Promise<string[]> {
  const existing = await partitions(db);
  const covered = Math.max(startOfDay(now), ...existing.map((p) => p.until ?? 0));
  const created: string[] = [];
  for (let day = covered; day <= startOfDay(now) + partitionDaysAhead * dayMs; day += dayMs) {
    const name = dayName(day);
    await sql`create table if not exists ${sql.table(name)} partition of tracks
      for values from (${sql.lit(day)}) to (${sql.lit(day + dayMs)})`.execute(db);
    created.push(name);
  }
  return created;
}

/** Drops the partitions all of whose days are more than `keepDays` old; their names. */
export async function dropOldTrackPartitions(
  db: AnyDb,
  now: number,
  keepDays: number,
): Promise<string[]> {
  const keepFrom = startOfDay(now) - keepDays * dayMs;
  const old = (await partitions(db)).filter((p) => p.until !== undefined && p.until <= keepFrom);
  for (const { name } of old) await sql`drop table ${sql.table(name)}`.execute(db);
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
