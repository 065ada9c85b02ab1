import type { RegionEntry } from '@korvane/contract';
import type { Db } from '../db/connect';

/**
 * The region lists, read once: the regions are reference data written before the server starts.
 * Lists are handed out shared, so callers must not change them.
 */
export class RegionLists {
  private byParent?: Promise<Map<string, RegionEntry[]>>;

  constructor(private readonly db: Db) {}

  /** Provinces, or the children of a code at the given level; none for an unknown code. */
  async list(level: 1 | 2 | 3, parentCode = ''): Promise<readonly RegionEntry[]> {
    // A failed read is not kept: the next call reads again.
    this.byParent ??= this.load().catch((err: unknown) => {
      this.byParent = undefined;
      throw err;
    });
    return (await this.byParent).get(`${level}:${parentCode}`) ?? [];
  }

  private async load(): Promise<Map<string, RegionEntry[]>> {
    const rows = await this.db
      .selectFrom('regions')
      .select(['name', 'code', 'parentCode', 'level'])
      .orderBy('code')
      .execute();
    const lists = new Map<string, RegionEntry[]>();
    for (const { name, code, parentCode, level } of rows) {
      const key = `${level}:${parentCode ?? ''}`;
      const list = lists.get(key) ?? [];
      list.push({ name, code });
      lists.set(key, list);
    }
    return lists;
  }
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
