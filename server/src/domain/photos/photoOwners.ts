import type { Db } from '../../db/connect';

/** Records that the account uploaded the photo as this type; a repeat changes nothing. */
export async function recordPhotoOwner(
  db: Db,
  owner: { hash: string; accountId: string; uploadType: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('photoOwners')
    .values({ ...owner, createdAt: now })
    .onConflict((oc) => oc.columns(['accountId', 'hash', 'uploadType']).doNothing())
    .execute();
}

/** Which of the photos the account uploaded itself (as `uploadType`, when one is named). */
export async function ownedPhotos(
  db: Db,
  accountId: string,
  hashes: readonly string[],
  uploadType?: string,
): Promise<Set<string>> {
  if (hashes.length === 0) return new Set();
  let query = db
    .selectFrom('photoOwners')
    .select('hash')
    .distinct()
    .where('accountId', '=', accountId)
    .where('hash', 'in', [...hashes]);
  if (uploadType !== undefined) query = query.where('uploadType', '=', uploadType);
  return new Set((await query.execute()).map((row) => row.hash));
}

/** How many photos the account has uploaded after then (the same bytes as the same type once). */
export async function photosUploadedSince(
  db: Db,
  accountId: string,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('photoOwners')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('accountId', '=', accountId)
    .where('createdAt', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
