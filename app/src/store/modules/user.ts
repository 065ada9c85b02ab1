import { reactive, toRaw } from 'vue';
import type { SignInRecord } from '@korvane/contract';
import type { KeyValueStorage } from '../../platform/types';

export const USER_INFO_KEY = 'userInfo';

/** The sign-in record as far as it is known; empty when nobody is signed in. */
export type UserInfo = Partial<SignInRecord> & Record<string, unknown>;

export interface UserStore {
  readonly state: { userInfo: UserInfo };
  /** Lays `fields` over the current record and stores the result. */
  setUserInfo(fields?: Record<string, unknown> | null): void;
  emptyUserInfo(): void;
  /** Restores the in-memory copy from storage; run once at launch. */
  setCacheData(): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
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

export function createUserStore(storage: KeyValueStorage): UserStore {
  const state = reactive<{ userInfo: UserInfo }>({ userInfo: {} });
  return {
    state,
    setUserInfo(fields) {
      if (!isRecord(fields)) return;
      // Raw copies: storage clones its values, and a reactive proxy cannot be cloned.
      const next = { ...toRaw(state.userInfo), ...toRaw(fields) };
      state.userInfo = next;
      storage.setStorageSync(USER_INFO_KEY, next);
    },
    emptyUserInfo() {
      state.userInfo = {};
      storage.removeStorageSync(USER_INFO_KEY);
    },
    setCacheData() {
      const record = storage.getStorageSync(USER_INFO_KEY);
      state.userInfo = isRecord(record) ? { ...record } : {};
    },
  };
}
