// Counts failed log-ins per account and address; after `limit` failures within the window the
// pair is refused until the window has passed, whatever the password.

export interface ThrottleOptions {
  limit?: number;
  windowMs?: number;
  now?: () => number;
}

interface Entry {
  failures: number;
  since: number;
}

const maxEntries = 10_000;

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly now: () => number;

  constructor(options: ThrottleOptions = {}) {
    this.limit = options.limit ?? 5;
    this.windowMs = options.windowMs ?? 15 * 60_000;
    this.now = options.now ?? Date.now;
  }

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.since >= this.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  isLocked(key: string): boolean {
    return (this.current(key)?.failures ?? 0) >= this.limit;
  }

  fail(key: string): void {
    const entry = this.current(key);
    if (entry) {
      entry.failures += 1;
      return;
    }
    if (this.entries.size >= maxEntries) this.prune();
    this.entries.set(key, { failures: 1, since: this.now() });
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  private prune(): void {
    for (const key of [...this.entries.keys()]) this.current(key);
    // Still full of live entries: drop the oldest rather than grow without bound.
    while (this.entries.size >= maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }
}
