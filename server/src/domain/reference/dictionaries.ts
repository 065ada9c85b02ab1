import type { DictEntry } from '@korvane/contract';
import type { Db } from '../../db/connect';

// Dictionaries change only through ensureDictionary, in this process, and are a few dozen rows:
// all of them are read at the first request and kept until one changes.
const loaded = new WeakMap<Db, Promise<Map<string, DictEntry[]>>>();

async function readAll(db: Db): Promise<Map<string, DictEntry[]>> {
  const rows = await db
    .selectFrom('dictionaries')
    .select(['name', 'label', 'value'])
    .orderBy('name')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const byName = new Map<string, DictEntry[]>();
  for (const { name, label, value } of rows) {
    let entries = byName.get(name);
    if (!entries) byName.set(name, (entries = []));
    entries.push({ label, value });
  }
  return byName;
}

const none: readonly DictEntry[] = Object.freeze([]);

/** The entries of a dictionary in their set order; an unknown name has none. */
export async function dictionaryEntries(db: Db, name: string): Promise<readonly DictEntry[]> {
  let all = loaded.get(db);
  if (!all) {
    all = readAll(db);
    loaded.set(db, all);
    // A failed read is not kept: the next request asks again.
    all.catch(() => loaded.delete(db));
  }
  return (await all).get(name) ?? none;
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
  loaded.delete(db);
}
