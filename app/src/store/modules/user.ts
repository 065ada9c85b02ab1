import { reactive, toRaw } from 'vue';
import type { SignInRecord } from '@korvane/contract';
import type { KeyValueStorage } from '../../platform/types';
import { isRecord, USER_INFO_KEY } from './signInRecord';

export { signedIn, storedSignIn, storedToken, USER_INFO_KEY } from './signInRecord';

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
