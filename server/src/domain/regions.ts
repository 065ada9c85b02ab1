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
  async list(level: 1 | 2 | 3, parentCode = ''): Promise<RegionEntry[]> {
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

// Every region by code, per database, read on first use: a dashboard read names three of them.
const byCode = new WeakMap<Db, Promise<Map<string, RegionRow>>>();

function regionsOf(db: Db): Promise<Map<string, RegionRow>> {
  let known = byCode.get(db);
  if (!known) {
    known = db
      .selectFrom('regions')
      .select(['code', 'name', 'parentCode', 'level'])
      .execute()
      .then((rows) => {
        // Not kept while the regions are not written yet, nor after a failed read.
        if (rows.length === 0) byCode.delete(db);
        return new Map(rows.map((r) => [r.code, r]));
      });
    known.catch(() => byCode.delete(db));
    byCode.set(db, known);
  }
  return known;
}

/** The regions of the given codes, by code; unknown codes are missing. */
export async function regionsByCode(db: Db, codes: string[]): Promise<Map<string, RegionRow>> {
  const all = await regionsOf(db);
  const found = new Map<string, RegionRow>();
  for (const code of codes) {
    const region = all.get(code);
    if (region) found.set(code, region);
  }
  return found;
}
