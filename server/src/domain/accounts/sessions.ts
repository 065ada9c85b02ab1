import { createHash, randomBytes } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import type { Db } from '../../db/connect';
import { changesOf } from '../../db/dataChanges';
import type { AccountRow } from '../../db/schema';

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

/**
 * How long a sign-in found in the database is taken as still valid without asking again where
 * this process may not hear of what ends it: a database opened elsewhere, or instances whose
 * broker is away. A log-out, a revoked session or a disabled account must still count within a
 * second there.
 */
export const signInCacheMs = 500;

export interface FoundSignIn {
  account: AccountRow;
  expiresAt: number;
}

interface Held {
  found: FoundSignIn;
  /** The database's sign-in generation when it was found. */
  generation: number;
  /** performance.now() when it was found. */
  at: number;
}

interface Holding {
  held: LRUCache<string, Held>;
  /** Whether every write that may end a sign-in reaches this process (as a write or an event). */
  told: () => boolean;
}

// Per database, by token (hashing it is most of the cost of a lookup); only tokens that signed
// somebody in are kept, in this process's memory, never on disk. Every request of a sign-in
// after the first is answered from here until it expires or a write may have ended it.
const signIns = new WeakMap<Db, Holding>();

function holding(db: Db): Holding {
  let found = signIns.get(db);
  if (!found) {
    found = { held: new LRUCache({ max: 10_000 }), told: () => true };
    signIns.set(db, found);
  }
  return found;
}

/**
 * Instances sharing one database: the others' writes reach this one as events, which it can
 * trust only while `told` says it is hearing them; otherwise sign-ins are asked again after
 * {@link signInCacheMs}.
 */
export function signInsToldBy(db: Db, told: () => boolean): void {
  holding(db).told = told;
}

/** Sessions that have not expired, of accounts that are active. */
const liveSignIns = (db: Db, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.accountId')
    .where('sessions.expiresAt', '>', now)
    .where('accounts.status', '=', 'active');

function stillHeld(db: Db, { held, told }: Holding, token: string): Held | undefined {
  const known = held.get(token);
  if (!known) return undefined;
  const changes = changesOf(db);
  // Without a watch on the database's writes, only the moment's bound holds.
  const unchanged = changes === undefined || known.generation === changes.signInGeneration;
  const heard = changes !== undefined && told();
  if (unchanged && (heard || performance.now() - known.at < signInCacheMs)) return known;
  held.delete(token);
  return undefined;
}

/** The active account a token signs in and when that sign-in expires; undefined for none. */
export async function signInForToken(
  db: Db,
  token: string | undefined,
  now = Date.now(),
): Promise<FoundSignIn | undefined> {
  if (!token || token.length > 512) return undefined;
  const state = holding(db);
  const known = stillHeld(db, state, token);
  if (known) return known.found.expiresAt > now ? known.found : undefined;
  const generation = changesOf(db)?.signInGeneration ?? 0;
  const at = performance.now();
  const row = await liveSignIns(db, now)
    .selectAll('accounts')
    .select('sessions.expiresAt as sessionExpiresAt')
    .where('sessions.tokenHash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return undefined;
  const { sessionExpiresAt, ...account } = row;
  // Shared by the requests that find it: nobody may change it.
  const found = { account: Object.freeze(account), expiresAt: Number(sessionExpiresAt) };
  // Not kept when a write that may end it came while it was read: the next request asks again.
  if ((changesOf(db)?.signInGeneration ?? 0) === generation)
    state.held.set(token, { found, generation, at });
  return found;
}

/** The active account a token signs in, or undefined for a missing, unknown or expired token. */
export async function accountForToken(
  db: Db,
  token: string | undefined,
  now = Date.now(),
): Promise<AccountRow | undefined> {
  return (await signInForToken(db, token, now))?.account;
}

/**
 * An account's record changed (standing, status): requests from now on read it afresh rather
 * than the copy their sign-in found a moment ago. Such changes are rare, so all copies go.
 */
export function accountChanged(db: Db): void {
  dropSignIns(db);
  changeListeners.get(db)?.();
}

// Told of every change, for the other instances of a fleet to drop their copies too.
const changeListeners = new WeakMap<Db, () => void>();

export function onAccountChanged(db: Db, listener: () => void): void {
  changeListeners.set(db, listener);
}

/** Forgets every sign-in found so far; the next request of each asks the database again. */
export function dropSignIns(db: Db): void {
  signIns.get(db)?.held.clear();
}

/** Ends a sign-in: the token signs nobody in any more, at once. False when it was not live. */
export async function revokeSession(db: Db, token: string): Promise<boolean> {
  holding(db).held.delete(token);
  const result = await db
    .deleteFrom('sessions')
    .where('tokenHash', '=', hashToken(token))
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Of these sign-ins (token hashes), the ones that still hold: live, of an active account. */
export async function liveSessions(
  db: Db,
  hashes: string[],
  now = Date.now(),
): Promise<Set<string>> {
  if (hashes.length === 0) return new Set();
  const rows = await liveSignIns(db, now)
    .select('sessions.tokenHash')
    .where('sessions.tokenHash', 'in', hashes)
    .execute();
  return new Set(rows.map((r) => r.tokenHash));
}
