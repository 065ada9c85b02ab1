import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { AccountInformation } from '@korvane/contract';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect';
import { databases } from './support/databases';
import { driver, useTestServer } from './support/server';

// The dashboard is read once per change of what it shows: every write, by any path, shows on the
// very next read.
describe.each(databases)('the dashboard read again on $name', (kind) => {
  const server = useTestServer(kind, { signIn: [driver] });
  const at = Date.UTC(2031, 0, 1);

  const dashboard = async (): Promise<AccountInformation> => {
    const res = await server.as(driver, {
      method: 'GET',
      url: `/api/vedm/accountApp/accountInformation/${driver.id}/ACCOUNT_IDENTITY_TYPE_DRIVER`,
    });
    expect(res.statusCode).toBe(200);
    return (res.json() as { data: AccountInformation }).data;
  };

  // A number of its own on each run: a test that fails once runs again on the same database.
  const newSn = () => `SN-FRESH-${randomBytes(4).toString('hex')}`;
  const finished = (sn: string) => ({
    sn,
    orderStatus: 'ORDER_STATUS-PERFECTION',
    acceptStatus: 'accepted',
    driverId: driver.id,
    passengerName: `乘客${sn}`,
    mileage: 10,
    servicePeriod: 600,
    // Newer than every order of the demo: first among the recent ones.
    createdAt: at,
    updatedAt: at,
  });

  it.each<[string, (db: Db) => Promise<unknown>, (was: AccountInformation) => object]>([
    [
      'a finished order added',
      (db) => db.insertInto('orders').values(finished(newSn())).execute(),
      (was) => ({
        driver: expect.objectContaining({ serviceCount: was.driver.serviceCount + 1 }),
        accountOrderVo: expect.arrayContaining([
          expect.objectContaining({ sn: expect.stringMatching(/^SN-FRESH-/) }),
        ]),
      }),
    ],
    [
      'a finished order cancelled',
      async (db) => {
        const { sn } = await db
          .selectFrom('orders')
          .select('sn')
          .where('driverId', '=', driver.id)
          .where('orderStatus', '=', 'ORDER_STATUS-PERFECTION')
          .executeTakeFirstOrThrow();
        await db
          .updateTable('orders')
          .set({ orderStatus: 'ORDER_STATUS-CANCELED' })
          .where('sn', '=', sn)
          .execute();
      },
      (was) => ({
        driver: expect.objectContaining({ serviceCount: was.driver.serviceCount - 1 }),
      }),
    ],
    [
      'the duty area removed',
      (db) => db.deleteFrom('dutyPreferences').where('accountId', '=', driver.id).execute(),
      () => ({ driverPreferenceResp: null }),
    ],
  ])('shows %s at once', async (_, write, expected) => {
    const was = await dashboard();
    // Read twice: the second one is answered from what the first kept.
    expect(await dashboard()).toEqual(was);
    await write(server.database.db);
    expect(await dashboard()).toMatchObject(expected(was));
  });

  it('shows a transaction’s write from its commit on, whatever was read while it was open', async () => {
    const { db } = server.database;
    // Counted in the database, not by an earlier read that might be the fault itself.
    const finishedCount = async () =>
      Number(
        (
          await db
            .selectFrom('driverTotals')
            .select('serviceCount')
            .where('driverId', '=', driver.id)
            .executeTakeFirstOrThrow()
        ).serviceCount,
      );
    const was = await finishedCount();
    await dashboard();
    let during: Promise<AccountInformation> | undefined;
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('orders').values(finished(newSn())).execute();
      // Read beside the open transaction (a connection of its own on PostgreSQL, after the
      // commit on SQLite's one connection): it sees the figures before it.
      during = dashboard();
      await Promise.race([during, sleep(200)]);
    });
    await during;
    expect((await dashboard()).driver.serviceCount).toBe(was + 1);
  });
});
