import type { AccountInformation, IdentityType, RecentOrder } from '@korvane/contract';
import type { Db } from '../db/connect';
import type { AccountRow } from '../db/schema';
import { readPreference } from './dutyPreference';
import { orderStatus } from './orderStatus';
import { pendingCheckOf } from './spotChecks';

/** How many recent orders the dashboard lists. */
const recentOrders = 5;

const identities = (account: AccountRow): IdentityType[] =>
  account.role === 'captain'
    ? ['ACCOUNT_IDENTITY_TYPE_DRIVER', 'ACCOUNT_IDENTITY_TYPE_DRIVER_CAPTAIN']
    : ['ACCOUNT_IDENTITY_TYPE_DRIVER'];

/** The dashboard's view of a driver: standing, duty, totals of the finished orders, recent orders. */
export async function accountInformation(
  db: Db,
  account: AccountRow,
  options: { servicePhone: string },
): Promise<AccountInformation> {
  const totals = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.sum<number | string | null>('mileage').as('distance'),
      eb.fn.sum<number | string | null>('servicePeriod').as('period'),
    ])
    .where('driverId', '=', account.id)
    .where('orderStatus', '=', orderStatus.perfection)
    .executeTakeFirstOrThrow();
  const recent = await db
    .selectFrom('orders')
    .select(['sn', 'avatar', 'passengerName'])
    .where('driverId', '=', account.id)
    .orderBy('createdAt', 'desc')
    .orderBy('sn', 'desc')
    .limit(recentOrders)
    .execute();
  const duty = await db
    .selectFrom('dutyPreferences')
    .select(['driverOut', 'outCarTimeLabel'])
    .where('accountId', '=', account.id)
    .executeTakeFirst();
  const spotCheckId = await pendingCheckOf(db, account.id);
  const accountOrderVo: RecentOrder[] = recent.map((o) => ({
    sn: o.sn,
    avatar: o.avatar ?? '',
    passengerName: o.passengerName,
  }));
  return {
    customerServicePhone: options.servicePhone,
    ...(spotCheckId === undefined ? {} : { spotCheckId }),
    driver: {
      realName: account.name,
      serviceCount: Number(totals.count),
      // Two decimals are what the dashboard shows; sums of doubles carry float noise.
      servicedTotalDistance: Math.round(Number(totals.distance ?? 0) * 100) / 100,
      servicedTotalPeriod: Number(totals.period ?? 0),
      driverOut: duty?.driverOut ?? 0,
      driverOutInfo: duty?.outCarTimeLabel ?? '',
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
    driverPreferenceResp: await readPreference(db, account.id),
  };
}
