/*
 * Holds key-value records in a Map, cloned on the way in and out so that a caller changing its own
 * object leaves the stored one alone.
 */
import type { KeyValueStorage } from './types';

/** Storage that keeps structured copies, as the device store does. */
export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, unknown>();
  getStorageSync<T = unknown>(key: string): T | '' {
    return this.map.has(key) ? (structuredClone(this.map.get(key)) as T) : '';
  }
  setStorageSync(key: string, value: unknown): void {
    this.map.set(key, structuredClone(value));
  }
  removeStorageSync(key: string): void {
    this.map.delete(key);
  }
  clearStorageSync(): void {
    this.map.clear();
  }
}
