// The domain's storeTrackBatch beside plain prepared inserts (better-sqlite3, or pg with a named
// statement) in one transaction per batch, on the same schema and database, batches of 6 and 500
// samples. The two take turns in rounds so that a growing table weighs on both alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { type Db, openDatabase } from '../server/src/db/connect';
import { storeTrackBatch, type TrackInput } from '../server/src/domain/trip/track';
import { seedDemo } from '../server/src/seed/demo';
import { prepareDatabase } from '../server/src/seed/reference';
import { trackSample } from '../server/test/support/fixtures';
import { postgresSchema, postgresUrl } from './databases';

/**
 * One setting to measure. Batches should be a multiple of ten, because compare works in whole
 * rounds of ten but computes the rate from this number.
 */
interface Run {
  size: number;
  batches: number;
  /** Batches handed over ten at once (as ten phones' requests arrive), else one after another. */
  together?: boolean;
  /** Each batch under its own id, as the app sends them. */
  ids?: boolean;
}

export interface TrackFigures extends Run {
  database: string;
  /** Samples per second through storeTrackBatch and through plain prepared inserts. */
  domain: number;
  plain: number;
}

/**
 * The order must match the values in toRow one for one, since both plain inserts bind by position.
 */
const columns = [
  'account_id',
  'loc_time',
  'latitude',
  'longitude',
  'speed',
  'height',
  'direction',
  'radius',
  'floor',
  'terminal_type',
  'coordinate_type',
  'biz_type',
  'company_type',
  'received_at',
] as const;

type Row = (string | number)[];
/**
 * Gives the number of rows really stored, which compare checks against the batch size. SQLite
 * answers at once and PostgreSQL with a promise.
 */
type PlainInsert = (rows: Row[]) => Promise<number> | number;

/**
 * Fills in what a sample leaves out, so that each row binds a value for every column. A real 0 is
 * kept, because ?? replaces only null and undefined: a height of 0 stays 0, a missing one becomes
 * -1.
 */
const toRow = (accountId: string, s: TrackInput, now: number): Row => [
  accountId,
  s.locTime,
  s.latitude,
  s.longitude,
  s.speed ?? 0,
  s.height ?? -1,
  s.direction ?? -1,
  s.radius ?? -1,
  s.floor ?? -1,
  s.terminalType ?? 0,
  s.coordinateType ?? 0,
  s.bizType ?? 0,
  s.companyType ?? '',
  now,
];

/**
 * Opens a second connection to the file the domain side uses. The statement is prepared straight
 * away, so the tracks table must already exist.
 */
function sqlitePlain(file: string): { insert: PlainInsert; close(): void } {
  const raw = new SQLite(file);
  // The server's connection settings, so both sides commit alike.
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = NORMAL');
  const statement = raw.prepare(
    `insert into tracks (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')}) ` +
      'on conflict (account_id, loc_time) do nothing',
  );
  const insert = raw.transaction((rows: Row[]) => {
    let stored = 0;
    // A row skipped by the conflict clause reports 0 changes, so a repeated account and time
    // lowers the count instead of raising an error.
    for (const row of rows) stored += statement.run(row).changes;
    return stored;
  });
  return { insert, close: () => raw.close() };
}

async function postgresPlain(
  url: string,
): Promise<{ insert: PlainInsert; close(): Promise<void> }> {
  // A single client rather than a pool, because begin, the inserts and commit must all travel over
  // the same connection.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const text =
    `insert into tracks (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) ` +
    'on conflict (account_id, loc_time) do nothing';
  const insert = async (rows: Row[]) => {
    await client.query('begin');
    let stored = 0;
    // The statement's name lets PostgreSQL parse it once per connection and reuse it. Each row is
    // a round trip of its own inside the transaction.
    for (const values of rows)
      stored += (await client.query({ name: 'bench_track', text, values })).rowCount ?? 0;
    await client.query('commit');
    return stored;
  };
  return { insert, close: () => client.end() };
}

/**
 * Ordering by id makes the choice the same on each call. It needs two accounts at least, so
 * compare seeds the demo first.
 */
async function accountIds(db: Db): Promise<[string, string]> {
  const rows = await db.selectFrom('accounts').select('id').orderBy('id').limit(2).execute();
  return [rows[0]!.id, rows[1]!.id];
}

async function compare(
  database: string,
  db: Db,
  plain: PlainInsert,
  runs: Run[],
): Promise<TrackFigures[]> {
  await seedDemo(db, { password: 'bench-pass-123' });
  // Each side writes its own account's track, so neither meets the other's samples.
  const [domainAccount, plainAccount] = await accountIds(db);
  // One clock serves both sides and all runs and only moves forward, a second per sample. No
  // account therefore gets the same time twice, which the plain insert would skip and the count
  // check would report as lost.
  let locTime = Date.UTC(2024, 0, 1);
  const batch = (entityName: string, size: number): TrackInput[] =>
    Array.from({ length: size }, () =>
      trackSample(entityName, {
        latitude: 39.9 + Math.random() * 0.01,
        longitude: 116.4 + Math.random() * 0.01,
        speed: 10,
        locTime: (locTime += 1000),
      }),
    );

  const figures: TrackFigures[] = [];
  // Counted across all runs, not per run, so no batch id comes up twice in this database.
  let batchNumber = 0;
  for (const { size, batches, together, ids } of runs) {
    const store = (body: TrackInput[]) =>
      storeTrackBatch(
        db,
        domainAccount,
        body,
        Date.now(),
        ids ? `bench-batch-${++batchNumber}` : undefined,
      );
    const round = 10;
    let domainMs = 0;
    let plainMs = 0;
    // Starting at -10 adds one untimed round: 2,000 batches make 201 rounds, of which 200 count.
    for (let done = -round; done < batches; done += round) {
      const warm = done < 0; // the first round only warms up
      // Both sides' bodies are built before the clock starts, so making the samples isn't
      // measured.
      const domainBodies = Array.from({ length: round }, () => batch(domainAccount, size));
      const plainBodies = Array.from({ length: round }, () => batch(plainAccount, size));
      let t = performance.now();
      // Promise.all has all ten calls under way together; otherwise the next line awaits each
      // batch before starting another.
      const stored = together ? await Promise.all(domainBodies.map(store)) : [];
      if (!together) for (const body of domainBodies) stored.push(await store(body));
      if (stored.some((n) => n !== size)) throw new Error('samples lost');
      if (!warm) domainMs += performance.now() - t;
      t = performance.now();
      // The plain side stores its batches one after another even when the domain side gets ten at
      // once. Turning samples into rows counts towards its time.
      for (const body of plainBodies) {
        const now = Date.now();
        if ((await plain(body.map((s) => toRow(plainAccount, s, now)))) !== size)
          throw new Error('samples lost');
      }
      if (!warm) plainMs += performance.now() - t;
    }
    // For example, 2,000 batches of 6 are 12,000 samples; in 400 ms that is 30,000 a second.
    const perSecond = (ms: number) => Math.round((size * batches) / (ms / 1000));
    figures.push({
      database,
      size,
      batches,
      together,
      ids,
      domain: perSecond(domainMs),
      plain: perSecond(plainMs),
    });
  }
  return figures;
}

/**
 * Nearest rank, on values already sorted ascending: for ten values p50 takes index 4 and p95 index
 * 9. An empty array gives undefined despite the declared type.
 */
export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

export async function benchTrack(
  runs: Run[] = [
    { size: 6, batches: 2000 },
    { size: 6, batches: 2000, together: true },
    { size: 6, batches: 2000, ids: true },
    { size: 6, batches: 2000, together: true, ids: true },
    { size: 500, batches: 100 },
  ],
): Promise<TrackFigures[]> {
  const figures: TrackFigures[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-track-'));
  const file = join(dataDir, 'korvane.sqlite');
  const db = openDatabase({ kind: 'sqlite', file });
  // Has to come before sqlitePlain, whose insert is prepared against the tables of this file.
  await prepareDatabase(db);
  const sqlite = sqlitePlain(file);
  try {
    figures.push(...(await compare('SQLite', db, sqlite.insert, runs)));
  } finally {
    // Both connections are closed before their folder is removed.
    sqlite.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const url = postgresUrl();
  if (url) {
    // Both sides must write to the same tracks table. The domain's connection is told the schema,
    // while the plain client gets target.url because its SQL names none.
    const target = await postgresSchema(url);
    const pgDb = openDatabase({ kind: 'postgres', url, schema: target.schema });
    try {
      await prepareDatabase(pgDb);
      const plain = await postgresPlain(target.url);
      try {
        figures.push(...(await compare('PostgreSQL', pgDb, plain.insert, runs)));
      } finally {
        await plain.close();
      }
    } finally {
      // Runs after the plain client has closed, so the schema is dropped last, with neither side
      // still connected.
      await pgDb.destroy();
      await target.drop();
    }
  }
  return figures;
}

export function printTrack(figures: TrackFigures[]) {
  console.log('storeTrackBatch beside plain prepared inserts, one transaction per batch');
  for (const f of figures) {
    console.log(
      `  ${f.database}, ${String(f.size).padStart(3)} samples × ${f.batches} batches` +
        `${f.together ? ', ten at once' : ''}${f.ids ? ', with batch ids' : ''}: ` +
        `${f.domain.toLocaleString('en')} samples/s vs plain ` +
        `${f.plain.toLocaleString('en')} samples/s: ratio ${(f.domain / f.plain).toFixed(2)}`,
    );
  }
}
