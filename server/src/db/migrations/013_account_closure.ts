import type { Kysely } from 'kysely';

// When a driver closed their account: the row stays, emptied of personal data, for the orders
// that name it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('accounts').addColumn('closedAt', 'bigint').execute();
}
