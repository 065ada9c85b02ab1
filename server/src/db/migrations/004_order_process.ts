import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// The trip up to its end: where the driver signed in, the start waiting for the passenger, the
// rider-digit tries, the start and end requests with the positions they came from.
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', isPostgres(db) ? 'serial' : 'integer', (c) =>
        isPostgres(db) ? c.primaryKey() : c.primaryKey().autoIncrement(),
      );
  const orders = () => db.schema.alterTable('orders');
  // When the driver asked to start; the passenger's confirmation moves the order into service.
  await orders().addColumn('startRequestedAt', 'bigint').execute();
  await orders().addColumn('startedAt', 'bigint').execute();
  await orders().addColumn('endedAt', 'bigint').execute();
  // Wrong rider digits in a row, and until when tries are refused after too many.
  await orders()
    .addColumn('riderDigitFailures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await orders().addColumn('riderDigitsRetryAt', 'bigint').execute();

  await id('orderSignIns')
    .addColumn('orderSn', 'text', (c) => c.notNull().references('orders.sn').onDelete('cascade'))
    // Null at the pickup.
    .addColumn('waypointId', 'integer')
    .addColumn('accountId', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('distance', 'double precision', (c) => c.notNull())
    .addColumn('confirmedAway', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('order_sign_ins_order')
    .on('orderSignIns')
    .columns(['orderSn', 'id'])
    .execute();

  await id('orderSteps')
    .addColumn('orderSn', 'text', (c) => c.notNull().references('orders.sn').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('accountId', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('distance', 'double precision', (c) => c.notNull())
    // The app's position check as it sent it back, JSON.
    .addColumn('positionCheck', 'text')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('confirmedAt', 'bigint')
    .execute();
  await db.schema
    .createIndex('order_steps_order')
    .on('orderSteps')
    .columns(['orderSn', 'id'])
    .execute();
}
