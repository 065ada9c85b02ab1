import type { Kysely } from 'kysely';

// The batch ids phones give their track uploads: a batch sent again after a lost reply (or after
// the app restarted) is recognised and stores nothing.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('trackBatches')
    .addColumn('accountId', 'text', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('batchId', 'text', (c) => c.notNull())
    .addColumn('receivedAt', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('track_batches_pkey', ['accountId', 'batchId'])
    .execute();
}
