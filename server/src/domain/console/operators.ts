/*
 * Keeps the console's operators and their sign-in sessions in the database. A sign-in trades a
 * name and password for a random token; the session row holds only its digest, so a token brought
 * back later is hashed again to find the row. A session counts until its expiry or until it is
 * ended. The caller supplies the time in milliseconds, and sign-in and lookup must use the same
 * clock.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/connect';
import type { LoginThrottle } from '../accounts/loginThrottle';
import { decoyHash, hashPassword, verifyPassword } from '../accounts/passwords';
import { Refusal } from '../common/refusal';
import { hashToken } from '../accounts/sessions';
import type { Operator } from './actingOperator';

export const wrongOperatorCredentials = '用户名或密码错误';
export const operatorExists = '该操作员已存在';
export const tooManyOperatorAttempts = '尝试次数过多，请稍后再试';

/** A console sign-in lasts a working day and a bit. */
export const operatorSessionMs = 12 * 60 * 60_000;

// The throttle's rows are keyed by the driver's number: an operator's name gets a prefix no
// number has.
const throttleKey = (name: string) => `operator:${name}`;

export async function createOperator(
  db: Db,
  input: { name: string; password: string },
  now: number,
): Promise<Operator> {
  const passwordHash = await hashPassword(input.password);
  // A taken name inserts nothing and returns no row, which becomes the 409 below. The existing
  // operator's password stays as it was, and of two creations at once only one gets a row.
  const row = await db
    .insertInto('operators')
    .values({ name: input.name, passwordHash, createdAt: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning(['id', 'name'])
    .executeTakeFirst();
  if (!row) throw new Refusal(operatorExists, 409, 409);
  return row;
}

export const listOperators = (db: Db): Promise<Operator[]> =>
  db.selectFrom('operators').select(['id', 'name']).orderBy('id').execute();

export interface OperatorSignIn {
  operator: Operator;
  token: string;
  csrfToken: string;
  expiresAt: number;
}

/** Checks the password under the drivers' throttle and opens a session. */
export async function signInOperator(
  db: Db,
  throttle: LoginThrottle,
  input: { name: string; password: string; address: string },
  now: number,
): Promise<OperatorSignIn> {
  // Admission comes before the lookup and the hashing, so a throttled attempt costs neither.
  const admission = await throttle.admit(throttleKey(input.name), input.address);
  if (!admission.admitted) throw new Refusal(tooManyOperatorAttempts, 429, 429);
  const row = await db
    .selectFrom('operators')
    .select(['id', 'name', 'passwordHash'])
    .where('name', '=', input.name)
    .executeTakeFirst();
  // An unknown name is checked against a decoy hash, so that it takes about the same work as a
  // wrong password and gets the same refusal. The test of `row` below still refuses it whatever
  // the comparison says.
  const matches = await verifyPassword(input.password, row?.passwordHash ?? (await decoyHash()));
  if (!row || !matches) throw new Refusal(wrongOperatorCredentials, 401, 401);
  // Reached only with the right password; the key and address must be the ones given to `admit`.
  await throttle.succeed(throttleKey(input.name), input.address);
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(24).toString('base64url');
  const expiresAt = now + operatorSessionMs;
  // Clears the expired sessions of all operators, not just this one. The bound mirrors the
  // lookup's: a session with expiresAt equal to now is already over.
  await db.deleteFrom('operatorSessions').where('expiresAt', '<=', now).execute();
  await db
    .insertInto('operatorSessions')
    .values({
      tokenHash: hashToken(token),
      operatorId: row.id,
      csrfToken,
      createdAt: now,
      expiresAt,
    })
    .execute();
  return { operator: { id: row.id, name: row.name }, token, csrfToken, expiresAt };
}

export interface OperatorSession {
  operator: Operator;
  csrfToken: string;
}

export async function operatorForToken(
  db: Db,
  token: string | undefined,
  now: number,
): Promise<OperatorSession | undefined> {
  // A token from sign-in is 32 bytes in base64url, 43 characters, so the limit spares hashing and
  // a query for input that cannot match.
  if (!token || token.length > 128) return undefined;
  const row = await db
    .selectFrom('operatorSessions')
    .innerJoin('operators', 'operators.id', 'operatorSessions.operatorId')
    .select(['operators.id', 'operators.name', 'operatorSessions.csrfToken'])
    .where('tokenHash', '=', hashToken(token))
    .where('expiresAt', '>', now)
    .executeTakeFirst();
  return row && { operator: { id: row.id, name: row.name }, csrfToken: row.csrfToken };
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  // An unknown or already ended token deletes nothing and raises no error, so ending twice is
  // harmless.
  await db.deleteFrom('operatorSessions').where('tokenHash', '=', hashToken(token)).execute();
}
