/*
 * Takes a database through the change from decimal amounts to whole fen. It stops the migrations
 * at an older step, writes rows in the old shape with raw SQL, runs the rest and reads the result.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate';
import { costsOf } from '../src/domain/orderCosts';
import { databases, migrationAttempts, type TestDatabase } from './support/databases';

// A database as it stood before amounts became fen, with the amounts that go wrong as floats.
const stored = [0.1, 0.2, 99999.99, 100000, 12.5, 0.29, 1.15, 0];

describe.each(databases)('amounts of a database made before fen, on $name', (kind) => {
  let database: TestDatabase;
  afterEach(() => database.drop());

  it('become whole fen exactly, and sum without drift', async () => {
    database = await kind.open({ migrated: false });
    const db = database.db;
    await migrateToLatest(db, migrationAttempts, '008_messages');
    await sql`insert into orders (sn, order_status, created_at, updated_at)
      values ('KV-OLD', 'ORDER_STATUS-PERFECTION', 0, 0)`.execute(db);
    // The first two amounts become stopping costs: as floats 0.1 + 0.2 gives 0.30000000000000004,
    // while 10 + 20 fen gives exactly 0.3. The other six add up to 200013.93.
    for (const [i, cost] of stored.entries())
      await sql`insert into costs (order_sn, cost_type, cost, create_time)
        values ('KV-OLD', ${i < 2 ? 'ORDER_COST_TYPE-STOPPING_COST' : 'ORDER_COST_TYPE-OTHER_COST'},
          ${cost}, '2024-05-01 12:00:00')`.execute(db);

    await migrateToLatest(db, migrationAttempts);

    const rows = await db.selectFrom('costs').select('costFen').orderBy('id').execute();
    // Cutting off decimals would fail here: in floats 1.15 * 100 is just below 115 and 0.29 * 100
    // just below 29.
    expect(rows.map((r) => r.costFen)).toEqual([10, 20, 9999999, 10000000, 1250, 29, 115, 0]);
    const sums = await costsOf(db, 'KV-OLD', (file) => file);
    expect(sums).toMatchObject({ stoppingCost: 0.3, otherCost: 200013.93, totalCost: 200014.23 });
  });
});
