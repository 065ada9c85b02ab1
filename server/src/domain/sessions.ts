import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connect';
import type { AccountRow } from '../db/schema';

// Tokens are 256 random bits; only their SHA-256 is kept, so a copy of the database signs nobody in.

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface IssuedSession {
  token: string;
  expiresAt: number;
}

export async function issueSession(
  db: Db,
  accountId: string,
  ttlMs: number,
  now = Date.now(),
): Promise<IssuedSession> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + ttlMs;
  await db
    .deleteFrom('sessions')
    .where('accountId', '=', accountId)
    .where('expiresAt', '<=', now)
    .execute();
  await db
    .insertInto('sessions')
    .values({ tokenHash: hashToken(token), accountId, createdAt: now, expiresAt })
    .execute();
  return { token, expiresAt };
}

/** The active account a token signs in, or undefined for a missing, unknown or expired token. */
export async function accountForToken(
  db: Db,
  token: string | undefined,
  now = Date.now(),
): Promise<AccountRow | undefined> {
  if (!token || token.length > 512) return undefined;
  return db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.accountId')
    .selectAll('accounts')
    .where('sessions.tokenHash', '=', hashToken(token))
    .where('sessions.expiresAt', '>', now)
    .where('accounts.status', '=', 'active')
    .executeTakeFirst();
}

/** Ends a sign-in: the token signs nobody in any more. False when it was not live. */
export async function revokeSession(db: Db, token: string): Promise<boolean> {
  const result = await db
    .deleteFrom('sessions')
    .where('tokenHash', '=', hashToken(token))
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
