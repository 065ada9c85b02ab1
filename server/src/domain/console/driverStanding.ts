/*
 * Reads the accounts and the spot-checks separately and joins them in memory by account id, so the
 * list keeps the order in which accounts were created.
 */
import type { DriverStanding } from '@korvane/contract';
import type { Db } from '../../db/connect';
import { isAudited, isSuspended } from '../accounts/duty';
import { spotChecksWithPhoto, spotCheckView } from '../accounts/spotChecks';

/** Each account's standing as the duty check reads it, with its latest face spot-check. */
export async function driverStandings(db: Db): Promise<DriverStanding[]> {
  const accounts = await db
    .selectFrom('accounts')
    .select(['id', 'auditStatus', 'secondAuditStatus', 'isStoppingCar', 'stopReason', 'stopDate'])
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
  // The highest id in each account's group counts as its latest check, which gives at most one
  // check id per account; an account with no row here gets null.
  const checks = await spotChecksWithPhoto(db)
    .where('spotChecks.id', 'in', (q) =>
      q
        .selectFrom('spotChecks')
        .select((eb) => eb.fn.max('id').as('id'))
        .groupBy('accountId'),
    )
    .execute();
  const latest = new Map(checks.map((c) => [c.accountId, c]));
  return accounts.map((a) => {
    const check = latest.get(a.id);
    return {
      accountId: a.id,
      audited: isAudited(a),
      suspension: isSuspended(a) ? { reason: a.stopReason!, until: a.stopDate! } : null,
      lastSpotCheck: check ? spotCheckView(check) : null,
    };
  });
}
