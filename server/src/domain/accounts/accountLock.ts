import type { Db } from '../../db/connect';
import { isPostgres } from '../../db/dialect';
import type { AccountStatus } from '../../db/schema';

/**
 * Within a transaction: the account's status, the account held until the commit, so that a
 * dispatch and a closure of the same account run one after the other (SQLite runs one
 * transaction at a time anyway). A lock that leaves rows referring to the account alone.
 */
export async function lockedAccountStatus(
  trx: Db,
  accountId: string,
): Promise<AccountStatus | undefined> {
  const query = trx.selectFrom('accounts').select('status').where('id', '=', accountId);
  const row = await (isPostgres(trx) ? query.forNoKeyUpdate() : query).executeTakeFirst();
  return row?.status;
}
