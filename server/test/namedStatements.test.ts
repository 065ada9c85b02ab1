import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import { databases, type TestDatabase } from './support/databases';

const postgres = databases.find((d) => d.name === 'postgres');

describe.skipIf(!postgres)('reads sent as named statements on PostgreSQL', () => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await postgres!.open({ migrated: false });
  });
  afterAll(() => test?.drop());

  // Named statements belong to their connection.
  const preparedOn = async (one: Kysely<Database>) =>
    Number(
      (await sql<{ n: string }>`select count(*) as n from pg_prepared_statements`.execute(one))
        .rows[0]!.n,
    );

  it('keeps the plan of a repeated read, and reads a table that changed under it', async () => {
    const { db } = test;
    await sql`create table kept (a integer)`.execute(db);
    await sql`insert into kept values (1)`.execute(db);
    // One connection at a time, so every statement below meets the same one.
    await db.connection().execute(async (one) => {
      const read = () => sql<Record<string, unknown>>`select * from kept`.execute(one);
      expect((await read()).rows).toEqual([{ a: 1 }]);
      expect((await read()).rows).toEqual([{ a: 1 }]);
      expect(await preparedOn(one)).toBeGreaterThan(0);
      await sql`alter table kept add column b integer default 2`.execute(one);
      // The kept plan gives the old columns: PostgreSQL refuses it, the read is sent again.
      expect((await read()).rows).toEqual([{ a: 1, b: 2 }]);
      expect((await read()).rows).toEqual([{ a: 1, b: 2 }]);
    });
  });

  it.each([
    ['a write', sql`insert into kept (a) values (3)`],
    ['a statement that is not a read', sql`set local statement_timeout = 1000`],
  ])('sends %s unnamed', async (_what, statement) => {
    await test.db.connection().execute(async (one) => {
      const before = await preparedOn(one);
      await statement.execute(one);
      const after = await preparedOn(one);
      expect(after).toBe(before);
    });
  });
});
