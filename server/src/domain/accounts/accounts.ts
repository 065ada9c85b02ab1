/*
 * Creates accounts and reads them back, singly, as a list or as a count. Creation checks the
 * number, fleet and city first, hashes the password, then writes the account and its standing row
 * in one transaction. The lookups return the whole row, password hash included, while creation and
 * the list return only selected public fields.
 */
import type { Account } from '@korvane/contract';
import type { Db } from '../../db/connect';
import type { AccountRole, AccountRow } from '../../db/schema';
import { inTransaction } from '../../db/transaction';
import { isUniqueViolation } from '../../db/uniqueViolation';
import { Refusal } from '../common/refusal';
import { nextValue } from '../common/counters';
import { hashPassword } from './passwords';

export const mobileTaken = '该手机号已注册';

export interface NewAccountInput {
  mobile: string;
  name: string;
  password: string;
  role?: AccountRole;
  fleetId?: number | null;
  cityCode?: string | null;
  referee?: string | null;
  avatar?: string | null;
  /** false: both audits are still to be passed ("0"); passed otherwise. */
  audited?: boolean;
}

/** Account ids are numbers written as text, from 10001 up. */
const firstAccountId = 10000;

export function publicAccount(row: Pick<AccountRow, 'id' | 'mobile' | 'name' | 'role'>): Account {
  return { id: row.id, mobileNum: row.mobile, name: row.name, role: row.role };
}

/**
 * Matches the stored text exactly and whatever the status. Closing an account rewrites its number,
 * so a closed account is no longer found by its old one.
 */
export async function findAccountByMobile(db: Db, mobile: string): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function findAccount(db: Db, id: string): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** `passwordHash`: the input's password hashed already, for accounts made together (the demo's). */
export async function createAccount(
  db: Db,
  input: NewAccountInput,
  now = Date.now(),
  passwordHash?: string,
): Promise<Account> {
  if (await findAccountByMobile(db, input.mobile)) throw new Refusal(mobileTaken);
  // Null and undefined both mean no fleet and skip the lookup, while 0 is still looked up and
  // refused if no such fleet exists.
  if (input.fleetId != null) {
    const fleet = await db
      .selectFrom('fleets')
      .select('id')
      .where('id', '=', input.fleetId)
      .executeTakeFirst();
    if (!fleet) throw new Refusal('车队不存在');
  }
  if (input.cityCode != null) {
    const city = await db
      .selectFrom('regions')
      .select('code')
      .where('code', '=', input.cityCode)
      .executeTakeFirst();
    if (!city) throw new Refusal('城市不存在');
  }
  // Hashed before the transaction opens, so that the slow work and its queue don't hold the
  // transaction, and after the checks, so that refused input costs no hash.
  const hash = passwordHash ?? (await hashPassword(input.password));
  const role = input.role ?? 'driver';
  // The check above answers the common case; two creations at once meet at the unique mobile.
  const id = await inTransaction(db, async (trx) => {
    const id = String(await nextValue(trx, 'account', firstAccountId));
    await trx
      .insertInto('accounts')
      .values({
        id,
        mobile: input.mobile,
        name: input.name,
        passwordHash: hash,
        role,
        avatar: input.avatar ?? null,
        referee: input.referee ?? null,
        fleetId: input.fleetId ?? null,
        cityCode: input.cityCode ?? null,
        auditStatus: input.audited === false ? '0' : '1',
        secondAuditStatus: input.audited === false ? '0' : '1',
        createdAt: now,
        updatedAt: now,
      })
      .execute();
    // Written in the same transaction as the account, whatever its role, so neither row is ever
    // committed without the other.
    await trx.insertInto('driverStanding').values({ accountId: id, updatedAt: now }).execute();
    return id;
  }).catch((err: unknown) => {
    // A unique violation from either insert is reported as a taken number; other errors pass on
    // unchanged.
    throw isUniqueViolation(err) ? new Refusal(mobileTaken) : err;
  });
  return { id, mobileNum: input.mobile, name: input.name, role };
}

export interface AccountListing extends Account {
  status: string;
  fleetId: number | null;
  cityCode: string | null;
  /** The car the driver drives, whose terminal the operator can set. */
  carId: number | null;
  createdAt: number;
}

/**
 * The left join keeps accounts without a car, with a null `carId`. It gives one row per matching
 * car, so an account that two cars name would be listed twice. Closed accounts are listed too.
 */
export async function listAccounts(db: Db): Promise<AccountListing[]> {
  const rows = await db
    .selectFrom('accounts')
    .leftJoin('cars', 'cars.driverId', 'accounts.id')
    .select([
      'accounts.id',
      'accounts.mobile',
      'accounts.name',
      'accounts.role',
      'accounts.status',
      'accounts.fleetId',
      'accounts.cityCode',
      'accounts.createdAt',
      'cars.id as carId',
    ])
    .orderBy('accounts.createdAt')
    .orderBy('accounts.id')
    .execute();
  return rows.map((r) => ({
    ...publicAccount(r),
    status: r.status,
    fleetId: r.fleetId,
    cityCode: r.cityCode,
    carId: r.carId,
    createdAt: r.createdAt,
  }));
}

export async function countAccounts(db: Db): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver hands a bigint count over as text, SQLite's as a number; both leave here
  // as a number.
  return Number(row.n);
}
