import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// Dispatch and the driver's answer: whether an accepted order waits for approval, when it was
// accepted, and every change of an order with its time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('audit', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('orders').addColumn('acceptedAt', 'bigint').execute();
  await db.schema
    .createTable('orderHistory')
    .addColumn('id', isPostgres(db) ? 'serial' : 'integer', (c) =>
      isPostgres(db) ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('orderSn', 'text', (c) => c.notNull().references('orders.sn').onDelete('cascade'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('fromStatus', 'text')
    .addColumn('toStatus', 'text', (c) => c.notNull())
    .addColumn('accountId', 'text')
    .addColumn('remarks', 'text')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('order_history_order')
    .on('orderHistory')
    .columns(['orderSn', 'id'])
    .execute();
}
