import { type Kysely, sql } from 'kysely';

// Complaints get the operator's answer and the time of their last change; an order holds one
// open complaint at most, which the database enforces so that two at once cannot both be filed.
// The driver's order pages read newest first.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('complaints')
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('complaints').addColumn('updatedAt', 'bigint').execute();
  await db.schema
    .createIndex('complaints_open_order')
    .on('complaints')
    .column('orderSn')
    .unique()
    .where(sql.ref('status'), 'in', [sql.lit('0'), sql.lit('1')])
    .execute();
  await db.schema
    .createIndex('orders_driver_created')
    .on('orders')
    .columns(['driverId', 'createdAt'])
    .execute();
}
