/** Every reply of the back-end: `code` 0 (or absent, null, "0", "") is success. */
export interface Envelope<T = unknown> {
  code?: number | string | null;
  msg?: string;
  data?: T;
}

/** One entry of a server dictionary. */
export interface DictEntry {
  label: string;
  value: string;
}
