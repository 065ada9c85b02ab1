/*
 * Builds the driver dashboard's answer from two sources: the account row the caller has already
 * loaded, and one query keyed by that account's id. The row supplies the name, audit, stop and
 * identity fields as they stood when the caller read it, while the query brings the totals, duty,
 * spot-check and recent orders. The result is then reshaped for the contract, with nulls replaced
 * by defaults or left out, and the duty columns pass through preferenceOf last.
 */
import type { AccountInformation, IdentityType, RecentOrder } from '@korvane/contract';
import type { Db } from '../db/connect';
import type { AccountRow } from '../db/schema';
import { jsonArrayFrom as pgJsonArrayFrom } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite';
import { compiledQuery } from '../db/compiled';
import { isPostgres } from '../db/dialect';
import { preferenceOf } from './dutyPreference';

/** How many recent orders the dashboard lists. */
const recentOrders = 5;

/**
 * A captain is also a driver, so the driver identity comes first in both lists; any role other
 * than 'captain' gets that one alone.
 */
const identities = (account: AccountRow): IdentityType[] =>
  account.role === 'captain'
    ? ['ACCOUNT_IDENTITY_TYPE_DRIVER', 'ACCOUNT_IDENTITY_TYPE_DRIVER_CAPTAIN']
    : ['ACCOUNT_IDENTITY_TYPE_DRIVER'];

// One statement, whatever the length of the driver's history: the totals are kept running
// (driver_totals), the duty, the pending spot-check and the recent orders stand beside them.
const recordOf = compiledQuery(1, (db: Db, accountId: string) => {
  // The two databases build JSON lists with different SQL functions, so the helper has to match
  // the connection.
  const jsonArrayFrom = isPostgres(db) ? pgJsonArrayFrom : sqliteJsonArrayFrom;
  // Left joins keep the account's row when it has no totals or duty yet; those columns then come
  // back null. The pending spot-check with the lowest id is taken, and sn settles the order
  // between orders created at the same time.
  return db
    .selectFrom('accounts')
    .leftJoin('driverTotals', 'driverTotals.driverId', 'accounts.id')
    .leftJoin('dutyPreferences', 'dutyPreferences.accountId', 'accounts.id')
    .select([
      'driverTotals.serviceCount',
      'driverTotals.distance',
      'driverTotals.period',
      'dutyPreferences.driverOut',
      'dutyPreferences.outCarTimeLabel',
      'dutyPreferences.provinceCode',
      'dutyPreferences.cityCode',
      'dutyPreferences.countyCode',
      'dutyPreferences.outCarAddress',
      'dutyPreferences.outCarLatitude',
      'dutyPreferences.outCarLongitude',
    ])
    .select((eb) => [
      eb
        .selectFrom('spotChecks')
        .select('spotChecks.id')
        .whereRef('spotChecks.accountId', '=', 'accounts.id')
        .where('spotChecks.status', '=', 'pending')
        .orderBy('spotChecks.id')
        .limit(1)
        .as('spotCheckId'),
      jsonArrayFrom(
        eb
          .selectFrom('orders')
          .select(['orders.sn', 'orders.avatar', 'orders.passengerName'])
          .whereRef('orders.driverId', '=', 'accounts.id')
          .orderBy('orders.createdAt', 'desc')
          .orderBy('orders.sn', 'desc')
          .limit(recentOrders),
      ).as('recent'),
    ])
    .where('accounts.id', '=', accountId);
});

/** The dashboard's view of a driver: standing, duty, totals of the finished orders, recent orders. */
export async function accountInformation(
  db: Db,
  account: AccountRow,
  options: { servicePhone: string },
): Promise<AccountInformation> {
  // Without a matching row, record is undefined and the fallbacks below give zeros, empty strings
  // and an empty list.
  const [record] = await recordOf(db, account.id);
  // SQLite gives the list as JSON text, PostgreSQL parsed.
  const recent = (
    typeof record?.recent === 'string' ? JSON.parse(record.recent) : (record?.recent ?? [])
  ) as Array<{ sn: string; avatar: string | null; passengerName: string }>;
  const accountOrderVo: RecentOrder[] = recent.map((o) => ({
    sn: o.sn,
    avatar: o.avatar ?? '',
    passengerName: o.passengerName,
  }));
  // The subquery gives null when no check is pending; the key is then left out of the answer
  // entirely.
  const spotCheckId = record?.spotCheckId ?? undefined;
  // A distance sum of 0.30000000000000004 becomes 30 after scaling and rounding, then 0.3. Without
  // a province code, preferenceOf receives undefined instead of a half-filled duty record.
  return {
    customerServicePhone: options.servicePhone,
    ...(spotCheckId == null ? {} : { spotCheckId: Number(spotCheckId) }),
    driver: {
      realName: account.name,
      serviceCount: Number(record?.serviceCount ?? 0),
      // Two decimals are what the dashboard shows; sums of doubles carry float noise.
      servicedTotalDistance: Math.round(Number(record?.distance ?? 0) * 100) / 100,
      servicedTotalPeriod: Number(record?.period ?? 0),
      driverOut: record?.driverOut ?? 0,
      driverOutInfo: record?.outCarTimeLabel ?? '',
      auditStatus: account.auditStatus,
      secondAuditStatus: account.secondAuditStatus,
    },
    isStoppingCar: account.isStoppingCar ?? '',
    stopReason: account.stopReason ?? '',
    stopDate: account.stopDate ?? '',
    accountOrderVo,
    account: {
      id: account.id,
      mobileNum: account.mobile,
      name: account.name,
      avatar: account.avatar ?? '',
    },
    identityList: identities(account),
    driverPreferenceResp: await preferenceOf(
      db,
      record?.provinceCode ? { ...record, outCarAddress: record.outCarAddress ?? '' } : undefined,
    ),
  };
}
