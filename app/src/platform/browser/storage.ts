import type { KeyValueStorage } from '../types';

/** The device store on Web Storage: values kept as JSON so records and numbers come back as such. */
export function createWebStorage(store: Storage): KeyValueStorage {
  return {
    getStorageSync<T = unknown>(key: string): T | '' {
      const raw = store.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        // Written by something other than this store: give it back as text.
        return raw as T;
      }
    },
    setStorageSync(key, value) {
      if (value === undefined) store.removeItem(key);
      else store.setItem(key, JSON.stringify(value));
    },
    removeStorageSync(key) {
      store.removeItem(key);
    },
    clearStorageSync() {
      store.clear();
    },
  };
}
