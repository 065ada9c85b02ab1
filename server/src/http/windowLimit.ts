/**
 * Counts events per key (an address, an account) in fixed windows: once a key has had `limit`
 * in its window it waits for the window's end. Kept in memory and bounded: past `maxKeys` the
 * oldest windows are dropped first, so a flood of new keys cannot grow it.
 */
export class WindowLimit {
  // Insertion order is window order: a new window is set after its key was deleted.
  readonly #windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 10_000,
  ) {}

  /** How long `key` must still wait, in ms; 0 when it may go on. */
  waitFor(key: string): number {
    const window = this.#windows.get(key);
    if (!window || window.count < this.limit) return 0;
    return Math.max(0, window.start + this.windowMs - this.now());
  }

  /** Counts one event for `key`. */
  count(key: string): void {
    const now = this.now();
    const window = this.#windows.get(key);
    if (window && now - window.start < this.windowMs) {
      window.count += 1;
      return;
    }
    this.#windows.delete(key);
    this.#makeRoom(now);
    this.#windows.set(key, { start: now, count: 1 });
  }

  /** Counts an event unless `key` must wait; answers the wait (0: counted). */
  take(key: string): number {
    const wait = this.waitFor(key);
    if (wait === 0) this.count(key);
    return wait;
  }

  #makeRoom(now: number) {
    for (const [key, window] of this.#windows) {
      if (now - window.start < this.windowMs && this.#windows.size < this.maxKeys) return;
      this.#windows.delete(key);
    }
  }
}
