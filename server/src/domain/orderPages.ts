/*
 * Reads one page of a driver's orders and shapes the rows into the contract's records. The page's
 * rows, the total and the status names are fetched side by side, then joined in memory by status
 * code. Nothing is kept between calls, so each page is found by its offset alone.
 */
import type { OrderPage, OrderPageRecord } from '@korvane/contract';
import type { Db } from '../db/connect';
import { dictionaryEntries } from './dictionaries';

// The driver's own orders, a page at a time, newest first.

/** A larger page is cut to this: the app asks for ten. */
export const maxPageSize = 50;

export interface OrderPageQuery {
  /**
   * Counts from 1: page 3 at ten a page skips 20 rows.
   */
  pageNum: number;
  pageSize: number;
  /** Only these statuses; absent or empty for all. */
  statuses?: readonly string[];
}

/** "1小时5分钟", "42分钟"; "" for an order that never ran. */
export function servicePeriodText(seconds: number | null): string {
  // Zero is not caught here and reads "0分钟".
  if (seconds == null || seconds < 0) return '';
  const hours = Math.floor(seconds / 3600);
  // Leftover seconds are dropped: 3659 gives "1小时0分钟".
  const minutes = Math.floor((seconds % 3600) / 60);
  return hours ? `${hours}小时${minutes}分钟` : `${minutes}分钟`;
}

/** Whole metres are noise on a phone: kilometres to one decimal. */
const km = (mileage: number | null) => Math.round((mileage ?? 0) * 10) / 10;

export async function orderPage(
  db: Db,
  driverId: string,
  query: OrderPageQuery,
): Promise<OrderPage> {
  // The cut size also sets the offset and is returned: asked for 80, page 2 skips 50 rows.
  const pageSize = Math.min(query.pageSize, maxPageSize);
  // An empty list must become undefined, or the filter below would run with no statuses to match.
  const statuses = query.statuses?.length ? [...query.statuses] : undefined;
  let mine = db.selectFrom('orders').where('driverId', '=', driverId);
  if (statuses) mine = mine.where('orderStatus', 'in', statuses);
  // Rows and total share `mine`, so both follow the same filter; `sn` settles ties in `createdAt`,
  // keeping the order fixed across pages.
  const [rows, count, names] = await Promise.all([
    mine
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
      ])
      .orderBy('createdAt', 'desc')
      .orderBy('sn', 'desc')
      .limit(pageSize)
      .offset((query.pageNum - 1) * pageSize)
      .execute(),
    mine.select((eb) => eb.fn.countAll<string | number>().as('total')).executeTakeFirst(),
    dictionaryEntries(db, 'vedm_order_status'),
  ]);
  const label = new Map(names.map((e) => [e.value, e.label]));
  const records = rows.map((r): OrderPageRecord => {
    // Null stays apart from 0 here: the text turns empty while the number falls back to 0.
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
  return { records, pageNum: query.pageNum, pageSize, total: Number(count?.total ?? 0) };
}
