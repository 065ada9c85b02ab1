/*
 * Checks how data is written and read back: the bounded statement cache, track batches and
 * dictionaries. The first part uses a stand-alone fake connection, while the rest runs on a real
 * server for each database kind. Those cases share one database, so each takes sample numbers of
 * its own (0 to 9, then from 100, then from 200). As the sample number sets the time, a case can
 * pick out its own rows by `locTime`.
 */
import type SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cachingStatements } from '../src/db/connect';
import { dictionaryEntries, ensureDictionary } from '../src/domain/reference/dictionaries';
import { storeTrackBatch, type TrackInput } from '../src/domain/trip/track';
import { databases, type TestDatabase } from './support/databases';
import { captain, driver, startTestServer, type TestServer } from './support/server';

describe('prepared statements', () => {
  it('are prepared once per SQL text and the least used dropped past the bound', () => {
    const prepared: string[] = [];
    // Only `prepare` does anything: it records the SQL text, so the list shows which calls got
    // past the cache to the connection.
    const connection = {
      prepare: (sql: string) => {
        prepared.push(sql);
        return { reader: true, sql };
      },
      close: () => {},
    } as unknown as SQLite.Database;
    const statements = cachingStatements(connection, 2);
    // With room for 2, 'a' and 'b' are prepared and the second 'a' is a hit, which makes 'b' the
    // least recently used. 'c' then pushes 'b' out, 'a' hits again, and the last 'b' has to be
    // prepared anew. Dropping by age alone would have pushed out 'a' instead.
    for (const sql of ['a', 'b', 'a', 'c', 'a', 'b']) statements.prepare(sql);
    expect(prepared).toEqual(['a', 'b', 'c', 'b']);
  });
});

describe.each(databases)('stored data on $name', (kind) => {
  let server: TestServer;
  let database: TestDatabase;
  beforeAll(async () => {
    server = await startTestServer(kind);
    database = server.database;
  });
  afterAll(() => server.close());

  // Every column with a value of its own, so a value in the wrong column shows.
  const sample = (i: number): TrackInput => ({
    entityName: driver.id,
    latitude: 39.9 + i / 1000,
    longitude: 116.4 + i / 1000,
    locTime: Date.UTC(2024, 0, 1) + i * 5000,
    speed: 1 + i,
    height: 2 + i,
    direction: 3 + i,
    radius: 4 + i,
    floor: 5 + i,
    terminalType: 6 + i,
    coordinateType: 7 + i,
    bizType: 8 + i,
    companyType: `c${i}`,
  });
  const stored = (accountId: string) =>
    database.db
      .selectFrom('tracks')
      .selectAll()
      .where('accountId', '=', accountId)
      .orderBy('locTime')
      .execute();

  it('keeps every field of batches of any size, counts only new samples', async () => {
    const { db } = database;
    // A resend in the last, a sample twice in the third.
    const batches = [[0], [1, 2, 3, 4, 5, 6], [7, 8, 8], [1, 2, 9]];
    const counts = [];
    // Stored one after another, with receipt times 1000 to 1003 that identify the batch a row came
    // from.
    for (const [n, batch] of batches.entries())
      counts.push(await storeTrackBatch(db, driver.id, batch.map(sample), 1000 + n));
    // The third batch holds 8 twice and counts 2; the fourth resends 1 and 2, so only 9 is new and
    // it counts 1.
    expect(counts).toEqual([1, 6, 2, 1]);
    const rows = await stored(driver.id);
    expect(rows.map(({ id: _, ...row }) => row)).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => {
        const { entityName: _, ...fields } = sample(i);
        // `findIndex` gives the first batch holding the sample. Samples 1 and 2 are therefore
        // expected with 1001, not 1003: a resend must leave the stored row as it was.
        const batch = batches.findIndex((b) => b.includes(i));
        return { accountId: driver.id, ...fields, receivedAt: 1000 + batch };
      }),
    );
  });

  it('fills in the defaults of a sample with only position and time', async () => {
    const { db } = database;
    const { latitude, longitude, locTime } = sample(0);
    expect(
      await storeTrackBatch(
        db,
        captain.id,
        [{ entityName: captain.id, latitude, longitude, locTime }],
        5,
      ),
    ).toBe(1);
    expect(await stored(captain.id)).toMatchObject([
      {
        speed: 0,
        height: -1,
        direction: -1,
        radius: -1,
        floor: -1,
        terminalType: 0,
        coordinateType: 0,
        bizType: 0,
        companyType: '',
        receivedAt: 5,
      },
    ]);
  });

  it('stores batches that arrive together each on its own account, a failing one alone refused', async () => {
    const { db } = database;
    const at = (accountId: string, i: number) => ({ ...sample(100 + i), entityName: accountId });
    // `allSettled` is needed because the middle batch is meant to reject, and `Promise.all` would
    // then hide the results of its neighbours. The calls start without waiting for each other, so
    // the three are pending together.
    const results = await Promise.allSettled([
      storeTrackBatch(db, driver.id, [at(driver.id, 0), at(driver.id, 1)]),
      storeTrackBatch(db, '99999', [at('99999', 0)]),
      storeTrackBatch(db, captain.id, [at(captain.id, 0)]),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'refused'))).toEqual([
      2,
      'refused',
      1,
    ]);
    // The accounts already hold rows from the cases above, so only times from sample 100 on are
    // compared.
    const times = async (accountId: string) =>
      (await stored(accountId)).map((r) => r.locTime).filter((t) => t >= sample(100).locTime);
    expect(await times(driver.id)).toEqual([sample(100).locTime, sample(101).locTime]);
    expect(await times(captain.id)).toEqual([sample(100).locTime]);
  });

  it('stores a batch id once per account: a repeat, even at the same moment, stores nothing', async () => {
    const { db } = database;
    const batch = (accountId: string, from: number) =>
      [0, 1].map((i) => ({ ...sample(200 + from + i), entityName: accountId }));
    const together = await Promise.all([
      storeTrackBatch(db, driver.id, batch(driver.id, 0), 1, 'batch-0001'),
      storeTrackBatch(db, driver.id, batch(driver.id, 0), 1, 'batch-0001'),
    ]);
    // Either call may win, so the results are sorted before comparing: one stores both samples,
    // the other none.
    expect(together.sort()).toEqual([0, 2]);
    // These are samples 202 and 203, not yet stored for the driver. The 0 shows that the batch id
    // alone decides, whatever the batch contains.
    expect(await storeTrackBatch(db, driver.id, batch(driver.id, 2), 2, 'batch-0001')).toBe(0);
    // Ids are the phone's own: another account may use the same.
    expect(await storeTrackBatch(db, captain.id, batch(captain.id, 2), 2, 'batch-0001')).toBe(2);
    // The same two samples under a new id count as 2, which also proves that the refused call
    // above left nothing behind.
    expect(await storeTrackBatch(db, driver.id, batch(driver.id, 2), 3, 'batch-0002')).toBe(2);
    const times = (await stored(driver.id)).map((r) => r.locTime);
    expect(times.filter((t) => t >= sample(200).locTime)).toEqual(
      [200, 201, 202, 203].map((i) => sample(i).locTime),
    );
  });

  it('serves a dictionary that gained entries with them', async () => {
    const { db } = database;
    // Both dictionaries are read before they change, so an answer remembered from the first read
    // would show up as stale below.
    const before = await dictionaryEntries(db, 'vedm_out_car_time');
    expect(before.length).toBeGreaterThan(0);
    expect(await dictionaryEntries(db, 'vedm_new_dictionary')).toEqual([]);
    await ensureDictionary(db, 'vedm_out_car_time', [
      ...before,
      { label: '次日晚出车', value: '2' },
    ]);
    await ensureDictionary(db, 'vedm_new_dictionary', [{ label: '新', value: 'n' }]);
    expect(await dictionaryEntries(db, 'vedm_out_car_time')).toEqual([
      ...before,
      { label: '次日晚出车', value: '2' },
    ]);
    expect(await dictionaryEntries(db, 'vedm_new_dictionary')).toEqual([
      { label: '新', value: 'n' },
    ]);
  });
});
