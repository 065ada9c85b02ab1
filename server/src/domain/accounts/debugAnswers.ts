/*
 * Keeps the answers phones send as JSON text, a new row for each, and reads an account's latest
 * back parsed, newest first.
 */
import type { Db } from '../../db/connect';

export async function recordDebugAnswer(
  db: Db,
  accountId: string,
  payload: string,
  now = Date.now(),
) {
  await db.insertInto('debugAnswers').values({ accountId, payload, receivedAt: now }).execute();
}

export interface DebugAnswer {
  id: number;
  receivedAt: number;
  /** The phone's system information as it sent it. */
  payload: unknown;
}

export async function debugAnswersOf(
  db: Db,
  accountId: string,
  limit = 20,
): Promise<DebugAnswer[]> {
  const rows = await db
    .selectFrom('debugAnswers')
    .select(['id', 'payload', 'receivedAt'])
    .where('accountId', '=', accountId)
    .orderBy('receivedAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  // The text is stored unchecked, so one malformed payload among the rows read makes the whole
  // call throw.
  return rows.map((r) => ({
    id: r.id,
    receivedAt: r.receivedAt,
    payload: JSON.parse(r.payload) as unknown,
  }));
}
