/*
 * Drives the usage log and track upload endpoints over in-process HTTP, then reads the tables back
 * to see what was kept. The tests run once per database kind, against a server whose clock stands
 * still an hour after the first sample. Requests go through `post` with the driver's token, and
 * `usage` and `tracks` read the rows. Tests within a run leave rows behind, so later ones compare
 * counts taken before and after, or filter by time, instead of expecting empty tables.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { distanceDriven, haversine } from '../src/domain/trip/mileage';
import { databases } from './support/databases';
import { trackSample } from './support/fixtures';
import { captain, driver, signIn, useTestServer } from './support/server';

/**
 * Months count from zero in `Date.UTC`, so this is 1 May 2024, 04:00 UTC.
 */
const start = Date.UTC(2024, 4, 1, 4, 0, 0);

/** A track sample as the app sends it: heading north from Tiananmen, ~11 m every 5 s. */
const sample = (i: number, entityName = driver.id) =>
  trackSample(entityName, {
    latitude: 39.915 + i * 0.0001,
    longitude: 116.404,
    speed: 8,
    locTime: start + i * 5000,
  });

describe.each(databases)('positions on $name', (kind) => {
  // The server's clock is fixed at `start` plus one hour. That makes `createdAt` and `receivedAt`
  // exact values to assert, and puts the samples near `start` well inside the accepted day.
  const server = useTestServer(kind, { now: () => start + 3_600_000 });
  let token: string;
  // The token is read when a request is made, not when this function is defined, so it may be
  // declared here and filled in `beforeAll`.
  const post = (url: string, payload: unknown) =>
    server.app.inject({
      method: 'POST',
      url: `/api/${url}`,
      payload: payload as object,
      headers: { authorization: `Bearer ${token}` },
    });
  // Sorted by the sample's own time, so row order says nothing about the order of insertion.
  const tracks = () =>
    server.database.db.selectFrom('tracks').selectAll().orderBy('locTime').execute();
  // Sorted by id so that `slice(before)` leaves the rows added since the count was taken.
  const usage = () =>
    server.database.db.selectFrom('usageLogs').selectAll().orderBy('id').execute();

  beforeAll(async () => {
    token = await signIn(server.app);
  });

  describe('usage log', () => {
    const saveClickLog = (body: unknown) => post('vedm/accountCommonApp/saveClickLog', body);

    // A string label is stored as it stands, while an object is stored as its JSON text.
    it.each([
      ['a text label', '司机接单', '司机接单'],
      ['a record label', { title: '帮助' }, '{"title":"帮助"}'],
    ])('stores %s with the position and the time', async (_, typeName, stored) => {
      // Counting first keeps the check independent of rows that another case has already stored.
      const before = (await usage()).length;
      const res = await saveClickLog({ accountId: driver.id, lat: 39.9, lng: 116.4, typeName });
      expect(res.json()).toEqual({ code: 0, msg: '' });
      expect((await usage()).slice(before)).toMatchObject([
        {
          accountId: driver.id,
          lat: 39.9,
          lng: 116.4,
          typeName: stored,
          createdAt: start + 3_600_000,
        },
      ]);
    });

    // One case each for 403 and the 400s: the captain's id under the driver's token, an absent
    // `typeName`, and a latitude of 91 where the globe ends at 90.
    it.each([
      [
        'another account',
        { accountId: captain.id, lat: 1, lng: 1, typeName: 'x' },
        403,
        '无权操作其他账号',
      ],
      [
        'no label',
        { accountId: driver.id, lat: 1, lng: 1 },
        400,
        '请求参数不正确：缺少字段 typeName',
      ],
      [
        'a latitude off the globe',
        { accountId: driver.id, lat: 91, lng: 1, typeName: 'x' },
        400,
        '请求参数不正确：lat 超出允许范围',
      ],
    ])('refuses a log for %s and stores nothing', async (_, body, status, msg) => {
      // The unchanged row count shows that the refusal came before anything was written, which the
      // status alone would not prove.
      const before = (await usage()).length;
      const res = await saveClickLog(body);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ code: status, msg });
      expect(await usage()).toHaveLength(before);
    });

    // This request bypasses `post` because that helper adds an authorization header. The answer
    // expected without one is 424, not the usual 401.
    it('refuses a caller without a sign-in', async () => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/vedm/accountCommonApp/saveClickLog',
        payload: { accountId: driver.id, lat: 1, lng: 1, typeName: 'x' },
      });
      expect(res.statusCode).toBe(424);
    });
  });

  describe('track batches', () => {
    const saveBatch = (body: unknown) => post('bigdata-appserver/appData/saveAppDataBatch', body);

    // Samples 0 to 5 go first, then 3 to 6. Three of the four in the second batch are repeats, so
    // seven rows must remain, and both calls must report success.
    it('stores a batch of six in order, ignores a resend, and measures the drive', async () => {
      const batch = [0, 1, 2, 3, 4, 5].map((i) => sample(i));
      expect((await saveBatch(batch)).json()).toEqual({ code: 0, msg: '' });
      // The phone resends a batch whose reply it lost, with one new sample.
      expect((await saveBatch([...batch.slice(3), sample(6)])).json()).toEqual({
        code: 0,
        msg: '',
      });

      const rows = await tracks();
      // Comparing the full list of times catches a doubled sample as well as a lost one.
      expect(rows.map((r) => r.locTime)).toEqual(
        [0, 1, 2, 3, 4, 5, 6].map((i) => start + i * 5000),
      );
      // `height` and `companyType` are not set by `sample`, so they come from `trackSample` or the
      // server. `receivedAt` is the server's fixed clock, not the phone's time.
      expect(rows[0]).toMatchObject({
        accountId: driver.id,
        latitude: 39.915,
        longitude: 116.404,
        speed: 8,
        height: -1,
        companyType: 'android',
        receivedAt: start + 3_600_000,
      });

      // Every step is the same 0.0001 degrees north on one meridian, so the seven samples make six
      // equal legs over 30 s. The tolerance of 3 digits means a difference below 0.0005.
      const leg = haversine(sample(0), sample(1));
      const metres = await distanceDriven(server.database.db, driver.id, start, start + 30_000);
      expect(metres).toBeCloseTo(6 * leg, 3);
      // Bounds are inclusive, and only the account's own track counts.
      expect(
        await distanceDriven(server.database.db, driver.id, start + 5000, start + 10_000),
      ).toBeCloseTo(leg, 3);
      // The captain has sent no samples, so the same period must give exactly zero, not the
      // driver's distance.
      expect(await distanceDriven(server.database.db, captain.id, start, start + 30_000)).toBe(0);
    });

    // In the first case sample 100 is valid by itself and only 101 names the captain, so the case
    // also shows that one bad sample costs the whole batch. 501 samples is one above the limit.
    it.each([
      [
        'names another account in one sample',
        [sample(100), sample(101, captain.id)],
        403,
        '无权操作其他账号',
      ],
      [
        'has a sample without its time',
        [{ ...sample(102), locTime: undefined }],
        400,
        '请求参数不正确：缺少字段 [0].locTime',
      ],
      [
        'has more than 500 samples',
        Array.from({ length: 501 }, (_, i) => sample(200 + i)),
        400,
        '请求参数不正确：请求内容 条目过多',
      ],
      ['is an object of text', { entityName: 'x' }, 400, undefined],
    ])('refuses a batch that %s and stores none of it', async (_, body, status, msg) => {
      const before = (await tracks()).length;
      const res = await saveBatch(body);
      expect(res.statusCode).toBe(status);
      expect(res.json().code).toBe(status);
      // The last case expects no particular text, so only its status and code are checked.
      if (msg) expect(res.json().msg).toBe(msg);
      expect(await tracks()).toHaveLength(before);
    });

    // Of the six times, the epoch, the year 4999 and the two 25 hours away are dropped, while the
    // two 23 hours away stay. The reply is still a success, so the phone is not told that samples
    // were dropped.
    it('keeps only the samples dated within a day of the server clock', async () => {
      const now = start + 3_600_000;
      const hour = 3_600_000;
      const at = (locTime: number) => ({ ...sample(300), locTime });
      const res = await saveBatch([
        at(0),
        at(Date.UTC(4999, 0, 1)),
        at(now - 25 * hour),
        at(now + 25 * hour),
        at(now - 23 * hour),
        at(now + 23 * hour),
      ]);
      expect(res.json()).toEqual({ code: 0, msg: '' });
      // Samples from the other tests lie between `start` and `now`. The two expected here fall
      // outside that span, at 22 hours before `start` and 23 hours after `now`, so the filter
      // isolates them.
      const kept = (await tracks())
        .map((r) => Number(r.locTime))
        .filter((t) => t < start || t > now);
      expect(kept).toEqual([now - 23 * hour, now + 23 * hour]);
    });

    // Samples 300 to 303 are dated about 25 minutes after `start`, times no earlier test has
    // stored, so the row counts depend on the batch id alone.
    it('answers a batch sent again under its id with success and stores nothing new', async () => {
      const withId = (body: unknown, batchId: string) =>
        post(`bigdata-appserver/appData/saveAppDataBatch?batchId=${batchId}`, body);
      const batch = [300, 301, 302].map((i) => sample(i));
      expect((await withId(batch, 'b-0001-first')).json()).toEqual({ code: 0, msg: '' });
      // Taken after the first copy is stored, so any later growth comes from the repeat.
      const before = (await tracks()).length;
      // The same id with a sample the first copy did not hold: a repeat all the same.
      const again = await withId([...batch, sample(303)], 'b-0001-first');
      expect(again.json()).toEqual({ code: 0, msg: '' });
      expect(await tracks()).toHaveLength(before);
      // Under a new id sample 303 is stored. This proves that it was passed over before because of
      // the batch id and not because of its content.
      expect((await withId([sample(303)], 'b-0002-second')).json()).toEqual({ code: 0, msg: '' });
      expect(await tracks()).toHaveLength(before + 1);
    });

    // The second value decodes to `batch one;`, whose space and semicolon are the fault, not its
    // length. It is percent-encoded so that it reaches the server as one query value.
    it.each([
      ['too short', 'abc'],
      ['not of letters, digits, - and _', 'batch%20one%3B'],
      ['too long', 'x'.repeat(65)],
    ])('refuses a batch id that is %s', async (_, batchId) => {
      const res = await post(`bigdata-appserver/appData/saveAppDataBatch?batchId=${batchId}`, [
        sample(400),
      ]);
      expect(res.statusCode).toBe(400);
      expect(res.json().msg).toMatch(/^请求参数不正确/);
    });

    // A batch with nothing in it is a success, not a 400.
    it('accepts an empty batch', async () => {
      expect((await saveBatch([])).json()).toEqual({ code: 0, msg: '' });
    });
  });
});
