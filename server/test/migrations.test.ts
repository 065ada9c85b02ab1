/*
 * Runs one schema change again over data that it has to repair. The database opens with that
 * change already made, so the test first drops its indexes, then inserts the duplicates they would
 * refuse, and calls the change directly.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { up as singlePendingCheck } from '../src/db/migrations/012_spot_checks_bindings';
import { databases, type TestDatabase } from './support/databases';
import { driver } from './support/server';

describe.each(databases)('schema changes over existing data on $name', (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await kind.open();
  });
  afterAll(() => database.drop());

  it('folds pending spot-checks added twice into the oldest, keeping answered ones', async () => {
    const { db } = database;
    // The data as an older server left it: no index yet, duplicates in place.
    await db.schema.dropIndex('spot_checks_one_pending').execute();
    await db.schema.dropIndex('privacy_bindings_caller').execute();
    await db
      .insertInto('accounts')
      .values({
        id: driver.id,
        mobile: driver.mobile,
        name: '张师傅',
        passwordHash: 'x',
        createdAt: 0,
        updatedAt: 0,
      })
      .execute();
    const check = (status: 'pending' | 'received', createdAt: number) => ({
      accountId: driver.id,
      status,
      createdAt,
    });
    // Only pending rows are folded: of 2, 3 and 4 the oldest, 2, stays, while the received row is
    // kept although it is older still.
    await db
      .insertInto('spotChecks')
      .values([check('received', 1), check('pending', 2), check('pending', 3), check('pending', 4)])
      .execute();
    await singlePendingCheck(db as unknown as Kysely<unknown>);
    const left = await db
      .selectFrom('spotChecks')
      .select(['status', 'createdAt'])
      .orderBy('id')
      .execute();
    expect(left.map((r) => [r.status, Number(r.createdAt)])).toEqual([
      ['received', 1],
      ['pending', 2],
    ]);
    // With one pending row left, a second must fail, which shows that the unique index is back in
    // place.
    await expect(
      db.insertInto('spotChecks').values(check('pending', 5)).execute(),
    ).rejects.toThrow();
  });
});
