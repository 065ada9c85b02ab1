import { createStore, del, get, keys, set } from 'idb-keyval';
import { MemoryPersistentStore } from '../memory';
import type { PersistentStore } from '../types';

/** IndexedDB through idb-keyval; a store for this run only where the browser has none. */
export function createPersistentStore(indexedDb: IDBFactory | undefined): PersistentStore {
  if (!indexedDb) return new MemoryPersistentStore();
  const store = createStore('korvane', 'records');
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    del: (key) => del(key, store),
    keys: async () => (await keys(store)).map(String),
  };
}
