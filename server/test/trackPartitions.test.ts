import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dropOldTrackPartitions,
  ensureTrackPartitions,
  partitionDaysAhead,
} from '../src/db/trackPartitions';
import { storeTrackBatch } from '../src/domain/trip/track';
import { seedDemo } from '../src/seed/demo';
import { databases, type TestDatabase } from './support/databases';
import { demoPassword, driver } from './support/server';

const day = 86_400_000;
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
      ).rows.map((r) => [Number(r.locTime), r.part.replace(/^.*\./, '')]);

    it('keeps the samples so far, each new day in its own table, and a resend once', async () => {
      const later = now + 3 * day;
      expect(await store(now)).toBe(1);
      expect(await store(later)).toBe(1);
      expect(await store(later)).toBe(0);
      const inPartition = `tracks_p${new Date(later).toISOString().slice(0, 10).replaceAll('-', '')}`;
      expect(await placed()).toEqual([
        [now, 'tracks_before'],
        [later, inPartition],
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
  },
);
