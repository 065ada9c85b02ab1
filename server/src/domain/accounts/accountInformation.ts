import type { AccountInformation, IdentityType, RecentOrder } from '@korvane/contract';
import type { Db } from '../../db/connect';
import type { AccountRow, Database } from '../../db/schema';
import { type SelectQueryBuilder, sql } from 'kysely';
import { jsonArrayFrom } from 'kysely/helpers/postgres';
import { compiledQuery } from '../../db/compiled';
import { KeptReads } from '../../db/dataChanges';
import { isPostgres } from '../../db/dialect';
import { preferenceOf } from './dutyPreference';

/** How many recent orders the dashboard lists. */
const recentOrders = 5;

const identities = (account: AccountRow): IdentityType[] =>
  account.role === 'captain'
    ? ['ACCOUNT_IDENTITY_TYPE_DRIVER', 'ACCOUNT_IDENTITY_TYPE_DRIVER_CAPTAIN']
    : ['ACCOUNT_IDENTITY_TYPE_DRIVER'];

// The record whatever the length of the driver's history: the totals are kept running
// (driver_totals), the duty and the pending spot-check stand beside them.
// Constants are written into the SQL, not bound: SQLite plans a statement again on every run
// when a bound value meets an indexed column or a limit, which cost more than the reads here.
const record = (db: Db, accountId: string) =>
  db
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
    .select((eb) =>
      eb
        .selectFrom('spotChecks')
        .select('spotChecks.id')
        .whereRef('spotChecks.accountId', '=', 'accounts.id')
        .where('spotChecks.status', '=', sql.lit('pending'))
        .orderBy('spotChecks.id')
        .limit(sql.lit(1))
        .as('spotCheckId'),
    )
    .where('accounts.id', '=', accountId);

const newest = <Q extends SelectQueryBuilder<Database, 'orders', object>>(q: Q) =>
  q
    .select(['orders.sn', 'orders.avatar', 'orders.passengerName'])
    .orderBy('orders.createdAt', 'desc')
    .orderBy('orders.sn', 'desc')
    .limit(sql.lit(recentOrders));

const recordOf = compiledQuery(1, record);
const recentOf = compiledQuery(1, (db: Db, accountId: string) =>
  newest(db.selectFrom('orders').where('orders.driverId', '=', accountId)),
);
// PostgreSQL: the recent orders inside the record, one round trip. SQLite reads them faster in
// a statement of their own than as JSON built in a subquery.
const recordWithRecentOf = compiledQuery(1, (db: Db, accountId: string) =>
  record(db, accountId).select((eb) =>
    jsonArrayFrom(
      newest(eb.selectFrom('orders').whereRef('orders.driverId', '=', 'accounts.id')),
    ).as('recent'),
  ),
);

type Recent = Array<{ sn: string; avatar: string | null; passengerName: string }>;

async function readRecord(db: Db, accountId: string) {
  if (isPostgres(db)) {
    const [row] = await recordWithRecentOf(db, accountId);
    return { row, recent: (row?.recent ?? []) as Recent };
  }
  const [[row], recent] = await Promise.all([recordOf(db, accountId), recentOf(db, accountId)]);
  return { row, recent };
}

/** What the dashboard reads from the database about a driver, beside their account's record. */
async function driverView(db: Db, accountId: string) {
  const { row: record, recent } = await readRecord(db, accountId);
  const spotCheckId = record?.spotCheckId ?? undefined;
  return {
    spotCheckId: spotCheckId == null ? undefined : Number(spotCheckId),
    serviceCount: Number(record?.serviceCount ?? 0),
    // Two decimals are what the dashboard shows; sums of doubles carry float noise.
    distance: Math.round(Number(record?.distance ?? 0) * 100) / 100,
    period: Number(record?.period ?? 0),
    driverOut: record?.driverOut ?? 0,
    driverOutInfo: record?.outCarTimeLabel ?? '',
    recent: recent.map((o): RecentOrder => ({
      sn: o.sn,
      avatar: o.avatar ?? '',
      passengerName: o.passengerName,
    })),
    preference: await preferenceOf(
      db,
      record?.provinceCode ? { ...record, outCarAddress: record.outCarAddress ?? '' } : undefined,
    ),
  };
}

// A driver opens the dashboard again and again between the writes that change it (an order
// dispatched, finished, cancelled; the duty saved; a spot check): it is read once per change.
// Shared by the requests that find it: nobody may change it.
const views = new KeptReads<Readonly<Awaited<ReturnType<typeof driverView>>>>(10_000);

// The same view and the same account record (a sign-in held in memory) give the same answer:
// the same object is handed out again, so that its reply's text can be kept beside it.
const built = new WeakMap<
  object,
  { account: AccountRow; servicePhone: string; info: AccountInformation }
>();

/** The dashboard's view of a driver: standing, duty, totals of the finished orders, recent orders. */
export async function accountInformation(
  db: Db,
  account: AccountRow,
  options: { servicePhone: string },
): Promise<AccountInformation> {
  const view = await views.get(db, account.id, () => driverView(db, account.id));
  const known = built.get(view);
  if (known?.account === account && known.servicePhone === options.servicePhone) return known.info;
  const info: AccountInformation = {
    customerServicePhone: options.servicePhone,
    ...(view.spotCheckId === undefined ? {} : { spotCheckId: view.spotCheckId }),
    driver: {
      realName: account.name,
      serviceCount: view.serviceCount,
      servicedTotalDistance: view.distance,
      servicedTotalPeriod: view.period,
      driverOut: view.driverOut,
      driverOutInfo: view.driverOutInfo,
      auditStatus: account.auditStatus,
      secondAuditStatus: account.secondAuditStatus,
    },
    isStoppingCar: account.isStoppingCar ?? '',
    stopReason: account.stopReason ?? '',
    stopDate: account.stopDate ?? '',
    accountOrderVo: view.recent,
    account: {
      id: account.id,
      mobileNum: account.mobile,
      name: account.name,
      avatar: account.avatar ?? '',
    },
    identityList: identities(account),
    driverPreferenceResp: view.preference,
  };
  built.set(view, { account, servicePhone: options.servicePhone, info });
  return info;
}
