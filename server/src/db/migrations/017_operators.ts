import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// The console's operators and their sign-ins, the passenger's link to one order and the
// passenger's rating of the driver. A change an operator makes in the console names them in the
// order's history.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  await db.schema
    .createTable('operators')
    .addColumn('id', pg ? 'serial' : 'integer', (c) =>
      pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('operatorSessions')
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('operatorId', 'integer', (c) =>
      c.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('csrfToken', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .alterTable('orderHistory')
    .addColumn('operatorId', 'integer', (c) => c.references('operators.id'))
    .execute();
  // Only the token's digest is kept; one live link per order.
  await db.schema
    .createTable('passengerLinks')
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('orderSn', 'text', (c) =>
      c.notNull().unique().references('orders.sn').onDelete('cascade'),
    )
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('passengerRatings')
    .addColumn('orderSn', 'text', (c) => c.primaryKey().references('orders.sn').onDelete('cascade'))
    .addColumn('stars', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
}
