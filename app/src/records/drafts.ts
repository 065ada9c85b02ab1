import type { KeyValueStorage } from '../platform/types';

/** What the driver typed and has not sent yet, per screen and order, across reloads. */
export const DRAFTS_KEY = 'drafts';
/** Drafts kept at most; the least recently written go first. */
export const MAX_DRAFTS = 20;
/** A draft left untouched this long is dropped: the order is long over. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 3600_000;

export type DraftScreen = 'completion' | 'costs' | 'costEntry' | 'duty' | 'complaint';

interface StoredDraft {
  at: number;
  value: unknown;
}

type DraftTable = Record<string, StoredDraft>;

function readTable(storage: KeyValueStorage, now: number): DraftTable {
  const raw = storage.getStorageSync<unknown>(DRAFTS_KEY);
  const table: DraftTable = {};
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return table;
  for (const [key, entry] of Object.entries(raw as Record<string, unknown>)) {
    const at = (entry as StoredDraft | null)?.at;
    if (typeof at === 'number' && now - at < DRAFT_MAX_AGE_MS) table[key] = entry as StoredDraft;
  }
  return table;
}

/** Keeps the newest MAX_DRAFTS. */
function bounded(table: DraftTable): DraftTable {
  const keys = Object.keys(table).sort((a, b) => table[b]!.at - table[a]!.at);
  return Object.fromEntries(keys.slice(0, MAX_DRAFTS).map((k) => [k, table[k]!]));
}

export interface Draft<T> {
  /** The kept draft, or null when there is none (or it was written by another build). */
  read(): Partial<T> | null;
  save(value: T): void;
  /** After a successful send. */
  clear(): void;
}

/** The draft of one screen for one order ("" for a screen that is not about an order). */
export function draftOf<T extends object>(
  storage: KeyValueStorage,
  screen: DraftScreen,
  sn: () => string,
  now: () => number = Date.now,
): Draft<T> {
  const key = () => `${screen}:${sn()}`;
  const write = (change: (table: DraftTable) => void) => {
    const table = readTable(storage, now());
    change(table);
    if (Object.keys(table).length) storage.setStorageSync(DRAFTS_KEY, bounded(table));
    else storage.removeStorageSync(DRAFTS_KEY);
  };
  return {
    read() {
      const value = readTable(storage, now())[key()]?.value;
      return value && typeof value === 'object' ? (value as Partial<T>) : null;
    },
    save(value) {
      write((table) => (table[key()] = { at: now(), value }));
    },
    clear() {
      write((table) => delete table[key()]);
    },
  };
}

export const draftText = (v: unknown): string => (typeof v === 'string' ? v : '');
export const draftTexts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && !!x) : [];
