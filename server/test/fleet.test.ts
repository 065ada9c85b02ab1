/*
 * Runs two instances, a and b, on one PostgreSQL database, one Redis and one photo bucket, and
 * checks that what is done through one takes effect on the other: pushes, log-outs, limits,
 * acceptances and photos. The tests share the fleet and its seeded accounts, and counts kept by
 * one can reach into the next, so accounts and addresses are picked per test. Order matters at the
 * end: one test takes Redis away and brings it back empty, and the last stops an instance for
 * good.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Client } from './support/channelClient';
import { newOrder, preferenceSave } from './support/fixtures';
import { startFleet, type Instance, type TestFleet } from './support/fleet';
import { plainPhoto, uploadPhoto } from './support/photos';
import { redisServerPath, startRedis, type TestRedis } from './support/redis';
import { startBucket, type TestBucket } from './support/s3';
import { uploadsTooFast } from '../src/domain/photos/uploadGate';
import { orderIn } from './support/tripStages';
import { opsCall, opsKey, signIn, withToken } from './support/server';
import { tooManyWrongOpsKeys } from '../src/http/access';

const pgUrl = process.env.KORVANE_TEST_DATABASE_URL?.trim();
const redisServer = redisServerPath();
/**
 * Names what the machine lacks: only Redis absent gives 'redis-server', both absent gives the two
 * joined by ' and ', and nothing absent gives an empty string, which lets the suite run.
 */
const missing = [pgUrl ? '' : 'KORVANE_TEST_DATABASE_URL', redisServer ? '' : 'redis-server']
  .filter(Boolean)
  .join(' and ');
const title = missing
  ? `two instances on one PostgreSQL and one Redis (skipped: no ${missing})`
  : 'two instances on one PostgreSQL and one Redis';

/** Polls for up to `ms`. */
async function within(ms: number, check: () => boolean | Promise<boolean>, what: string) {
  const end = Date.now() + ms;
  // The limit is looked at only between checks, so a slow check is awaited to its end and may
  // still succeed after it.
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`not within ${ms} ms: ${what}`);
}

const driver = { id: '10001', mobile: '13800000001' };
const captain = { id: '10002', mobile: '13800000002' };
const beijingDriver = { id: '10003', mobile: '13800000003' };
// Free: no seeded order waits for him.
const shanghaiDriver = { id: '10005', mobile: '13800000005' };
const demoDriver = { id: '10004', mobile: '13800000004' };

interface Health {
  database: string;
  broker: string;
  leading: boolean;
}

const health = async (on: Instance) => {
  const res = await on.app.inject({ method: 'GET', url: '/healthz' });
  return { status: res.statusCode, ...(res.json() as Health) };
};

// The hooks of a skipped suite do not run either, so beforeAll can take both the database address
// and the Redis path as present.
describe.skipIf(Boolean(missing))(title, () => {
  let redis: TestRedis;
  let bucket: TestBucket;
  let fleet: TestFleet;
  let a: Instance;
  let b: Instance;
  const clients: Client[] = [];

  // Opens a channel and waits until that instance's own hub knows the account. The hub is asked by
  // account, not by channel: for a second channel of one account on one instance the wait would
  // end at once. The last argument picks the local address the connection comes from.
  const channel = async (on: Instance, who: { id: string }, token: string, from?: string) => {
    const client = connect(on.ws, who.id, token, '', { localAddress: from });
    clients.push(client);
    await within(2_000, () => on.app.hub.isOpen(who.id), 'the channel open');
    return client;
  };

  beforeAll(async () => {
    redis = await startRedis(redisServer!);
    bucket = await startBucket();
    // The limits are set low enough for a test to reach them in a few calls: three uploads a
    // minute, two channels per account, six per address and four wrong operator keys.
    fleet = await startFleet(pgUrl!, redis.url, 2, {
      KORVANE_DEMO_DISPATCH_SECONDS: '0.3',
      KORVANE_UPLOADS_PER_MINUTE: '3',
      KORVANE_CHANNELS_PER_ACCOUNT: '2',
      KORVANE_CHANNELS_PER_ADDRESS: '6',
      KORVANE_OPS_KEY_ATTEMPTS: '4',
      ...bucket.env,
    });
    [a, b] = fleet.instances as [Instance, Instance];
  }, 30_000);
  afterEach(() => {
    // Emptying the list while reading it leaves nothing for the next test to close again.
    // Terminating skips the closing handshake, so a stuck peer cannot hold the test up.
    for (const c of clients.splice(0)) c.socket.terminate();
  });
  afterAll(async () => {
    // The instances go first, while the Redis and the bucket they use still answer. The question
    // marks cover a beforeAll that failed halfway.
    await fleet?.close();
    await redis?.stop();
    await bucket?.close();
  });

  it('delivers a push sent through B to the channel held by A', async () => {
    const token = await signIn(a.app, driver.mobile);
    const client = await channel(a, driver, token);
    // The wait is set up before the push goes out, so that a fast delivery cannot come before
    // anyone is waiting.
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
    // 424 is how the API answers a token that no longer signs anyone in. A served this token
    // before, so a sign-in remembered there would show up as a 200.
    expect(after.statusCode).toBe(424);
  });

  // Each caller gets an order of its own, so no test depends on the state another left an order
  // in.
  const newSn = async (on: Instance) => {
    const res = await opsCall(on.app, 'POST', 'orders', newOrder);
    expect(res.json()).toMatchObject({ code: 0 });
    return res.json().data.sn as string;
  };

  it('lists on B the channels held by A, one entry per account', async () => {
    const token = await signIn(a.app, beijingDriver.mobile);
    await channel(a, beijingDriver, token);
    // Polled, since B learns of a channel on A only through what the two share.
    await within(
      3_000,
      async () => {
        const listed = (await opsCall(b.app, 'GET', 'channels')).json().data as Array<{
          accountId: string;
          channels: number;
        }>;
        return listed.some((c) => c.accountId === beijingDriver.id && c.channels === 1);
      },
      'B listing the channel on A',
    );
  });

  it('closes an account’s oldest channel on A when it opens one too many on B', async () => {
    const token = await signIn(a.app, shanghaiDriver.mobile);
    const first = await channel(a, shanghaiDriver, token);
    // Keeps the opening times apart, so that it is clear which channel is the oldest.
    await new Promise((r) => setTimeout(r, 20));
    const second = await channel(b, shanghaiDriver, token);
    await new Promise((r) => setTimeout(r, 20));
    const opened = Date.now();
    // Connected directly rather than through the helper: B already holds this account's second
    // channel, so the helper's wait would prove nothing about the third.
    const third = connect(b.ws, shanghaiDriver.id, token);
    clients.push(third);
    // The cap is two per account. With one channel on A and one on B, the third makes three, and
    // the one to go is the first, although the instance that took the third does not hold it.
    expect((await first.closed).code).toBe(4409);
    expect(Date.now() - opened).toBeLessThan(1_000);
    await within(1_000, () => b.app.hub.channels().some((c) => c.channels === 2), 'both on B');
    expect(second.socket.readyState).toBe(second.socket.OPEN);
  });

  it('holds the channels of one address to its cap over both instances, and frees a place when one closes', async () => {
    // Loopback answers from any 127.x address: this one is the test's alone.
    const from = '127.0.0.2';
    const owners = [driver, captain, beijingDriver];
    const tokens = await Promise.all(owners.map((who) => signIn(a.app, who.mobile)));
    const open: Client[] = [];
    // Three accounts with one channel on each instance make six, exactly the cap of the address,
    // while each account stays within its own cap of two.
    for (const [i, who] of owners.entries())
      for (const on of [a, b]) open.push(await channel(on, who, tokens[i]!, from));
    const token = await signIn(a.app, shanghaiDriver.mobile);
    for (const on of [a, b]) {
      // A fourth account with no channel open: only the cap of the address can refuse it, with
      // 1013 and not the 4409 of an account's own cap.
      const refused = connect(on.ws, shanghaiDriver.id, token, '', { localAddress: from });
      clients.push(refused);
      expect((await refused.closed).code).toBe(1013);
    }
    for (const client of open) expect(client.socket.readyState).toBe(client.socket.OPEN);
    open[0]!.socket.close();
    await within(
      2_000,
      async () => {
        const again = connect(b.ws, shanghaiDriver.id, token, '', { localAddress: from });
        clients.push(again);
        // Whichever comes first decides: a close means the place is still taken and the next round
        // tries again, while 300 ms without one counts as let in.
        const outcome = await Promise.race([
          again.closed.then(() => false),
          new Promise<boolean>((r) => setTimeout(r, 300, true)),
        ]);
        return outcome && b.app.hub.isOpen(shanghaiDriver.id);
      },
      'a seventh channel once one of the six closed',
    );
  });

  it('counts an address’s wrong operator keys over both instances, a right key refused after', async () => {
    // An address no other test uses, so that the lock-out stays inside this one.
    const from = { remoteAddress: '10.0.0.9' };
    const call = (on: Instance, key: string) =>
      on.app.inject({
        method: 'GET',
        url: '/ops/channels',
        headers: { 'x-ops-key': key },
        ...from,
      });
    const codes: number[] = [];
    // The calls go to A, B, A, B and A. That is three wrong keys on A and two on B, so with a
    // limit of four neither would refuse by its own count; the 429 on the fifth comes from the
    // sum.
    for (let i = 0; i < 5; i++) codes.push((await call([a, b][i % 2]!, 'wrong')).statusCode);
    expect(codes).toEqual([401, 401, 401, 401, 429]);
    const right = await call(a, opsKey);
    expect(right.statusCode).toBe(429);
    expect(right.json()).toEqual({ code: 429, msg: tooManyWrongOpsKeys });
    // The same key from another address still works: the count belongs to the address, not to the
    // key.
    expect((await opsCall(a.app, 'GET', 'channels')).statusCode).toBe(200);
  });

  it('brings a dispatch and a captain’s assignment made through B to the driver’s channel on A', async () => {
    const token = await signIn(a.app, beijingDriver.mobile);
    const client = await channel(a, beijingDriver, token);
    const dispatchedSn = await newSn(b);
    let next = client.next();
    const dispatched = await opsCall(b.app, 'POST', `orders/${dispatchedSn}/dispatch`, {
      accountId: beijingDriver.id,
    });
    expect(dispatched.json()).toMatchObject({ code: 0 });
    expect(await next).toMatchObject({ type: 'NEW_ORDER', sn: dispatchedSn });
    // Takes the first order away again before the captain hands the same driver another.
    await opsCall(b.app, 'POST', `orders/${dispatchedSn}/cancel`);

    const handedSn = await newSn(b);
    expect(
      (
        await opsCall(b.app, 'POST', `orders/${handedSn}/captain`, { accountId: captain.id })
      ).json(),
    ).toMatchObject({ code: 0 });
    next = client.next();
    const assigned = await withToken(b.app, await signIn(b.app, captain.mobile), {
      method: 'POST',
      url: '/api/vedm/captainApp/confirmCaptain4Order',
      payload: { captainId: captain.id, driverAccountId: beijingDriver.id, sn: handedSn },
    });
    expect(assigned.json()).toMatchObject({ code: 0 });
    expect(await next).toMatchObject({ sn: handedSn });
  });

  it('has one winner among fifty acceptances of one order spread over both instances', async () => {
    const sn = await newSn(a);
    expect(
      (await opsCall(a.app, 'POST', `orders/${sn}/dispatch`, { accountId: driver.id })).json(),
    ).toMatchObject({ code: 0 });
    const tokens = [await signIn(a.app, driver.mobile), await signIn(b.app, driver.mobile)];
    // Twenty-five requests go to each instance, all for the same driver and order. One reply may
    // say code 0; the history is read afterwards because a second acceptance could have been
    // written even if its reply was a refusal.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        withToken([a, b][i % 2]!.app, tokens[i % 2], {
          method: 'POST',
          url: '/api/vedm/accountApp/confirmAcceptOrder',
          payload: { driverAccountId: driver.id, remarks: '', sn, status: 'accepted' },
        }),
      ),
    );
    expect(replies.filter((r) => r.json().code === 0)).toHaveLength(1);
    const order = (await opsCall(b.app, 'GET', `orders/${sn}`)).json().data;
    expect(order.history.filter((h: { action: string }) => h.action === 'accepted')).toHaveLength(
      1,
    );
  });

  it('serves through B a photo uploaded through A, and takes it there as a receipt', async () => {
    const token = await signIn(a.app, driver.mobile);
    const photo = await plainPhoto(320, 240, 'jpeg');
    const uploaded = await uploadPhoto(a.app, token, photo, { type: 'speedCost' });
    expect(uploaded.json()).toMatchObject({ code: 0 });
    const address = uploaded.json().data.path as string;
    // Only the path is kept from the address A gave out, and the request is made to B.
    const served = await withToken(b.app, token, { method: 'GET', url: new URL(address).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(photo)).toBe(true);

    // Puts an order straight into the stage the cost needs, without playing through the steps
    // before it.
    const sn = await orderIn(b.db, 'onTheRoad', Date.now());
    const cost = await withToken(b.app, token, {
      method: 'POST',
      url: '/api/vedm/orderApp/addHighStoppingCost',
      payload: {
        accountId: driver.id,
        cost: '12.5',
        costType: 'ORDER_COST_TYPE-HIGH_SPEED_COST',
        image: `${address},`,
        imageList: [],
        sn,
        accountType: 'driver',
      },
    });
    expect(cost.json()).toMatchObject({ code: 0 });
  });

  it('counts an account’s uploads of the minute over both instances', async () => {
    const photo = await plainPhoto(64, 48);
    const tokens = [
      await signIn(a.app, beijingDriver.mobile),
      await signIn(b.app, beijingDriver.mobile),
    ];
    const codes: number[] = [];
    // The third upload is the last allowed. A sees uploads one and three, B two and four, so each
    // alone stays below the limit of three and only a shared count refuses the fourth.
    for (const i of [0, 1, 0, 1]) {
      const res = await uploadPhoto([a, b][i]!.app, tokens[i]!, photo);
      codes.push(res.statusCode);
      if (res.statusCode === 429) expect(res.json()).toEqual({ code: 429, msg: uploadsTooFast });
    }
    expect(codes).toEqual([200, 200, 200, 429]);
  });

  it('keeps both instances answering through ten seconds without Redis, and catches up after', async () => {
    const token = await signIn(a.app, driver.mobile);
    const client = await channel(a, driver, token);
    const push = (on: Instance, type: string) =>
      opsCall(on.app, 'POST', 'push', { accountId: driver.id, message: { type } });
    await redis.stop();
    const down = Date.now();
    await within(3_000, async () => (await health(a)).broker === 'away', 'A to see Redis away');
    // The loss of Redis shows in the broker field alone: the status stays 200, so an instance that
    // still has its database counts as working.
    for (const on of [a, b])
      expect(await health(on)).toMatchObject({ status: 200, database: 'ok', broker: 'away' });
    // What A sends reaches A's own channels at once; what B sends waits for the broker.
    let next = client.next();
    expect((await push(a, 'LOCAL')).json()).toMatchObject({ code: 0, data: { delivered: 1 } });
    expect(await next).toEqual({ type: 'LOCAL' });
    // B accepts the push although it cannot reach A's channel now. The message must not arrive
    // during the outage, and must arrive exactly once after it.
    expect((await push(b, 'WHILE_AWAY')).json()).toMatchObject({ code: 0 });
    const order = await withToken(b.app, token, {
      method: 'GET',
      url: `/api/vedm/driverApp/getDriverOrder/${driver.id}`,
    });
    expect(order.json()).toMatchObject({ code: 0 });
    // Sleeps for what is left of the ten seconds since Redis stopped: if the checks above took 400
    // ms, this waits 9,600 ms. A negative rest fires at once.
    await new Promise((r) => setTimeout(r, 10_000 - (Date.now() - down)));
    expect(client.messages).not.toContainEqual({ type: 'WHILE_AWAY' });
    // Nor does a new channel wait for the counts Redis would keep.
    await channel(b, captain, await signIn(b.app, captain.mobile));

    // Set up before Redis returns, because the held-back message may arrive as soon as it does.
    next = client.next();
    await redis.start();
    const back = Date.now();
    expect(await next).toEqual({ type: 'WHILE_AWAY' });
    await within(
      5_000,
      async () => {
        // Each round waits anew and pushes again, so one push lost while the connections recover
        // does not fail the test; a round gives up after 300 ms.
        const waiting = client.next();
        await push(b, 'AFTER');
        return Promise.race([
          waiting.then(() => true),
          new Promise<boolean>((r) => setTimeout(r, 300, false)),
        ]);
      },
      'a push through B to reach A again',
    );
    expect(Date.now() - back).toBeLessThan(5_000);
    // Redis came back empty: what was sent before it went is not sent again.
    expect(
      client.messages.filter((m) => (m as { type: string }).type === 'WHILE_AWAY'),
    ).toHaveLength(1);
    // LOCAL was delivered directly during the outage, so a second copy now would mean that A also
    // kept it for the broker.
    expect(client.messages.filter((m) => (m as { type: string }).type === 'LOCAL')).toHaveLength(1);
    for (const on of [a, b]) expect(await health(on)).toMatchObject({ broker: 'ok' });
  }, 40_000);

  it('runs the demo dispatcher on the leader alone, and on the other instance once it stops', async () => {
    // Waits for one leader, as there may be none or a change under way just after Redis came back.
    await within(
      5_000,
      async () => {
        const leading = await Promise.all([a, b].map(async (on) => (await health(on)).leading));
        return leading.filter(Boolean).length === 1;
      },
      'exactly one leader',
    );
    const [leader, other] = (await health(a)).leading ? [a, b] : [b, a];
    // In the order leader, then other: tokens[1] belongs to the instance that stays up to the end.
    const tokens = [
      await signIn(leader.app, demoDriver.mobile),
      await signIn(other.app, demoDriver.mobile),
    ];
    const saved = await withToken(other.app, tokens[1], {
      method: 'POST',
      url: '/api/vedm/driverApp/onOrOffPreference',
      payload: preferenceSave(demoDriver.id),
    });
    expect(saved.json()).toMatchObject({ code: 0 });
    // The channel hangs on the instance that does not lead, so the first order has to cross over
    // from the leader, and the channel outlives the leader's stop.
    const client = await channel(other, demoDriver, tokens[1]!);
    const ordersOf = async () =>
      (
        await other.db
          .selectFrom('orders')
          .select('sn')
          .where('driverId', '=', demoDriver.id)
          .execute()
      ).map((o) => o.sn);
    // The phone sent its duty twice, to both instances.
    let next = client.next();
    const duty = await Promise.all(
      [leader, other].map((on, i) =>
        withToken(on.app, tokens[i], {
          method: 'POST',
          url: `/api/vedm/driverApp/getOutCar?accountId=${demoDriver.id}&outCarTime=ALL_DAY`,
          payload: {},
        }),
      ),
    );
    for (const res of duty) expect(res.json()).toMatchObject({ code: 0 });
    const first = (await next) as { type: string; sn: string };
    expect(first.type).toBe('NEW_ORDER');
    // The dispatcher is set to 0.3 seconds, so a second leaves ample time for a duplicate order
    // from the doubled request to appear in the database.
    await new Promise((r) => setTimeout(r, 1_000));
    expect(await ordersOf()).toEqual([first.sn]);

    // The fleet has only one instance from here on, which is why this test comes last.
    await leader.stop();
    await within(5_000, async () => (await health(other)).leading, 'the other to take the lead');
    next = client.next();
    const refused = await withToken(other.app, tokens[1], {
      method: 'POST',
      url: '/api/vedm/accountApp/confirmAcceptOrder',
      payload: { driverAccountId: demoDriver.id, remarks: '太远', sn: first.sn, status: 'refused' },
    });
    expect(refused.json()).toMatchObject({ code: 0 });
    // The refused order must not be offered again: a new number shows that the dispatcher now runs
    // on the remaining instance.
    const second = (await next) as { type: string; sn: string };
    expect(second).toMatchObject({ type: 'NEW_ORDER' });
    expect(second.sn).not.toBe(first.sn);
  }, 30_000);
});
