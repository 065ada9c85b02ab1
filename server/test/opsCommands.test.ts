import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/ops/client';
import { databases } from './support/databases';
import { driver, opsKey, startTestServer, type TestServer } from './support/server';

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

  it('sets up a fleet with a car, hands it an order and lists what its captain recruited', async () => {
    const captainId = JSON.parse(
      (
        await run(
          'accounts',
          'create',
          '--mobile',
          '13900000031',
          '--name',
          '钱队长',
          '--password',
          'secret-31',
          '--role',
          'captain',
        )
      ).out,
    ).id;
    const fleet = JSON.parse(
      (
        await run(
          'fleets',
          'create',
          '--name',
          '京东车队',
          '--captain',
          captainId,
          '--city',
          '110100',
          '--city',
          '310100',
        )
      ).out,
    );
    expect(fleet).toMatchObject({ captainAccountId: captainId, cityCodes: ['110100', '310100'] });
    const car = await run(
      'cars',
      'create',
      '--number',
      '京E·13579',
      '--fleet',
      String(fleet.id),
      '--pn',
      'PN-CLI-01',
      '--pn-online',
    );
    expect(JSON.parse(car.out)).toMatchObject({
      fleetId: fleet.id,
      driverAccountId: null,
      pn: 'PN-CLI-01',
    });
    const sn = JSON.parse(
      (
        await run(
          'orders',
          'create',
          '--passenger',
          '陈工',
          '--mobile',
          '13912345678',
          '--city',
          '110100',
          '--up',
          '国贸大厦,39.915,116.467',
          '--down',
          '首都机场T3,40.052,116.61',
        )
      ).out,
    ).sn;
    expect(JSON.parse((await run('orders', 'captain', sn, captainId)).out)).toEqual({
      delivered: 0,
    });
    const history = JSON.parse((await run('orders', 'show', sn)).out).history;
    expect(history.map((h: { action: string }) => h.action)).toEqual([
      'created',
      'handedToCaptain',
    ]);
    const recruits = await run('recruits');
    expect(recruits.code).toBe(0);
    expect(JSON.parse(recruits.out)).toEqual([]);
  });

  it.each([
    [['fleets', 'create', '--name', '车队'], 'fleets create needs'],
    [['cars', 'create', '--number', '京A·1'], 'cars create needs'],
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
