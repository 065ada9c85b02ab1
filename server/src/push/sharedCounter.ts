import type { Redis } from 'ioredis';

/** How often an instance says it is alive, and how long after its last word it counts as dead. */
export const aliveEveryMs = 5_000;
export const deadAfterMs = 15_000;
/** A hold not touched for this long drains by itself (Redis keeps no key forever). */
const holdTtlMs = 86_400_000;

// Each script runs whole inside Redis: two instances counting at once see each other's counts.

// KEYS[1] the window; ARGV: limit, window ms. Counts one unless the window is full; answers
// 0 when counted, else how long the window still runs.
const takeScript = `
local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n >= tonumber(ARGV[1]) then
  local left = redis.call('PTTL', KEYS[1])
  if left > 0 then return left end
end
if redis.call('INCR', KEYS[1]) == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 0`;

// KEYS[1] the holds by instance, KEYS[2] the instances' last words; ARGV: this instance, limit,
// now, dead after, key ttl. Fields of dead instances go first: what they held closed with them.
const holdScript = `
local fields = redis.call('HGETALL', KEYS[1])
local total = 0
for i = 1, #fields, 2 do
  local seen = tonumber(redis.call('ZSCORE', KEYS[2], fields[i]) or '0')
  if fields[i] ~= ARGV[1] and seen < tonumber(ARGV[3]) - tonumber(ARGV[4]) then
    redis.call('HDEL', KEYS[1], fields[i])
  else
    total = total + tonumber(fields[i + 1])
  end
end
if total >= tonumber(ARGV[2]) then return 0 end
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
redis.call('PEXPIRE', KEYS[1], ARGV[5])
return 1`;

// KEYS[1] the holds by instance; ARGV: this instance. Never below zero: after Redis lost its
// data a channel opened before may close before this instance has written its counts again.
const releaseScript = `
local n = redis.call('HINCRBY', KEYS[1], ARGV[1], -1)
if n <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
return n`;

/**
 * Counts over every instance of a fleet, in Redis. Every answer is undefined while Redis is away
 * or fails, for the caller to count on its own meanwhile: a limit never blocks for want of Redis.
 */
export class SharedCounter {
  private readonly instancesKey: string;

  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    /** This instance, as it names itself in the holds. */
    private readonly instance: string,
    private readonly now: () => number = Date.now,
  ) {
    this.instancesKey = `${prefix}instances`;
  }

  /** Counts one in the window that began with its first; the count so far. */
  async add(name: string, windowMs: number): Promise<number | undefined> {
    const key = `${this.prefix}window:${name}`;
    return this.ask(async () => {
      const replies = await this.redis.multi().set(key, 0, 'PX', windowMs, 'NX').incr(key).exec();
      const count = replies?.[1]?.[1];
      return typeof count === 'number' ? count : undefined;
    });
  }

  /** Counts one unless `limit` were had in the window; 0 when counted, else the wait in ms. */
  take(name: string, limit: number, windowMs: number): Promise<number | undefined> {
    return this.ask(async () =>
      Number(await this.redis.eval(takeScript, 1, `${this.prefix}window:${name}`, limit, windowMs)),
    );
  }

  /** How long `name` still waits, without counting: 0 while under `limit`. */
  waitFor(name: string, limit: number): Promise<number | undefined> {
    const key = `${this.prefix}window:${name}`;
    return this.ask(async () => {
      const [count, left] = await Promise.all([this.redis.get(key), this.redis.pttl(key)]);
      return Number(count ?? 0) >= limit && left > 0 ? left : 0;
    });
  }

  /** Counts one more held under `name` unless all instances together hold `limit`. */
  hold(name: string, limit: number): Promise<boolean | undefined> {
    return this.ask(async () => {
      const held = await this.redis.eval(
        holdScript,
        2,
        `${this.prefix}held:${name}`,
        this.instancesKey,
        this.instance,
        limit,
        this.now(),
        deadAfterMs,
        holdTtlMs,
      );
      return held === 1;
    });
  }

  /** Gives back one held under `name`. */
  async release(name: string): Promise<void> {
    await this.ask(() =>
      this.redis.eval(releaseScript, 1, `${this.prefix}held:${name}`, this.instance),
    );
  }

  /** Writes what this instance holds under each name anew (Redis may have lost it). */
  async rewrite(held: Map<string, number>): Promise<void> {
    await this.ask(async () => {
      const pipeline = this.redis.pipeline();
      for (const [name, count] of held) {
        const key = `${this.prefix}held:${name}`;
        if (count > 0) pipeline.hset(key, this.instance, count).pexpire(key, holdTtlMs);
        else pipeline.hdel(key, this.instance);
      }
      await pipeline.exec();
    });
  }

  /** Says this instance is alive; the others drop its holds some time after it stops saying so. */
  async alive(): Promise<void> {
    const now = this.now();
    await this.ask(() =>
      this.redis
        .multi()
        .zadd(this.instancesKey, now, this.instance)
        // Instances gone a day ago are forgotten, or every start would leave its name here.
        .zremrangebyscore(this.instancesKey, '-inf', now - holdTtlMs)
        .exec(),
    );
  }

  /** This instance stops: what it still holds is dropped at the others' next count. */
  async leave(): Promise<void> {
    await this.ask(() => this.redis.zrem(this.instancesKey, this.instance));
  }

  private async ask<T>(command: () => Promise<T>): Promise<T | undefined> {
    if (this.redis.status !== 'ready') return undefined;
    try {
      return await command();
    } catch {
      return undefined;
    }
  }
}
