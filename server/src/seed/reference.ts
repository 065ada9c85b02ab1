import type { Db } from '../db/connect';
import { ensureDictionary } from '../domain/dictionaries';
import { dictionaries } from './dictionaries';
import { regions } from './regions';

/** Dictionaries and regions every installation needs; run at each start, adds only what is missing. */
export async function seedReferenceData(db: Db): Promise<void> {
  await db
    .insertInto('regions')
    .values(regions)
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
  for (const [name, entries] of Object.entries(dictionaries))
    await ensureDictionary(db, name, entries);
}
