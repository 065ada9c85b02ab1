/*
 * Drives the operator command line against a test server listening on a real port, once for each
 * kind of database, and reads the exit code and printed output of each command. Most tests chain
 * commands: the id or number in one command's JSON output becomes an argument of the next, and a
 * later show or list command, or a direct database read, confirms the effect. The remaining cases
 * give wrong arguments and check that the output explains them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { databases } from './support/databases';
import { driver, opsTool, signIn, useTestServer } from './support/server';
import { orderIn } from './support/tripStages';

describe.each(databases)('the operator’s order commands on $name', (kind) => {
  const server = useTestServer(kind);
  let url: string;

  // The tool is given a URL, so the app has to listen on a socket here; port 0 avoids clashes
  // between test files running side by side.
  beforeAll(async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
  });

  // The tool is built anew on each call because url has no value until beforeAll has run; building
  // it once here would capture undefined.
  const run = (...args: string[]) => opsTool(url)(...args);
  /** An airport ride for 陈工 in Beijing, picked up at `up`; `more` flags go after it. */
  const createRide = (up: string, ...more: string[]) =>
    run(
      'orders',
      'create',
      '--passenger',
      '陈工',
      '--mobile',
      '13912345678',
      '--city',
      '110100',
      '--up',
      up,
      '--down',
      '首都机场T3,40.052,116.61',
      ...more,
    );

  it('creates an order from flags, dispatches it, shows its history and cancels it', async () => {
    const created = await createRide(
      '国贸大厦,东门,39.915,116.467',
      '--waypoint',
      '三元桥,39.961,116.462',
      '--audit',
    );
    expect(created.code).toBe(0);
    const order = JSON.parse(created.out);
    // The place is split from its end: the last two comma parts are the coordinates and the rest
    // is the address. So '国贸大厦,东门,39.915,116.467' keeps the comma inside its address, '国贸大厦,东门'.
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
    // The list must hold exactly this order, so another order left in the allocating status would
    // fail the test.
    expect(listed.map((o: { sn: string }) => o.sn)).toEqual([order.sn]);
    expect((await run('orders', 'cancel', order.sn)).code).toBe(0);
    const shown = JSON.parse((await run('orders', 'show', order.sn)).out);
    // The history is expected oldest first, and the cancellation adds one entry after the
    // dispatch.
    expect(shown.history.map((h: { action: string }) => h.action)).toEqual([
      'created',
      'dispatched',
      'canceled',
    ]);
    // Cancelling a second time has to fail, since the order has already ended. The exit code
    // becomes 1 and the server's 409 message is passed on in the output.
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
    // The row is read straight from the database because the command's own output would not prove
    // what was stored.
    const row = await server.database.db
      .selectFrom('accounts')
      .select(['isStoppingCar', 'stopReason', 'stopDate'])
      .where('id', '=', driver.id)
      .executeTakeFirstOrThrow();
    // The length given with --for is kept as the text '3天', not turned into a date or a number.
    expect(row).toEqual({
      isStoppingCar: 'CAR_STATUS-STOPPING',
      stopReason: '投诉过多',
      stopDate: '3天',
    });
    expect((await run('standing', driver.id, '--lift')).code).toBe(0);
    expect((await run('spot-check', driver.id)).code).toBe(0);
    // Matching against an array also checks its length, so the one spot-check command must have
    // left exactly one pending check without a photo.
    expect(JSON.parse((await run('spot-checks', driver.id)).out)).toMatchObject([
      { status: 'pending', photo: null },
    ]);
  });

  // Two orders start in the same waiting stage so that both answers can be tried: refusing sends
  // the first back into service, finishing moves the second on to perfection.
  it('answers a waiting end as the passenger, and shows the trip with the order', async () => {
    const at = Date.UTC(2024, 4, 1, 4, 0, 0);
    const db = server.database.db;
    // The mile readings are seeded here so that the show command at the end can prove that
    // refusing the end leaves them in place.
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
    // Lists with no entries come back as empty arrays and a missing review as null, so a reader of
    // the output finds the fields present either way.
    expect(JSON.parse((await run('orders', 'show', refused)).out)).toMatchObject({
      passPoints: [],
      costs: [],
      startMile: '10',
      endMile: '20',
      review: null,
    });
  });

  // The steps build on each other: the fleet needs the captain's id, the car needs the fleet's id,
  // and the order is handed over to that same captain.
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
    // A repeated --city flag collects its values in the order given instead of the last one
    // winning.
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
    // A car made without naming a driver belongs to the fleet but has a null driver.
    expect(JSON.parse(car.out)).toMatchObject({
      fleetId: fleet.id,
      driverAccountId: null,
      pn: 'PN-CLI-01',
    });
    const sn = JSON.parse((await createRide('国贸大厦,39.915,116.467')).out).sn;
    expect(JSON.parse((await run('orders', 'captain', sn, captainId)).out)).toEqual({
      delivered: 0,
    });
    const history = JSON.parse((await run('orders', 'show', sn)).out).history;
    // Handing an order to a captain is recorded under its own action, distinct from a dispatch to
    // a driver.
    expect(history.map((h: { action: string }) => h.action)).toEqual([
      'created',
      'handedToCaptain',
    ]);
    const recruits = await run('recruits');
    expect(recruits.code).toBe(0);
    // No recruit has been entered, and the command still succeeds and prints an empty JSON array.
    expect(JSON.parse(recruits.out)).toEqual([]);
  });

  // Each row pairs an argument list with a fragment of the explanation it should produce. The long
  // orders row fills in all the required flags, so it gets past the missing-flag message and fails
  // on the form of --up, where 'x' has no coordinates. Two message rows cover both ways to get the
  // receiver wrong: naming none, and naming an account together with --all.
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
    [['messages', 'send', '无人接收'], 'either --account <accountId> or --all'],
    [['messages', 'send', '--all', '--account', driver.id, '两者'], 'either --account'],
    [['messages', 'send', '--all'], 'needs the text'],
    [['chats', 'answer', driver.id], 'chats answer <accountId> <text>'],
  ])('explains a wrong command %j', async (args, text) => {
    const res = await run(...args);
    expect(res.code).toBe(1);
    expect(res.out).toContain(text);
    // The general usage text must follow the specific explanation whatever the mistake was, so
    // this one example command is looked for in each case.
    expect(res.out).toContain('npm run ops -- orders dispatch');
  });

  it('sends a system message to one driver and to all, lists them, and answers a chat', async () => {
    // The words left after the flags are joined with a single space, so '请于' and '本周内更新资料' become
    // one message and need no shell quotes around the whole.
    const one = await run('messages', 'send', '--account', driver.id, '请于', '本周内更新资料');
    expect(one.code).toBe(0);
    expect(JSON.parse(one.out)).toMatchObject({
      accountId: driver.id,
      pushMessage: '请于 本周内更新资料',
    });
    expect((await run('messages', 'send', '--all', '今晚系统维护')).code).toBe(0);
    const listed = JSON.parse((await run('messages', 'list')).out);
    // The list is newest first: the message to all was sent second and is expected at index 0. The
    // slice leaves room for older messages behind these two.
    expect(listed.slice(0, 2)).toMatchObject([
      { pushMessage: '今晚系统维护', toAll: true },
      { pushMessage: '请于 本周内更新资料', accountId: driver.id },
    ]);
    expect((await run('messages', 'send', '--account', '99999', '无此人')).out).toContain(
      '账号不存在',
    );

    // The question comes from the driver's side through the app's own route, signed in with a
    // token, because the command line speaks as the operator.
    await server.app.inject({
      method: 'POST',
      url: '/api/vedm/serviceChat/send',
      headers: { authorization: `Bearer ${await signIn(server.app)}` },
      payload: { content: '费用有疑问' },
    });
    // This must run before the answer below, while the driver's one line is still counted as
    // waiting.
    expect(JSON.parse((await run('chats')).out)).toMatchObject([{ id: driver.id, waiting: 1 }]);
    const answered = await run('chats', 'answer', driver.id, '已为您核实');
    expect(JSON.parse(answered.out)).toMatchObject({ sender: 'operator', content: '已为您核实' });
  });
});
