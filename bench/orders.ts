// The driver's order list and the captain's order hall on PostgreSQL as the orders grow: 10^4,
// 10^5 and 10^6 orders spread over 10,000 drivers (a hundred each at the most), one in a hundred
// handed to the demo captain, the newest 50 of those still waiting in the hall. Each query's p50 over a few hundred runs; the cost
// should stay flat or grow with the logarithm of the size.
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { captainOrderPage } from '../server/src/domain/captain/captainOrders';
import { orderPage } from '../server/src/domain/orders/orderPages';
import { median, onDemoPostgres } from './databases';

const sizes = [10_000, 100_000, 1_000_000];
const drivers = 10_000;
const runs = 300;
const captain = '10002';
/** Orders waiting in the captain's hall, the newest; the captain's others are done. */
const waiting = 50;

export interface OrderFigures {
  orders: number;
  /** p50 in ms: a driver's first page of orders, and the captain's first page of the hall. */
  list: number;
  hall: number;
}

const p50 = async (query: (i: number) => Promise<unknown>) => {
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await query(i);
    ms.push(performance.now() - t);
  }
  return median(ms);
};

export async function benchOrders(): Promise<OrderFigures[] | undefined> {
  return onDemoPostgres(async (db) => {
    const figures: OrderFigures[] = [];
    const now = Date.now();
    await sql`insert into accounts (id, mobile, name, password_hash, created_at, updated_at)
      select 'b' || g, '150' || lpad(g::text, 8, '0'), '司机' || g, 'x', ${now}::bigint, ${now}::bigint
      from generate_series(1, ${drivers}::int) g`.execute(db);
    let stored = 0;
    for (const size of sizes) {
      await sql`insert into orders (sn, order_status, accept_status, driver_id, captain_id,
          passenger_name, passenger_mobile, up_address, up_latitude, up_longitude,
          down_address, down_latitude, down_longitude, created_at, updated_at)
        select 'KVB' || g,
          case when g % 100 = 0 and g <= ${waiting * 100}::int then 'ORDER_STATUS-PENDING_ALLOCATING'
            else 'ORDER_STATUS-PERFECTION' end,
          'accepted',
          case when g % 100 = 0 and g <= ${waiting * 100}::int then null else 'b' || (1 + g % ${drivers}) end,
          case when g % 100 = 0 then ${captain} else null end,
          '陈工', '13912345678', '国贸大厦', 39.915, 116.467, '首都机场T3', 40.052, 116.61,
          ${now}::bigint - g * 1000, ${now}::bigint
        from generate_series(${stored + 1}::int, ${size}::int) g`.execute(db);
      await sql`analyze orders`.execute(db);
      stored = size;
      figures.push({
        orders: size,
        list: await p50((i) =>
          orderPage(db, `b${1 + (i % drivers)}`, { pageNum: 1, pageSize: 10 }),
        ),
        hall: await p50(() => captainOrderPage(db, captain, 'assign', { size: 10, current: 1 })),
      });
    }
    return figures;
  });
}

export function printOrders(figures: OrderFigures[] | undefined) {
  if (!figures) {
    console.log('Order queries as the orders grow: skipped (needs PostgreSQL)');
    return;
  }
  console.log(`Order queries on PostgreSQL as the orders grow (p50 of ${runs})`);
  for (const f of figures)
    console.log(
      `  ${f.orders.toLocaleString('en')} orders: a driver's order list ${f.list.toFixed(2)} ms, ` +
        `the captain's order hall ${f.hall.toFixed(2)} ms`,
    );
}
