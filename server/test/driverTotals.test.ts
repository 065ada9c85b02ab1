/*
 * Checks that the figures kept per driver in driverTotals and driverOrderCounts agree with the
 * same figures counted afresh from the orders table. The tests write to orders directly and never
 * to the two kept tables, so the database side has to keep them in step. One test compares after
 * each write in a chain, the other after a migration over existing orders. Both go through
 * expectInStep, which gets the two sets of figures from figures.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { databases, migrationAttempts, type TestDatabase } from './support/databases';

const done = 'ORDER_STATUS-PERFECTION';
const open = 'ORDER_STATUS-IN_SERVICE';

async function addDrivers(db: Db, ids: string[]) {
  await db
    .insertInto('accounts')
    .values(
      ids.map((id) => ({
        id,
        mobile: `1380000${id}`,
        name: `司机${id}`,
        passwordHash: 'x',
        createdAt: 0,
        updatedAt: 0,
      })),
    )
    .execute();
}

const order = (sn: string, driverId: string | null, orderStatus: string, mileage = 0, p = 0) => ({
  sn,
  driverId,
  orderStatus,
  mileage,
  servicePeriod: p,
  createdAt: 1000,
  updatedAt: 1000,
});

/** The kept figures beside the same figures counted from the orders. */
async function figures(db: Db) {
  // Orders without a driver belong to nobody's totals, so they are left out of the expected side.
  const orders = await db
    .selectFrom('orders')
    .select(['driverId', 'orderStatus', 'mileage', 'servicePeriod'])
    .where('driverId', 'is not', null)
    .execute();
  const expected = new Map<string, { count: number; distance: number; period: number }>();
  const counts = new Map<string, number>();
  for (const o of orders) {
    const key = `${o.driverId} ${o.orderStatus}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    // Any order with a driver opens an entry, even an unfinished one. A driver whose only order is
    // cancelled is therefore expected to have a kept row of zeros.
    const t = expected.get(o.driverId!) ?? { count: 0, distance: 0, period: 0 };
    if (o.orderStatus === done) {
      t.count += 1;
      t.distance += o.mileage ?? 0;
      t.period += Number(o.servicePeriod ?? 0);
    }
    expected.set(o.driverId!, t);
  }
  // Database drivers may return sums and counts as strings, so the kept values go through Number
  // before they are compared.
  const kept = await db.selectFrom('driverTotals').selectAll().execute();
  const keptCounts = await db.selectFrom('driverOrderCounts').selectAll().execute();
  // Distances are compared as whole hundredths, since floating-point sums may differ in the last
  // digits: 7.5 + 8.01 becomes 1551 on both sides. A kept row for a driver without orders is
  // ignored only while its count is zero, so a leftover total still fails. Status counts that fell
  // to zero are dropped because the expected side has no such entries.
  return {
    expected: [...expected].map(([id, t]) => ({
      id,
      ...t,
      distance: Math.round(t.distance * 100),
    })),
    kept: kept
      .filter((t) => expected.has(t.driverId) || Number(t.serviceCount) !== 0)
      .map((t) => ({
        id: t.driverId,
        count: Number(t.serviceCount),
        distance: Math.round(Number(t.distance) * 100),
        period: Number(t.period),
      })),
    expectedCounts: Object.fromEntries(counts),
    keptCounts: Object.fromEntries(
      keptCounts
        .filter((c) => Number(c.orders) !== 0)
        .map((c) => [`${c.driverId} ${c.orderStatus}`, Number(c.orders)]),
    ),
  };
}

async function expectInStep(db: Db, step: string) {
  const { expected, kept, expectedCounts, keptCounts } = await figures(db);
  // Neither query asks for an order, so both lists are sorted by id first. The step's name is
  // passed along to show which write broke the match.
  const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id);
  expect(kept.sort(byId), step).toEqual(expected.sort(byId));
  expect(keptCounts, step).toEqual(expectedCounts);
}

describe.each(databases)('driver totals on $name', (kind) => {
  let database: TestDatabase | undefined;
  afterEach(async () => {
    // Runs after a failed test too. The optional call covers a test whose database never opened,
    // and clearing the variable stops a later hook from dropping the same database twice.
    await database?.drop();
    database = undefined;
  });

  it('follow every write to the orders, in the writing transaction', async () => {
    database = await kind.open();
    const { db } = database;
    await addDrivers(db, ['901', '902']);
    // Each step builds on the rows left by the one before, so their order matters. For driver 901
    // the finished orders go from one at 12.25 to two at 19.75, then 15.51 after the correction,
    // then one at 8.01 once T1 moves to 902, and none after T2 is deleted.
    const steps: Array<[string, () => Promise<unknown>]> = [
      [
        'orders added',
        () =>
          db
            .insertInto('orders')
            .values([
              order('T1', '901', open),
              order('T2', '901', done, 12.25, 1800),
              order('T3', null, open),
            ])
            .execute(),
      ],
      [
        'an order finished',
        () =>
          db
            .updateTable('orders')
            .set({ orderStatus: done, mileage: 7.5, servicePeriod: 3600 })
            .where('sn', '=', 'T1')
            .execute(),
      ],
      [
        'a finished order corrected',
        () => db.updateTable('orders').set({ mileage: 8.01 }).where('sn', '=', 'T2').execute(),
      ],
      [
        'an unrelated column changed',
        () => db.updateTable('orders').set({ remarks: '备注' }).where('sn', '=', 'T2').execute(),
      ],
      [
        'a finished order moved to another driver',
        () => db.updateTable('orders').set({ driverId: '902' }).where('sn', '=', 'T1').execute(),
      ],
      [
        'an order given a driver',
        () => db.updateTable('orders').set({ driverId: '902' }).where('sn', '=', 'T3').execute(),
      ],
      [
        'a driver withdrawn',
        () => db.updateTable('orders').set({ driverId: null }).where('sn', '=', 'T3').execute(),
      ],
      ['an order deleted', () => db.deleteFrom('orders').where('sn', '=', 'T2').execute()],
      [
        'a rolled-back finish',
        () =>
          db
            .transaction()
            .execute(async (trx) => {
              await trx
                .updateTable('orders')
                .set({ orderStatus: done, mileage: 99 })
                .where('sn', '=', 'T3')
                .execute();
              throw new Error('rolled back');
            })
            .catch(() => undefined),
      ],
    ];
    // Comparing after each write, not just at the end, keeps two errors from cancelling each other
    // out.
    for (const [step, write] of steps) {
      await write();
      await expectInStep(db, step);
    }
    // A fixed number beside the computed comparison: 902 ends with T1 alone, since T3 came and
    // went while still open.
    const [moved] = await db
      .selectFrom('driverTotals')
      .selectAll()
      .where('driverId', '=', '902')
      .execute();
    expect(Number(moved?.serviceCount)).toBe(1);
  });

  it('are built by the migration from the orders already there', async () => {
    database = await kind.open({ migrated: false });
    const { db } = database;
    // The shared step, tried again as often as the test databases' own set-up tries it.
    await migrateToLatest(db, migrationAttempts, '008_messages');
    await addDrivers(db, ['901', '902', '903']);
    // These rows go in between the two migration calls, so the later steps must count what they
    // find. M3 carries a mileage of 4 and a period of 5 but is not finished, and must add nothing
    // to 901.
    await db
      .insertInto('orders')
      .values([
        order('M1', '901', done, 10.5, 600),
        order('M2', '901', done, 2.25, 60),
        order('M3', '901', open, 4, 5),
        order('M4', '902', 'ORDER_STATUS-CANCELED'),
        order('M5', null, open),
      ])
      .execute();
    await migrateToLatest(db, migrationAttempts);
    await expectInStep(db, 'after the migration');
    const kept = await db
      .selectFrom('driverTotals')
      .select(['serviceCount', 'distance', 'period'])
      .where('driverId', '=', '901')
      .executeTakeFirstOrThrow();
    // Worked by hand from M1 and M2: two orders, 10.5 + 2.25 = 12.75 and 600 + 60 = 660.
    expect([Number(kept.serviceCount), Number(kept.distance), Number(kept.period)]).toEqual([
      2, 12.75, 660,
    ]);
  });
});
