import type { DictEntry } from '@korvane/contract';
import type { Db } from '../db/connect';

/** The entries of a dictionary in their set order; an unknown name has none. */
export async function dictionaryEntries(db: Db, name: string): Promise<DictEntry[]> {
  return db
    .selectFrom('dictionaries')
    .select(['label', 'value'])
    .where('name', '=', name)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Adds the entries a dictionary lacks, leaving ones already there (and edited) alone. */
export async function ensureDictionary(
  db: Db,
  name: string,
  entries: readonly DictEntry[],
): Promise<void> {
  if (entries.length === 0) return;
  await db
    .insertInto('dictionaries')
    .values(entries.map((e, sort) => ({ name, label: e.label, value: e.value, sort })))
    .onConflict((oc) => oc.columns(['name', 'value']).doNothing())
    .execute();
}
