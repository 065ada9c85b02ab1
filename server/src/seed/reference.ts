import type { Db } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { ensureDictionary } from '../domain/reference/dictionaries';
import { dictionaries } from './dictionaries';
import { regions } from './regions';

/** Dictionaries and regions every installation needs; run at each start, adds only what is missing. */
export async function seedReferenceData(db: Db): Promise<void> {
  // A few thousand rows: written on the first start, not at every one.
  const { n } = await db
    .selectFrom('regions')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(n) < regions.length)
    await db
      .insertInto('regions')
      .values(regions)
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
  for (const [name, entries] of Object.entries(dictionaries))
    await ensureDictionary(db, name, entries);
}

/** A database ready for the server: its schema up to date and its reference data in place. */
export async function prepareDatabase(db: Db): Promise<void> {
  await migrateToLatest(db);
  await seedReferenceData(db);
}
