import type { OrderPage, OrderPageRecord } from '@korvane/contract';
import type { Db } from '../../db/connect';
import { dictionaryEntries } from '../reference/dictionaries';
import { type PageEnd, pageEndsOf } from '../common/pageEnds';

// The driver's own orders, a page at a time, newest first.

/** A larger page is cut to this: the app asks for ten. */
export const maxPageSize = 50;

export interface OrderPageQuery {
  pageNum: number;
  pageSize: number;
  /** Only these statuses; absent or empty for all. */
  statuses?: readonly string[];
}

/** "1小时5分钟", "42分钟"; "" for an order that never ran. */
export function servicePeriodText(seconds: number | null): string {
  if (seconds == null || seconds < 0) return '';
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return hours ? `${hours}小时${minutes}分钟` : `${minutes}分钟`;
}

/** Whole metres are noise on a phone: kilometres to one decimal. */
const km = (mileage: number | null) => Math.round((mileage ?? 0) * 10) / 10;

/** The driver's change count, read in the statement it stands in. */
const changesOf = (db: Db, driverId: string) =>
  db.selectFrom('driverTotals').select('changes').where('driverTotals.driverId', '=', driverId);

function pageRows(
  db: Db,
  driverId: string,
  statuses: string[] | undefined,
  limit: number,
  start: { offset: number } | { after: PageEnd },
) {
  let mine = db.selectFrom('orders').where('driverId', '=', driverId);
  // One status as an equality, so the index gives the rows in order.
  if (statuses?.length === 1) mine = mine.where('orderStatus', '=', statuses[0]!);
  else if (statuses) mine = mine.where('orderStatus', 'in', statuses);
  if ('after' in start) {
    const [createdAt, sn] = start.after as [number, string];
    mine = mine.where((eb) => eb(eb.refTuple('createdAt', 'sn'), '<', eb.tuple(createdAt, sn)));
  }
  const query = mine
    .select([
      'sn',
      'orderStatus',
      'addTime',
      'upAddress',
      'downAddress',
      'startTime',
      'orderEndTime',
      'servicePeriod',
      'mileage',
      'projectName',
      'useCarTime',
      'createdAt',
    ])
    .select(() => changesOf(db, driverId).as('changes'))
    .orderBy('createdAt', 'desc')
    .orderBy('sn', 'desc')
    .limit(limit);
  return ('offset' in start ? query.offset(start.offset) : query).execute();
}

/** How many orders the driver has (in these statuses), from the running counts. */
async function orderCount(db: Db, driverId: string, statuses: string[] | undefined) {
  let counts = db.selectFrom('driverOrderCounts').where('driverId', '=', driverId);
  if (statuses) counts = counts.where('orderStatus', 'in', statuses);
  const row = await counts
    .select((eb) => [
      eb.fn.sum<number | string | null>('orders').as('total'),
      changesOf(db, driverId).as('changes'),
    ])
    .executeTakeFirst();
  return {
    total: Number(row?.total ?? 0),
    changes: row?.changes == null ? undefined : String(row.changes),
  };
}

/**
 * One page of the driver's orders. A page that follows one read before, while the driver's
 * orders have not changed, starts after that page's last row; any other page counts its way down.
 */
export async function orderPage(
  db: Db,
  driverId: string,
  query: OrderPageQuery,
): Promise<OrderPage> {
  const pageSize = Math.min(query.pageSize, maxPageSize);
  const statuses = query.statuses?.length ? [...query.statuses] : undefined;
  const ends = pageEndsOf(db);
  const list = `orders\u0000${driverId}\u0000${statuses?.join(',') ?? ''}\u0000${pageSize}`;
  const before = query.pageNum > 1 ? ends.startAfter(list, query.pageNum - 1) : undefined;
  const offset = { offset: (query.pageNum - 1) * pageSize };
  const [counted, first, names] = await Promise.all([
    orderCount(db, driverId, statuses),
    pageRows(db, driverId, statuses, pageSize, before ? { after: before.end } : offset),
    dictionaryEntries(db, 'vedm_order_status'),
  ]);
  let rows = first;
  const changes = rows[0] ? String(rows[0].changes) : counted.changes;
  // Changed since that page was read: its end says nothing about this one.
  if (before && changes !== before.changes)
    rows = await pageRows(db, driverId, statuses, pageSize, offset);
  const last = rows.at(-1);
  if (last && rows.length === pageSize && last.changes != null)
    ends.remember(list, String(last.changes), query.pageNum, [Number(last.createdAt), last.sn]);
  const label = new Map(names.map((e) => [e.value, e.label]));
  const records = rows.map((r): OrderPageRecord => {
    const period = r.servicePeriod == null ? null : Number(r.servicePeriod);
    return {
      sn: r.sn,
      addTime: r.addTime,
      projectUpAddress: r.upAddress,
      projectDownAddress: r.downAddress,
      ...(r.startTime ? { orderStartTime: r.startTime } : {}),
      ...(r.orderEndTime ? { orderEndTime: r.orderEndTime } : {}),
      servicePeriodStr: servicePeriodText(r.startTime ? period : null),
      servicePeriod: period ?? 0,
      orderStatusName: label.get(r.orderStatus) ?? '',
      projectName: r.projectName,
      useCarTime: r.useCarTime,
      serviceMileage: km(r.mileage),
    };
  });
  return { records, pageNum: query.pageNum, pageSize, total: counted.total };
}
