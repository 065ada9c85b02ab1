/*
 * Checks that createWebStorage gives values back with their type over a store that holds only
 * strings. Each case works on a fresh in-memory Storage. Two of them keep hold of it to look past
 * the wrapper: one to see that clearing empties it, the other to plant text the wrapper did not
 * write.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';

/** Web Storage in memory: text in, text out, as a browser keeps it. */
function webStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

describe('browser storage', () => {
  it.each([
    ['a record', { token: 't', account: { id: '7', mobileNum: '13800000001', name: '张' } }],
    ['a list', [{ type: 'speedCost', price: '12.5' }]],
    ['a number', 42],
    ['a text', '13800000001'],
    ['a text that looks like a number', '42'],
    ['an empty text', ''],
    ['false', false],
  ])('keeps %s as it was', (_name, value) => {
    // The text '42' and the number 42 must stay apart: JSON stores the first with its quotes and
    // the second bare, so parsing returns each as it was.
    const s = createWebStorage(webStorage());
    s.setStorageSync('k', value);
    expect(s.getStorageSync('k')).toEqual(value);
  });

  it('reads a missing key, a removed one and a cleared store as ""', () => {
    const raw = webStorage();
    const s = createWebStorage(raw);
    expect(s.getStorageSync('never')).toBe('');
    s.setStorageSync('a', 1);
    s.setStorageSync('b', 2);
    s.removeStorageSync('a');
    expect(s.getStorageSync('a')).toBe('');
    s.clearStorageSync();
    expect([s.getStorageSync('b'), raw.length]).toEqual(['', 0]);
  });

  it('gives back as text what another writer left unparseable', () => {
    const raw = webStorage();
    // The text has to be invalid JSON to reach the fallback; a planted 42 would come back as a
    // number.
    raw.setItem('legacy', 'not json');
    expect(createWebStorage(raw).getStorageSync('legacy')).toBe('not json');
  });
});
