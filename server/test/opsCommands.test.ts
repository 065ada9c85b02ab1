import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/ops/client';
import { databases } from './support/databases';
import { driver, opsKey, startTestServer, type TestServer } from './support/server';
import { orderIn } from './support/tripStages';

describe.each(databases)('the operator’s order commands on $name', (kind) => {
  let server: TestServer;
  let app: FastifyInstance;
  let url: string;

  beforeAll(async () => {
    server = await startTestServer(kind);
    app = server.app;
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(() => server.close());

  const run = async (...args: string[]) => {
    const out: string[] = [];
    const code = await runCli(args, {
      env: { KORVANE_OPS_URL: url, KORVANE_OPS_KEY: opsKey },
      out: (t) => out.push(t),
    });
    return { code, out: out.join('\n') };
  };

  it('creates an order from flags, dispatches it, shows its history and cancels it', async () => {
    const created = await run(
      'orders',
      'create',
      '--passenger',
      '陈工',
      '--mobile',
      '13912345678',
      '--city',
      '110100',
      '--up',
      '国贸大厦,东门,39.915,116.467',
      '--down',
      '首都机场T3,40.052,116.61',
      '--waypoint',
      '三元桥,39.961,116.462',
      '--audit',
    );
    expect(created.code).toBe(0);
    const order = JSON.parse(created.out);
    expect(order).toMatchObject({
      upAddress: '国贸大厦,东门',
      audit: true,
      waypoints: [{ address: '三元桥', latitude: 39.961, longitude: 116.462 }],
    });
    expect(JSON.parse((await run('orders', 'dispatch', order.sn, driver.id)).out)).toEqual({
      delivered: 0,
    });
    const listed = JSON.parse(
      (await run('orders', 'list', '--status', 'ORDER_STATUS-ALLOCATING')).out,
    );
    expect(listed.map((o: { sn: string }) => o.sn)).toEqual([order.sn]);
    expect((await run('orders', 'cancel', order.sn)).code).toBe(0);
    const shown = JSON.parse((await run('orders', 'show', order.sn)).out);
    expect(shown.history.map((h: { action: string }) => h.action)).toEqual([
      'created',
      'dispatched',
      'canceled',
    ]);
    expect(await run('orders', 'cancel', order.sn)).toEqual({
      code: 1,
      // Every failure also names the server it asked and where the key came from.
      out: expect.stringMatching(/^failed: 409 订单已结束，不能取消\n\s+server\s+http:/),
    });
  });

  it('sets and lifts a suspension, and asks for a face photo', async () => {
    expect((await run('standing', driver.id, '--suspend', '投诉过多', '--for', '3天')).code).toBe(
      0,
    );
    const row = await server.database.db
      .selectFrom('accounts')
      .select(['isStoppingCar', 'stopReason', 'stopDate'])
      .where('id', '=', driver.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      isStoppingCar: 'CAR_STATUS-STOPPING',
      stopReason: '投诉过多',
      stopDate: '3天',
    });
    expect((await run('standing', driver.id, '--lift')).code).toBe(0);
    expect((await run('spot-check', driver.id)).code).toBe(0);
    expect(JSON.parse((await run('spot-checks', driver.id)).out)).toMatchObject([
      { status: 'pending', photo: null },
    ]);
  });

  it('answers a waiting end as the passenger, and shows the trip with the order', async () => {
    const at = Date.UTC(2024, 4, 1, 4, 0, 0);
    const db = server.database.db;
    const refused = await orderIn(db, 'awaitingPassenger', at, { startMile: '10', endMile: '20' });
    const finished = await orderIn(db, 'awaitingPassenger', at);
    expect(JSON.parse((await run('orders', 'passenger-refuse-end', refused)).out)).toEqual({
      orderStatus: 'ORDER_STATUS-IN_SERVICE',
      delivered: 0,
    });
    // Nothing waits any more: the second answer fails and says why.
    const again = await run('orders', 'passenger-finish', refused);
    expect(again.code).toBe(1);
    expect(again.out).toContain('订单没有等待工程师确认的结束');
    expect(JSON.parse((await run('orders', 'passenger-finish', finished)).out)).toEqual({
      orderStatus: 'ORDER_STATUS-PERFECTION',
      delivered: 0,
    });
    expect(JSON.parse((await run('orders', 'show', refused)).out)).toMatchObject({
      passPoints: [],
      costs: [],
      startMile: '10',
      endMile: '20',
      review: null,
    });
  });

  it.each([
    [['orders', 'create', '--passenger', '陈工'], 'orders create needs'],
    [
      [
        'orders',
        'create',
        '--passenger',
        '陈',
        '--mobile',
        '1',
        '--city',
        '1',
        '--up',
        'x',
        '--down',
        'y',
      ],
      '--up wants',
    ],
    [['orders', 'frob'], 'orders create | list'],
    [['standing', driver.id, '--suspend', '投诉'], '--suspend needs --for'],
  ])('explains a wrong command %j', async (args, text) => {
    const res = await run(...args);
    expect(res.code).toBe(1);
    expect(res.out).toContain(text);
    expect(res.out).toContain('npm run ops -- orders dispatch');
  });
});
