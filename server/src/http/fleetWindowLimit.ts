import type { SharedCounter } from '../push/sharedCounter';
import { WindowLimit } from './windowLimit';

/**
 * A window limit per key counted over every instance when there is a fleet, and by this instance
 * alone otherwise or while Redis is away (a limit never waits for Redis).
 */
export class FleetWindowLimit {
  private readonly local: WindowLimit;

  constructor(
    /** What is counted, naming the keys in Redis. */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    now: () => number,
    private readonly shared?: SharedCounter,
  ) {
    this.local = new WindowLimit(limit, windowMs, now);
  }

  /** How long `key` must still wait, in ms; 0 when it may go on. */
  async waitFor(key: string): Promise<number> {
    return (await this.shared?.waitFor(this.named(key), this.limit)) ?? this.local.waitFor(key);
  }

  /** Counts one event for `key`. */
  async count(key: string): Promise<void> {
    if ((await this.shared?.add(this.named(key), this.windowMs)) === undefined)
      this.local.count(key);
  }

  /** Counts an event unless `key` must wait; answers the wait (0: counted). */
  async take(key: string): Promise<number> {
    return (
      (await this.shared?.take(this.named(key), this.limit, this.windowMs)) ?? this.local.take(key)
    );
  }

  private named(key: string): string {
    return `${this.name}:${key}`;
  }
}
