import type { DriverStatus, FleetDriverRecord } from '@korvane/contract';
import { suspendedCode } from '@korvane/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/connect';
import { acceptStatus, openStatuses, orderStatus } from '../orders/orderStatus';
import { captainCities } from './fleets';
import { forbidden, Refusal } from '../common/refusal';

// The drivers of a captain's fleets as the captain's lists show them, and the check that one of
// them may be given an order.

export const notFleetDriver = '该司机不属于您的车队';
export const notCaptainCity = '该城市不在您车队的服务城市中';
export const driverNotFree = '该司机当前不是空闲状态，不能指派';

export const freeStatus = 'CAR_STATUS-FREE';

export interface DriverFilter {
  /** Only drivers based in this city; all cities when empty. */
  cityCode: string;
  /** Part of the name; every name when empty. */
  realName: string;
  size: number;
  current: number;
  /** One driver only. */
  accountId?: string;
  /** Drivers without a current order before the others (the assign screen). */
  freeFirst?: boolean;
}

/** A LIKE pattern matching the text anywhere, its own % and _ taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The fleet's drivers of one page, by account id; the captain drives for the fleet too. */
export async function fleetDrivers(
  db: Db,
  captainId: string,
  filter: DriverFilter,
): Promise<FleetDriverRecord[]> {
  let query = db
    .selectFrom('accounts')
    .innerJoin('fleets', 'fleets.id', 'accounts.fleetId')
    .leftJoin('cars', 'cars.driverId', 'accounts.id')
    .leftJoin('vehicleTerminals', 'vehicleTerminals.carId', 'cars.id')
    .leftJoin('driverStanding', 'driverStanding.accountId', 'accounts.id')
    .leftJoin('regions as city', 'city.code', 'accounts.cityCode')
    .leftJoin('regions as province', 'province.code', 'city.parentCode')
    .leftJoin('dutyPreferences', 'dutyPreferences.accountId', 'accounts.id')
    .select([
      'accounts.id',
      'accounts.name',
      'accounts.mobile',
      'accounts.status',
      'accounts.isStoppingCar',
      'accounts.cityCode',
      'cars.carNumber',
      'cars.status as carStatus',
      'vehicleTerminals.pn',
      'driverStanding.serviceCount',
      'city.name as cityName',
      'province.name as provinceName',
      'dutyPreferences.driverOut',
      'dutyPreferences.outCarTimeLabel',
    ])
    .where('fleets.captainId', '=', captainId)
    .where('accounts.status', '!=', 'cancelled');
  if (filter.cityCode) query = query.where('accounts.cityCode', '=', filter.cityCode);
  if (filter.realName)
    query = query.where(
      sql<boolean>`${sql.ref('accounts.name')} like ${containing(filter.realName)} escape '\\'`,
    );
  if (filter.accountId) query = query.where('accounts.id', '=', filter.accountId);
  if (filter.freeFirst)
    query = query.orderBy((eb) =>
      eb.exists(
        eb
          .selectFrom('orders')
          .select('orders.sn')
          .whereRef('orders.driverId', '=', 'accounts.id')
          .where('orders.orderStatus', 'in', openStatuses)
          .where('orders.acceptStatus', 'in', [acceptStatus.waiting, acceptStatus.accepted]),
      ),
    );
  const rows = await query
    .orderBy('accounts.id')
    .limit(filter.size)
    .offset((filter.current - 1) * filter.size)
    .execute();
  if (rows.length === 0) return [];
  const current = new Map(
    (
      await db
        .selectFrom('orders')
        .select(['driverId', 'sn', 'orderStatus'])
        .where(
          'driverId',
          'in',
          rows.map((r) => r.id),
        )
        .where('orderStatus', 'in', openStatuses)
        .where('acceptStatus', 'in', [acceptStatus.waiting, acceptStatus.accepted])
        .execute()
    ).map((o) => [o.driverId, o]),
  );
  return rows.map((row) => {
    const order = current.get(row.id);
    const status: DriverStatus =
      row.status !== 'active'
        ? '3'
        : order
          ? order.orderStatus === orderStatus.inService
            ? 'CAR_STATUS-IN_SERVICE'
            : 'CAR_STATUS-APPOINTMENT'
          : row.isStoppingCar === suspendedCode
            ? 'CAR_STATUS-STOPPING_SERVICE'
            : (row.carStatus ?? freeStatus);
    return {
      accountId: row.id,
      realName: row.name,
      carNumber: row.carNumber ?? '',
      phone: row.mobile,
      driverStatus: status,
      pn: row.pn ?? '',
      serviceCount: Number(row.serviceCount ?? 0),
      driverOutStr: order
        ? `当前订单 ${order.sn}`
        : row.driverOut
          ? `已出车 ${row.outCarTimeLabel ?? ''}`.trim()
          : '未出车',
      provinceName: row.provinceName ?? '',
      cityName: row.cityName ?? '',
      cityCode: row.cityCode ?? '',
    };
  });
}

/** Refuses a city that none of the captain's fleets serves. */
export async function checkCaptainCity(db: Db, captainId: string, cityCode: string): Promise<void> {
  const cities = await captainCities(db, captainId);
  if (!cities.some((c) => c.cityCode === cityCode)) throw new Refusal(notCaptainCity);
}

/**
 * The driver, when the captain may give them an order now: of the captain's fleet, based in one
 * of its cities, free. Whether they are still free when the order reaches them is the dispatch's
 * to decide.
 */
export async function assignableDriver(
  db: Db,
  captainId: string,
  driverId: string,
): Promise<FleetDriverRecord> {
  const [driver] = await fleetDrivers(db, captainId, {
    cityCode: '',
    realName: '',
    size: 1,
    current: 1,
    accountId: driverId,
  });
  if (!driver) throw forbidden(notFleetDriver);
  await checkCaptainCity(db, captainId, driver.cityCode);
  if (driver.driverStatus !== freeStatus) throw new Refusal(driverNotFree);
  return driver;
}
