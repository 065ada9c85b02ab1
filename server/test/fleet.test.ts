import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Client } from './support/channelClient';
import { startFleet, type Instance, type TestFleet } from './support/fleet';
import { redisServerPath, startRedis, type TestRedis } from './support/redis';
import { opsCall, signIn, withToken } from './support/server';

const pgUrl = process.env.KORVANE_TEST_DATABASE_URL?.trim();
const redisServer = redisServerPath();
const missing = [pgUrl ? '' : 'KORVANE_TEST_DATABASE_URL', redisServer ? '' : 'redis-server']
  .filter(Boolean)
  .join(' and ');
const title = missing
  ? `two instances on one PostgreSQL and one Redis (skipped: no ${missing})`
  : 'two instances on one PostgreSQL and one Redis';

/** Polls for up to `ms`. */
async function within(ms: number, check: () => boolean | Promise<boolean>, what: string) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`not within ${ms} ms: ${what}`);
}

const driver = { id: '10001', mobile: '13800000001' };

describe.skipIf(Boolean(missing))(title, () => {
  let redis: TestRedis;
  let fleet: TestFleet;
  let a: Instance;
  let b: Instance;
  const clients: Client[] = [];

  const channel = async (on: Instance, who: { id: string }, token: string) => {
    const client = connect(on.ws, who.id, token);
    clients.push(client);
    await within(2_000, () => on.app.hub.isOpen(who.id), 'the channel open');
    return client;
  };

  beforeAll(async () => {
    redis = await startRedis(redisServer!);
    fleet = await startFleet(pgUrl!, redis.url, 2);
    [a, b] = fleet.instances as [Instance, Instance];
  }, 30_000);
  afterAll(async () => {
    for (const c of clients) c.socket.terminate();
    await fleet?.close();
    await redis?.stop();
  });

  it('delivers a push sent through B to the channel held by A', async () => {
    const token = await signIn(a.app, driver.mobile);
    const client = await channel(a, driver, token);
    const next = client.next();
    const sent = await opsCall(b.app, 'POST', 'push', {
      accountId: driver.id,
      message: { type: 'HELLO' },
    });
    expect(sent.json()).toMatchObject({ code: 0 });
    expect(await next).toEqual({ type: 'HELLO' });
  });

  it('closes the channel on A within a second of a log-out through B', async () => {
    const token = await signIn(a.app, driver.mobile);
    const client = await channel(a, driver, token);
    const started = Date.now();
    const out = await withToken(b.app, token, {
      method: 'POST',
      url: '/api/vedm/accountCommonApp/logout',
      payload: {},
    });
    expect(out.json()).toMatchObject({ code: 0 });
    const closed = await client.closed;
    expect(closed.code).toBe(4401);
    expect(Date.now() - started).toBeLessThan(1_000);
    // Nor does A take the token a moment later from the sign-ins it found before.
    const after = await withToken(a.app, token, {
      method: 'GET',
      url: `/api/vedm/driverApp/getDriverOrder/${driver.id}`,
    });
    expect(after.statusCode).toBe(424);
  });
});
