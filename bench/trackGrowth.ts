// The track insert as the table grows, on PostgreSQL: batches of 6 samples (a phone's every 30 s)
// stored one after another, and one account's share of them read back, when the table holds none,
// 10^6 and 10^7 samples of the demo drivers spread over the last 29 days. On a B-tree per day
// and account the cost should stay flat or grow with the logarithm of the size.
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { storeTrackBatch, trackBetween } from '../server/src/domain/trip/track';
import { median, onDemoPostgres } from './databases';

const sizes = [0, 1_000_000, 10_000_000];
const batches = 2_000;
const reads = 500;
const accounts = ['10001', '10002', '10003', '10004', '10005', '10006', '10007', '10008'];

export interface TrackGrowthFigures {
  stored: number;
  /** Samples per second through storeTrackBatch. */
  samples: number;
  /** One account's samples of the batches just stored (1,500), p50 in ms. */
  readMs: number;
}

export async function benchTrackGrowth(): Promise<TrackGrowthFigures[] | undefined> {
  return onDemoPostgres(async (db) => {
    const figures: TrackGrowthFigures[] = [];
    const now = Date.now();
    const since = now - 29 * 86_400_000;
    let stored = 0;
    let clock = now - 3_600_000;
    for (const size of sizes) {
      // Four samples a second over the 29 days, dealt round the demo drivers.
      await sql`insert into tracks (account_id, loc_time, latitude, longitude, received_at)
        select (${sql.val(accounts)}::text[])[1 + g % ${accounts.length}],
          ${since} + g * 250, 39.9, 116.4, ${now}
        from generate_series(${stored}::bigint, ${size - 1}::bigint) g`.execute(db);
      await sql`analyze tracks`.execute(db);
      stored = size;
      const from = clock + 1;
      let t = performance.now();
      for (let b = 0; b < batches; b++) {
        const samples = Array.from({ length: 6 }, () => ({
          entityName: 'bench',
          locTime: (clock += 1),
          latitude: 39.91,
          longitude: 116.41,
        }));
        if ((await storeTrackBatch(db, accounts[b % accounts.length]!, samples, now)) !== 6)
          throw new Error('samples lost');
      }
      const samples = Math.round((batches * 6) / ((performance.now() - t) / 1000));
      const ms: number[] = [];
      for (let r = 0; r < reads; r++) {
        t = performance.now();
        await trackBetween(db, accounts[r % accounts.length]!, from, clock);
        ms.push(performance.now() - t);
      }
      figures.push({ stored: size, samples, readMs: median(ms) });
    }
    return figures;
  });
}

export function printTrackGrowth(figures: TrackGrowthFigures[] | undefined) {
  if (!figures) {
    console.log('Track table growth: skipped (needs PostgreSQL)');
    return;
  }
  console.log(`Track table growth on PostgreSQL (${batches} batches of 6, one after another)`);
  for (const f of figures)
    console.log(
      `  ${f.stored.toLocaleString('en')} samples stored: insert ` +
        `${f.samples.toLocaleString('en')} samples/s, an account's 1,500 of them read p50 ` +
        `${f.readMs.toFixed(2)} ms`,
    );
}
