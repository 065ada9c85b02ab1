/*
 * Logs what each account's phone reports about itself and lists the latest reports, newest first.
 */
import type { Db } from '../../db/connect';

export interface DeviceReport {
  deviceInfo: string;
  version: string;
}

export async function recordDevice(
  db: Db,
  accountId: string,
  report: DeviceReport,
  now = Date.now(),
) {
  // Adds a row even when nothing has changed, so `devicesOf` can return the same device several
  // times.
  await db
    .insertInto('devices')
    .values({ accountId, deviceInfo: report.deviceInfo, version: report.version, reportedAt: now })
    .execute();
}

export async function devicesOf(db: Db, accountId: string, limit = 20) {
  return db
    .selectFrom('devices')
    .select(['deviceInfo', 'version', 'reportedAt'])
    .where('accountId', '=', accountId)
    .orderBy('reportedAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
