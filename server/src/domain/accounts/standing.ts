/*
 * Applies an operator's partial change of a driver's audits and suspension to one account row,
 * then drops the cached sign-ins so that later requests read the new values.
 */
import type { OpsStandingBody } from '@korvane/contract';
import { suspendedCode } from '@korvane/contract';
import type { Db } from '../../db/connect';
import type { AccountUpdate } from '../../db/schema';
import { Refusal } from '../common/refusal';
import { accountChanged } from './sessions';

export const noSuchAccount = '账号不存在';

/** The operator sets a driver's audits and suspension; what the body leaves out stays. */
export async function setStanding(
  db: Db,
  accountId: string,
  body: OpsStandingBody,
  now: number,
): Promise<void> {
  const set: AccountUpdate = { updatedAt: now };
  if (body.auditStatus !== undefined) set.auditStatus = body.auditStatus;
  if (body.secondAuditStatus !== undefined) set.secondAuditStatus = body.secondAuditStatus;
  // The three suspension columns move together: an object writes the code with its reason and
  // date, null clears all three, and an absent field touches none of them.
  if (body.suspension !== undefined) {
    set.isStoppingCar = body.suspension ? suspendedCode : null;
    set.stopReason = body.suspension?.stopReason ?? null;
    set.stopDate = body.suspension?.stopDate ?? null;
  }
  const result = await db
    .updateTable('accounts')
    .set(set)
    .where('id', '=', accountId)
    .executeTakeFirst();
  accountChanged(db);
  if (Number(result.numUpdatedRows) === 0) throw new Refusal(noSuchAccount, 404, 404);
}
