import type { SignInRecord } from '@korvane/contract';
import type { KeyValueStorage } from '../../platform/types';

// The stored sign-in record, read without the reactive store: the route map page reads it too.
export const USER_INFO_KEY = 'userInfo';

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored sign-in record, or null when there is none or it is damaged. */
export function storedSignIn(storage: KeyValueStorage): SignInRecord | null {
  const record = storage.getStorageSync(USER_INFO_KEY);
  if (!isRecord(record) || !isRecord(record.account)) return null;
  const id = record.account.id;
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '') return null;
  return record as unknown as SignInRecord;
}

/** Signed in means the stored record has `account` with an `id`. */
export function signedIn(storage: KeyValueStorage): boolean {
  return storedSignIn(storage) !== null;
}

/** The token of the stored record, or "" (independent of `account`). */
export function storedToken(storage: KeyValueStorage): string {
  const record = storage.getStorageSync(USER_INFO_KEY);
  return isRecord(record) && typeof record.token === 'string' ? record.token : '';
}
