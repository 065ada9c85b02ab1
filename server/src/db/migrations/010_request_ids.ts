import type { Kysely } from 'kysely';

// The id the phone gives a submission and keeps across its retries: a repeat after a lost reply
// finds the row the first one made instead of making another. Unique per order (per account for
// complaints); rows made before have none, and nulls never collide.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, scope] of [
    ['costs', 'orderSn'],
    ['waypoints', 'orderSn'],
    ['complaints', 'accountId'],
  ] as const) {
    await db.schema.alterTable(table).addColumn('requestId', 'text').execute();
    await db.schema
      .createIndex(`${table}_request`)
      .on(table)
      .columns([scope, 'requestId'])
      .unique()
      .execute();
  }
}
