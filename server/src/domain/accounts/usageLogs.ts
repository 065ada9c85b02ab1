import type { Db } from '../../db/connect';

export interface UsageEntry {
  lat: number | null;
  lng: number | null;
  /** The usage label; a record label is kept as its JSON text. */
  typeName: string;
}

export async function recordUsage(db: Db, accountId: string, entry: UsageEntry, now = Date.now()) {
  await db
    .insertInto('usageLogs')
    .values({ accountId, lat: entry.lat, lng: entry.lng, typeName: entry.typeName, createdAt: now })
    .execute();
}
