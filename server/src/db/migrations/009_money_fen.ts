import { type Kysely, sql } from 'kysely';

// Amounts in whole fen: a decimal kept as a REAL on SQLite reads back as 0.1 + noise and sums
// drift. round(), not a cast, so 99999.99 (9999998.999… once multiplied) becomes 9999999.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('costs')
    .addColumn('costFen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update costs set cost_fen = cast(round(cost * 100) as bigint)`.execute(db);
  await db.schema.alterTable('costs').dropColumn('cost').execute();
}
