import { sql } from 'kysely';
import type { OpsSpotCheck } from '@korvane/contract';
import type { Db } from '../../db/connect';
import { extensionOf, type PhotoMediaType } from '../photos/imageData';
import { isoTime } from '../common/timeText';
import { Refusal } from '../common/refusal';

export const noPendingCheck = '当前没有需要验证的人脸抽检';
export const checkReceived = '人脸照片已提交，感谢配合';

/** The driver's pending check. */
export async function pendingCheckOf(db: Db, accountId: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('spotChecks')
    .select('id')
    .where('accountId', '=', accountId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return row?.id;
}

/** Asks the driver for a face photo; one pending check at a time, which the database holds to. */
export async function requestSpotCheck(db: Db, accountId: string, now: number) {
  const added = await db
    .insertInto('spotChecks')
    .values({ accountId, createdAt: now })
    // The index's own predicate, written out: SQLite matches it by its text, not by a parameter.
    .onConflict((oc) => oc.column('accountId').where('status', '=', sql.lit('pending')).doNothing())
    .returning('id')
    .executeTakeFirst();
  return added ?? { id: (await pendingCheckOf(db, accountId)) as number };
}

/** Closes the driver's pending checks with the photo; nothing is recognised in it. */
export async function answerSpotCheck(
  db: Db,
  accountId: string,
  photoHash: string,
  now: number,
): Promise<void> {
  const result = await db
    .updateTable('spotChecks')
    .set({ status: 'received', photoHash, answeredAt: now })
    .where('accountId', '=', accountId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new Refusal(noPendingCheck);
}

/** Spot checks with the type of their photo, which names the stored file. */
export const spotChecksWithPhoto = (db: Db) =>
  db
    .selectFrom('spotChecks')
    .leftJoin('photos', 'photos.hash', 'spotChecks.photoHash')
    .select([
      'spotChecks.id',
      'spotChecks.accountId',
      'spotChecks.status',
      'spotChecks.createdAt',
      'spotChecks.answeredAt',
      'spotChecks.photoHash',
      'photos.mediaType',
    ]);

/** A check as the console shows it; `photo` is the stored file's name, null until one came. */
export const spotCheckView = (r: {
  status: OpsSpotCheck['status'];
  createdAt: number | string | bigint;
  answeredAt: number | string | bigint | null;
  photoHash: string | null;
  mediaType: string | null;
}) => ({
  status: r.status,
  photo:
    r.photoHash && r.mediaType
      ? `${r.photoHash}.${extensionOf[r.mediaType as PhotoMediaType]}`
      : null,
  createdAt: isoTime(Number(r.createdAt)),
  answeredAt: r.answeredAt === null ? null : isoTime(Number(r.answeredAt)),
});

/** The driver's checks, newest first; `photo` is where the stored file is served. */
export async function spotChecksOf(
  db: Db,
  accountId: string,
  photoAddress: (file: string) => string,
): Promise<OpsSpotCheck[]> {
  const rows = await spotChecksWithPhoto(db)
    .where('spotChecks.accountId', '=', accountId)
    .orderBy('spotChecks.id', 'desc')
    .execute();
  return rows.map((r) => {
    const view = spotCheckView(r);
    return { id: r.id, ...view, photo: view.photo === null ? null : photoAddress(view.photo) };
  });
}
