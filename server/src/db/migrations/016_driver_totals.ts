import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect';

// Running figures per driver, so the dashboard and the order pages need not read the whole history:
// the totals of the finished orders, the number of orders in each status, and a change count that
// moves whenever the set or the order of a driver's orders may have moved (remembered page
// boundaries are good only while it stands). Triggers keep them in the transaction of every write
// to `orders`, whoever makes it; this migration builds them from the orders there are.
//
// Indexes that match the lists' sort, so that no page sorts the driver's whole history.

const finished = `'ORDER_STATUS-PERFECTION'`;

// What one order adds to its driver's totals (`o` is new or old).
const served = (o: string) => `case when ${o}.order_status = ${finished} then 1 else 0 end`;
const distance = (o: string) =>
  `case when ${o}.order_status = ${finished} then coalesce(${o}.mileage, 0) else 0 end`;
const period = (o: string) =>
  `case when ${o}.order_status = ${finished} then coalesce(${o}.service_period, 0) else 0 end`;

const add = (o: string) => [
  `insert into driver_order_counts (driver_id, order_status, orders)
     values (${o}.driver_id, ${o}.order_status, 1)
     on conflict (driver_id, order_status) do update set orders = driver_order_counts.orders + 1`,
  `insert into driver_totals (driver_id, service_count, distance, period, changes)
     values (${o}.driver_id, ${served(o)}, ${distance(o)}, ${period(o)}, 1)
     on conflict (driver_id) do update set
       service_count = driver_totals.service_count + excluded.service_count,
       distance = driver_totals.distance + excluded.distance,
       period = driver_totals.period + excluded.period,
       changes = driver_totals.changes + 1`,
];

const remove = (o: string) => [
  `update driver_order_counts set orders = orders - 1
     where driver_id = ${o}.driver_id and order_status = ${o}.order_status`,
  `update driver_totals set
       service_count = service_count - ${served(o)},
       distance = distance - ${distance(o)},
       period = period - ${period(o)},
       changes = changes + 1
     where driver_id = ${o}.driver_id`,
];

const watched = ['driver_id', 'order_status', 'mileage', 'service_period', 'created_at', 'sn'];

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const body = (statements: string[]) => statements.map((s) => `${s};`).join('\n');
  const changed = watched.map((c) => `old.${c} is not new.${c}`).join(' or ');
  for (const statement of [
    `create trigger orders_totals_insert after insert on orders
       when new.driver_id is not null
       begin ${body(add('new'))} end`,
    `create trigger orders_totals_delete after delete on orders
       when old.driver_id is not null
       begin ${body(remove('old'))} end`,
    // An update takes the old row out and puts the new one in; the two commute.
    `create trigger orders_totals_update_add after update on orders
       when new.driver_id is not null and (${changed})
       begin ${body(add('new'))} end`,
    `create trigger orders_totals_update_remove after update on orders
       when old.driver_id is not null and (${changed})
       begin ${body(remove('old'))} end`,
  ])
    await sql.raw(statement).execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  const changed = watched.map((c) => `old.${c} is distinct from new.${c}`).join(' or ');
  const body = (statements: string[]) => statements.map((s) => `${s};`).join('\n');
  for (const statement of [
    `create function orders_totals() returns trigger language plpgsql as $$
     begin
       if tg_op <> 'INSERT' and old.driver_id is not null then
         ${body(remove('old'))}
       end if;
       if tg_op <> 'DELETE' and new.driver_id is not null then
         ${body(add('new'))}
       end if;
       return null;
     end $$`,
    `create trigger orders_totals_insert_delete after insert or delete on orders
       for each row execute function orders_totals()`,
    `create trigger orders_totals_update after update on orders
       for each row when (${changed}) execute function orders_totals()`,
  ])
    await sql.raw(statement).execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('driverTotals')
    .addColumn('driverId', 'text', (c) => c.primaryKey())
    .addColumn('serviceCount', 'bigint', (c) => c.notNull())
    .addColumn('distance', 'double precision', (c) => c.notNull())
    .addColumn('period', 'bigint', (c) => c.notNull())
    .addColumn('changes', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('driverOrderCounts')
    .addColumn('driverId', 'text', (c) => c.notNull())
    .addColumn('orderStatus', 'text', (c) => c.notNull())
    .addColumn('orders', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('driver_order_counts_key', ['driverId', 'orderStatus'])
    .execute();
  await sql`
    insert into driver_totals (driver_id, service_count, distance, period, changes)
    select o.driver_id, sum(${sql.raw(served('o'))}), sum(${sql.raw(distance('o'))}),
      sum(${sql.raw(period('o'))}), 0
    from orders o where o.driver_id is not null group by o.driver_id`.execute(db);
  await sql`
    insert into driver_order_counts (driver_id, order_status, orders)
    select driver_id, order_status, count(*) from orders
    where driver_id is not null group by driver_id, order_status`.execute(db);
  await (isPostgres(db) ? postgresTriggers(db) : sqliteTriggers(db));

  // Newest first, ties by number: the history, all or by status, and the dashboard's recent orders.
  await db.schema.dropIndex('orders_driver').execute();
  await db.schema.dropIndex('orders_driver_created').execute();
  await db.schema
    .createIndex('orders_driver_sorted')
    .on('orders')
    .columns(['driverId', 'createdAt', 'sn'])
    .execute();
  await db.schema
    .createIndex('orders_driver_status_sorted')
    .on('orders')
    .columns(['driverId', 'orderStatus', 'createdAt', 'sn'])
    .execute();
  // A driver's own messages, newest first as the message list reads them.
  await db.schema.dropIndex('messages_account').execute();
  await db.schema
    .createIndex('messages_account_sorted')
    .on('messages')
    .columns(['accountId', 'createdAt', 'id'])
    .execute();
  await db.schema.dropIndex('broadcast_messages_created').execute();
  await db.schema
    .createIndex('broadcast_messages_sorted')
    .on('broadcastMessages')
    .columns(['createdAt', 'id'])
    .execute();
}
