/*
 * Tests how RedisBroker passes messages between instances, against a real Redis server that the
 * tests stop and start. Each test opens its own brokers, collects what they receive in arrays and
 * waits for conditions with a time limit. The cases cover Redis being away at the start, a restart
 * that loses its data, a broker's own messages and messages stored twice. The whole suite is
 * skipped where no redis-server is found.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../src/http/logger';
import { RedisBroker } from '../src/push/broker';
import { redisServerPath, startRedis, type TestRedis } from './support/redis';

const redisServer = redisServerPath();

/** A logger whose lines are kept, parsed. */
function keptLog() {
  const lines: Array<{ msg: string; [field: string]: unknown }> = [];
  // Each write holds one line of JSON, so it can be parsed on its own.
  const log = createLogger('info', { write: (line: string) => lines.push(JSON.parse(line)) });
  return { log, lines };
}

/**
 * Looks every 20 ms until check is true. It checks before it looks at the time, so a condition
 * that already holds returns at once.
 */
async function within(ms: number, check: () => boolean, what: string) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.skipIf(!redisServer)(
  redisServer ? 'the broker between instances' : 'the broker (skipped: no redis-server)',
  () => {
    let redis: TestRedis;
    const brokers: Array<RedisBroker<{ n: number }>> = [];
    // Each call without an argument gets a new log of its own. The 200 ms ceiling on the backoff
    // keeps reconnecting well within the waits used below.
    const open = (log = keptLog().log) => {
      const broker = new RedisBroker<{ n: number }>(redis.url, { log, maxBackoffMs: 200 });
      brokers.push(broker);
      return broker;
    };

    beforeAll(async () => {
      redis = await startRedis(redisServer!);
    });
    afterAll(async () => {
      // The brokers are closed while Redis is still there, and only then is the server stopped.
      for (const broker of brokers) await broker.close();
      await redis.stop();
    });

    it('starts without Redis, logs that once however much is sent, and sends it when Redis comes', async () => {
      // beforeAll has started Redis, so it is stopped first to let the brokers start without it.
      await redis.stop();
      const { log, lines } = keptLog();
      const sender = open(log);
      const receiver = open();
      const got: number[] = [];
      receiver.on((e) => got.push(e.n));
      await Promise.all([sender.start(), receiver.start()]);
      expect(sender.connected).toBe(false);
      for (let n = 0; n < 50; n++) sender.publish({ n });
      // With at most 200 ms between attempts, this leaves time for more than one failed attempt,
      // and still only one line may be logged.
      await new Promise((r) => setTimeout(r, 500));
      await redis.start();
      await within(5_000, () => got.length === 50, 'the 50 sent while away');
      // The exact list 0 to 49 shows that nothing was lost, repeated or reordered.
      expect(got).toEqual(Array.from({ length: 50 }, (_, n) => n));
      expect(lines.filter((l) => l.msg.startsWith('broker unreachable'))).toHaveLength(1);
      await within(
        1_000,
        () => lines.some((l) => l.msg === 'broker back'),
        'the line of its return',
      );
      expect(lines.find((l) => l.msg === 'broker back')).toMatchObject({ sent: 50, dropped: 0 });
    });

    it('does not hand a broker its own messages', async () => {
      const one = open();
      const other = open();
      const toOne: number[] = [];
      const toOther: number[] = [];
      one.on((e) => toOne.push(e.n));
      other.on((e) => toOther.push(e.n));
      await Promise.all([one.start(), other.start()]);
      one.publish({ n: 1 });
      await within(2_000, () => toOther.length === 1, 'the other to get it');
      // The other broker already has the message; this gives an echo to the sender time to turn up
      // before its absence is checked.
      await new Promise((r) => setTimeout(r, 100));
      expect(toOne).toEqual([]);
    });

    it('after Redis restarts empty, sends what was published meanwhile once and nothing from before again', async () => {
      const [sender, receiver] = [open(), open()];
      const got: number[] = [];
      receiver.on((e) => got.push(e.n));
      await Promise.all([sender.start(), receiver.start()]);
      sender.publish({ n: 1 });
      // The receiver publishes too: its 100 must not come back to it, either now or after the
      // restart.
      receiver.publish({ n: 100 });
      await within(2_000, () => got.length === 1, 'the first');
      await redis.stop();
      // Waits until the loss is noticed, so that 2 and 3 are certainly published while
      // disconnected.
      await within(2_000, () => !sender.connected, 'the sender to see Redis go');
      sender.publish({ n: 2 });
      sender.publish({ n: 3 });
      await redis.start();
      await within(5_000, () => got.length === 3, 'what was sent while away');
      sender.publish({ n: 4 });
      await within(2_000, () => got.length === 4, 'the next');
      // Leaves time for a late repeat of 1, 2 or 3 to show up before the exact list is checked.
      await new Promise((r) => setTimeout(r, 300));
      expect(got).toEqual([1, 2, 3, 4]);
    });

    it('acts once on a message stored twice (a send retried after its reply was lost)', async () => {
      const receiver = open();
      const got: number[] = [];
      receiver.on((e) => got.push(e.n));
      await receiver.start();
      const raw = new Redis(redis.url);
      try {
        // The first two entries are alike in every field, but '*' gives each its own stream ID, so
        // that ID cannot tell the broker they are the same message. The values 7, 7, 8 must arrive
        // as 7, 8.
        for (const [seq, n] of [
          [1, 7],
          [1, 7],
          [2, 8],
        ])
          await raw.xadd(receiver.keys.stream, '*', 'o', 'elsewhere', 's', seq, 'e', `{"n":${n}}`);
        await within(2_000, () => got.length >= 2, 'the two messages');
        // If the repeat were let through, the wait above would end at 7, 7; this pause lets a
        // third value come in as well.
        await new Promise((r) => setTimeout(r, 200));
        expect(got).toEqual([7, 8]);
      } finally {
        raw.disconnect();
      }
    });
  },
);
