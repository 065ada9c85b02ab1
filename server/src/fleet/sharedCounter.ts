import type { Redis } from 'ioredis';

/**
 * Counts over every instance of a fleet, in Redis: how often something happened in the window
 * that began with its first time. Undefined while Redis is away, for the caller to count alone.
 */
export class SharedCounter {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  async add(name: string, windowMs: number): Promise<number | undefined> {
    if (this.redis.status !== 'ready') return undefined;
    const key = `${this.prefix}count:${name}`;
    try {
      const replies = await this.redis.multi().set(key, 0, 'PX', windowMs, 'NX').incr(key).exec();
      const count = replies?.[1]?.[1];
      return typeof count === 'number' ? count : undefined;
    } catch {
      return undefined;
    }
  }
}
