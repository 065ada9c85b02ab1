import type { RegionEntry } from '@korvane/contract';
import type { Db } from '../db/connect';

/** Provinces (level 1), or the children of a code at the level below it; none for an unknown code. */
export async function regionList(
  db: Db,
  level: 1 | 2 | 3,
  parentCode?: string,
): Promise<RegionEntry[]> {
  let query = db.selectFrom('regions').select(['name', 'code']).where('level', '=', level);
  query =
    parentCode === undefined
      ? query.where('parentCode', 'is', null)
      : query.where('parentCode', '=', parentCode);
  return query.orderBy('code').execute();
}

export interface RegionRow {
  code: string;
  name: string;
  parentCode: string | null;
  level: number;
}

/** The regions of the given codes, by code; unknown codes are missing. */
export async function regionsByCode(db: Db, codes: string[]): Promise<Map<string, RegionRow>> {
  if (codes.length === 0) return new Map();
  const rows = await db
    .selectFrom('regions')
    .select(['code', 'name', 'parentCode', 'level'])
    .where('code', 'in', codes)
    .execute();
  return new Map(rows.map((r) => [r.code, r]));
}
