/*
 * Runs several counters against one real Redis to check that limits hold over all server instances
 * together. Each instance has its own connection and name but uses the key prefix of the running
 * test, so counts add up within a test and not between tests. Holds last until they are released
 * or their instance is taken for dead, while window counts run out with time. The last case stops
 * Redis midway and starts it again.
 */
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FleetWindowLimit } from '../src/http/fleetWindowLimit';
import { deadAfterMs, SharedCounter } from '../src/push/sharedCounter';
import { redisServerPath, startRedis, type TestRedis } from './support/redis';

const redisServer = redisServerPath();

describe.skipIf(!redisServer)(
  redisServer ? 'limits counted in Redis' : 'limits counted in Redis (skipped: no redis-server)',
  () => {
    let redis: TestRedis;
    const clients: Redis[] = [];
    let prefix = '';
    let fleets = 0;

    /** An instance's counter, on a connection of its own; `clock` is its time. */
    const instance = async (name: string, clock = { now: Date.now() }) => {
      // The connection is opened by hand below so that a failure shows there, and a single retry
      // per command lets calls fail quickly while Redis is stopped.
      const client = new Redis(redis.url, { lazyConnect: true, maxRetriesPerRequest: 1 });
      // Stopping Redis makes the client emit errors, which would otherwise be reported as
      // unhandled.
      client.on('error', () => {});
      clients.push(client);
      await client.connect();
      const counter = new SharedCounter(client, prefix, name, () => clock.now);
      await counter.alive();
      return counter;
    };

    beforeAll(async () => {
      redis = await startRedis(redisServer!);
    });
    afterEach(() => {
      // Each test its own fleet in the one Redis.
      prefix = `fleet${++fleets}:`;
    });
    afterAll(async () => {
      for (const client of clients) client.disconnect();
      await redis.stop();
    });

    it('holds at most the limit over all instances, and gives back what closes', async () => {
      const [a, b] = [await instance('a'), await instance('b')];
      // Ten tries at once, five from each instance. Exactly four may win, so checking and counting
      // must not be split by another instance's try.
      const tries = await Promise.all(
        Array.from({ length: 10 }, (_, i) => [a, b][i % 2]!.hold('10.0.0.1', 4)),
      );
      expect(tries.filter(Boolean)).toHaveLength(4);
      expect(await b.hold('10.0.0.1', 4)).toBe(false);
      // Another address has its own count.
      expect(await b.hold('10.0.0.2', 4)).toBe(true);
      await a.release('10.0.0.1');
      expect(await b.hold('10.0.0.1', 4)).toBe(true);
      expect(await a.hold('10.0.0.1', 4)).toBe(false);
    });

    it('drops what an instance held once it has not said it is alive for a while', async () => {
      const clock = { now: Date.now() };
      const dying = await instance('dying', clock);
      const living = await instance('living', clock);
      for (let i = 0; i < 3; i++) expect(await dying.hold('10.0.0.3', 3)).toBe(true);
      // One second short of the limit the silent instance still counts; the next step of 2 s puts
      // it one second past. The living one reports at both points so that it is not dropped
      // itself.
      clock.now += deadAfterMs - 1_000;
      await living.alive();
      expect(await living.hold('10.0.0.3', 3)).toBe(false);
      clock.now += 2_000;
      await living.alive();
      expect(await living.hold('10.0.0.3', 3)).toBe(true);
      expect(await living.hold('10.0.0.3', 3)).toBe(true);
      // One that leaves is dropped at once.
      const [one, two] = [await instance('one', clock), await instance('two', clock)];
      expect(await one.hold('10.0.0.4', 1)).toBe(true);
      expect(await two.hold('10.0.0.4', 1)).toBe(false);
      await one.leave();
      expect(await two.hold('10.0.0.4', 1)).toBe(true);
    });

    it('counts a window over all instances and tells the wait', async () => {
      const [a, b] = [await instance('a'), await instance('b')];
      const limits = [a, b].map((c) => new FleetWindowLimit('calls', 3, 60_000, Date.now, c));
      const waits = [];
      // The instances take turns, so the fourth call, made by b, has to wait although b itself
      // took only one before.
      for (let i = 0; i < 4; i++) waits.push(await limits[i % 2]!.take('10001'));
      expect(waits.slice(0, 3)).toEqual([0, 0, 0]);
      expect(waits[3]).toBeGreaterThan(59_000);
      expect(waits[3]).toBeLessThanOrEqual(60_000);
      expect(await limits[0]!.waitFor('10001')).toBeGreaterThan(59_000);
      expect(await limits[1]!.waitFor('10002')).toBe(0);
      // Counting without taking goes on past the limit (a wrong key is still wrong).
      await limits[1]!.count('10002');
      expect(await limits[0]!.waitFor('10002')).toBe(0);
    });

    it('counts on its own while Redis is away, and writes its holds again when it is back', async () => {
      const [a, b] = [await instance('a'), await instance('b')];
      expect(await a.hold('10.0.0.5', 2)).toBe(true);
      await redis.stop();
      try {
        // undefined means that Redis gave no answer, which is different from false, a refusal.
        expect(await a.hold('10.0.0.5', 2)).toBeUndefined();
        expect(await a.take('x', 1, 60_000)).toBeUndefined();
        // Falls back to a count of its own: the first call passes and the second has to wait.
        const alone = new FleetWindowLimit('calls', 1, 60_000, Date.now, a);
        expect(await alone.take('10001')).toBe(0);
        expect(await alone.take('10001')).toBeGreaterThan(0);
      } finally {
        await redis.start();
      }
      // Redis came back empty: what each holds is written anew.
      for (const client of clients.slice(-2))
        await new Promise<void>((resolve) =>
          client.status === 'ready' ? resolve() : client.once('ready', () => resolve()),
        );
      // The map states what a holds, here both places, so b finds no room until the same address
      // is rewritten to 0.
      await a.rewrite(new Map([['10.0.0.5', 2]]));
      // The signs of life were lost with the rest of the data, so both report again before the
      // holds are compared.
      await Promise.all([a.alive(), b.alive()]);
      expect(await b.hold('10.0.0.5', 2)).toBe(false);
      await a.rewrite(new Map([['10.0.0.5', 0]]));
      expect(await b.hold('10.0.0.5', 2)).toBe(true);
    });
  },
);
