import type { Kysely } from 'kysely';

// Failed log-ins, kept in the database so that neither a restart nor a flood of other numbers
// clears a lock. `address` '' counts the number's failures from every address together.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('loginFailures')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('since', 'bigint', (c) => c.notNull())
    .addColumn('retryAt', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('login_failures_pk', ['mobile', 'address'])
    .execute();
  await db.schema.createIndex('login_failures_since').on('loginFailures').column('since').execute();
}
