import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dropOldTrackPartitions,
  ensureTrackPartitions,
  partitionDaysAhead,
  startOfDay,
} from '../src/db/trackPartitions';
import { storeTrackBatch } from '../src/domain/trip/track';
import { seedDemo } from '../src/seed/demo';
import { databases, type TestDatabase } from './support/databases';
import { demoPassword, driver } from './support/server';

const day = 86_400_000;
const hour = 3_600_000;
/** The partition name of the China-time day of `t`. */
const chinaDayName = (t: number) =>
  `tracks_p${new Date(t + 8 * hour).toISOString().slice(0, 10).replaceAll('-', '')}`;
const postgres = databases.find((d) => d.name === 'postgres');

describe.skipIf(!postgres)(
  postgres
    ? 'the track table by day on PostgreSQL'
    : 'the track table by day (skipped: SQLite only)',
  () => {
    let database: TestDatabase;
    const now = Date.now();

    beforeAll(async () => {
      database = await postgres!.open();
      await seedDemo(database.db, { password: demoPassword, trips: false });
    });
    afterAll(() => database.drop());

    const store = (locTime: number) =>
      storeTrackBatch(
        database.db,
        driver.id,
        [{ entityName: driver.id, locTime, latitude: 39.9, longitude: 116.4 }],
        now,
      );
    /** Which partition holds each of the driver's samples, by time. */
    const placed = async () =>
      (
        await sql<{ locTime: number; part: string }>`
          select loc_time as "locTime", tableoid::regclass::text as part from tracks
          where account_id = ${driver.id} order by loc_time`.execute(database.db)
      ).rows.map((r) => [Number(r.locTime), r.part.replace(/^.*\./, '')] as const);

    it('keeps the samples so far, each new day in its own table, and a resend once', async () => {
      const later = now + 3 * day;
      expect(await store(now)).toBe(1);
      expect(await store(later)).toBe(1);
      expect(await store(later)).toBe(0);
      expect(await placed()).toEqual([
        [now, 'tracks_before'],
        [later, chinaDayName(later)],
      ]);
    });

    it('drops the days past the retention, whole, and creates the days ahead of a later clock', async () => {
      const tenDaysOn = now + 10 * day;
      const dropped = await dropOldTrackPartitions(database.db, tenDaysOn, 7);
      expect(dropped).toContain('tracks_before');
      expect(dropped).not.toContain('tracks_default');
      expect((await placed()).map(([t]) => t)).toEqual([now + 3 * day]);
      const created = await ensureTrackPartitions(database.db, tenDaysOn);
      // Today and the week ahead; the two days between go to the default partition.
      expect(created).toHaveLength(partitionDaysAhead + 1);
      expect(await ensureTrackPartitions(database.db, tenDaysOn)).toEqual([]);
      expect(await store(tenDaysOn + 7 * day)).toBe(1);
      expect((await placed()).at(-1)?.[1]).toMatch(/^tracks_p\d{8}$/);
    });

    /** The dated partitions with their ranges, in order. */
    const ranges = async () =>
      (
        await sql<{ name: string; bound: string }>`
          select c.relname as name, pg_get_expr(c.relpartbound, c.oid) as bound
          from pg_inherits i join pg_class c on c.oid = i.inhrelid
          join pg_class p on p.oid = i.inhparent join pg_namespace n on n.oid = p.relnamespace
          where p.relname = 'tracks' and n.nspname = current_schema()
            and c.relname ~ '^tracks_p'`.execute(database.db)
      ).rows
        .map(({ name, bound }) => {
          const [from, until] = [...bound.matchAll(/\('?(\d+)'?\)/g)].map((m) => Number(m[1]));
          return { name, from: from!, until: until! };
        })
        .sort((x, y) => x.from - y.from);

    it('cuts the days at China midnight, going on from a partition that ends at a UTC midnight', async () => {
      // A day made while days were UTC: it ends eight hours after a China midnight.
      const last = (await ranges()).at(-1)!;
      const utcMidnight = last.until + 8 * hour;
      await sql`create table tracks_utc partition of tracks
        for values from (${sql.lit(last.until)}) to (${sql.lit(utcMidnight)})`.execute(database.db);
      const clock = utcMidnight - day;
      await ensureTrackPartitions(database.db, clock);
      const after = (await ranges()).filter((r) => r.from >= utcMidnight);
      expect(after[0]).toMatchObject({ from: utcMidnight, until: utcMidnight + 16 * hour });
      for (const [i, r] of after.entries()) {
        expect(r.name).toBe(chinaDayName(r.from));
        expect(r.until).toBe(startOfDay(r.from) + day);
        if (i > 0) expect(r.from).toBe(after[i - 1]!.until);
      }
      expect(after.at(-1)!.from).toBe(startOfDay(clock) + partitionDaysAhead * day);
      // 23:59:59.999 and 00:00 China time are two days.
      const midnight = after[1]!.from;
      expect(await store(midnight - 1)).toBe(1);
      expect(await store(midnight)).toBe(1);
      const parts = new Map(await placed());
      expect(parts.get(midnight - 1)).toBe(chinaDayName(midnight - 1));
      expect(parts.get(midnight)).toBe(chinaDayName(midnight));
      expect(chinaDayName(midnight)).not.toBe(chinaDayName(midnight - 1));
    });

    /** A report reading the whole table, holding every day of it until `end` is called. */
    const longReport = async () => {
      let end!: () => void;
      const ended = new Promise<void>((resolve) => (end = resolve));
      let reading!: () => void;
      const started = new Promise<void>((resolve) => (reading = resolve));
      const done = database.db.transaction().execute(async (trx) => {
        await sql`select count(*) from tracks`.execute(trx);
        reading();
        await ended;
      });
      await started;
      return async () => {
        end();
        await done;
      };
    };

    it('makes days ahead behind a long report while inserts go on, and gives up a drop rather than queue', async () => {
      const clock = now + 60 * day;
      // Into a day that has its table (what reaches the default partition waits with the attach).
      const sample = (await ranges()).at(-1)!.from + 1;
      let finish = await longReport();
      const made = ensureTrackPartitions(database.db, clock, 20_000);
      try {
        // Once it waits for its locks, an insert comes.
        for (let waiting = false; !waiting; await new Promise((r) => setTimeout(r, 10)))
          waiting = (
            await sql<{ waiting: boolean }>`select exists (select 1 from pg_locks where not granted
              and relation in ('tracks'::regclass, 'tracks_default'::regclass)) as waiting`.execute(
              database.db,
            )
          ).rows[0]!.waiting;
        const outcome = await Promise.race([
          store(sample).then(() => 'inserted'),
          made.then(() => 'made'),
        ]);
        expect(outcome).toBe('inserted');
      } finally {
        await finish();
      }
      expect((await made).length).toBeGreaterThan(partitionDaysAhead);

      // Detaching wants the table alone: behind a report it gives up, to be tried next time.
      finish = await longReport();
      try {
        await expect(dropOldTrackPartitions(database.db, clock, 1, 100)).rejects.toThrow(
          /lock timeout/,
        );
      } finally {
        await finish();
      }
      expect((await dropOldTrackPartitions(database.db, clock, 1)).length).toBeGreaterThan(0);
    });
  },
);
