/*
 * Drives the operator's command line against a listening server on each database kind and checks
 * both the printed text and what changed in orders, cars and fleets. The commands travel over real
 * HTTP, while the driver's own steps go through the trip helper on the same app, so one test can
 * alternate between the two sides of an order. A second suite starts a server with the demo trips
 * and checks that three accounts each hold an accepted order that can be signed in to at its
 * pickup.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/ops/client';
import { databases } from './support/databases';
import { driver, opsKey, signIn, useTestServer } from './support/server';
import { pickup, tripCalls } from './support/trip';

describe.each(databases)('the operator’s trip commands on $name', (kind) => {
  const server = useTestServer(kind);
  let url: string;
  let trip: ReturnType<typeof tripCalls>;

  // Port 0 lets the system choose a free port, so the address can be built only after listen has
  // resolved.
  beforeAll(async () => {
    trip = tripCalls(server.app, { [driver.mobile]: await signIn(server.app) });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
  });

  // Runs one command inside the test process. Printed pieces are collected through the out
  // callback and joined with newlines, so a test can search the text or parse it when the command
  // prints JSON.
  const run = async (...args: string[]) => {
    const out: string[] = [];
    const code = await runCli(args, {
      env: { KORVANE_OPS_URL: url, KORVANE_OPS_KEY: opsKey },
      out: (t) => out.push(t),
    });
    return { code, out: out.join('\n') };
  };

  it('confirms a waiting start as the passenger, and withdraws the driver of another order', async () => {
    const sn = await trip.ready(driver);
    // Until the driver has made the start step there is nothing for the passenger to confirm, so
    // the same command that succeeds below must print 409 here.
    expect((await run('orders', 'passenger-start', sn)).out).toContain('409');
    await trip.step(driver, sn, 'start', pickup);
    expect(await run('orders', 'passenger-start', sn)).toEqual({
      code: 0,
      out: JSON.stringify({ delivered: 0 }, null, 2),
    });
    const shown = JSON.parse((await run('orders', 'show', sn)).out);
    expect(shown).toMatchObject({ orderStatus: 'ORDER_STATUS-IN_SERVICE', driverSignIn: true });
    // toMatchObject still compares array lengths, so this also shows that the start is the only
    // step recorded.
    expect(shown.steps).toMatchObject([{ type: 'start', confirmedAt: expect.any(String) }]);
    expect(shown.startOrderImage).toMatch(/^\/api\/photos\/[0-9a-f]{64}\.png$/);
    // An order in service can no longer be recalled. It is cancelled next, before the same driver
    // accepts another one.
    expect((await run('orders', 'recall', sn)).out).toContain('409 该订单当前没有可撤回的司机');
    await run('orders', 'cancel', sn);

    const next = await trip.accepted(driver);
    // An order that is only accepted can be recalled: the answer names the driver withdrawn, and
    // the order shown afterwards has none.
    expect(JSON.parse((await run('orders', 'recall', next)).out)).toEqual({
      driverId: driver.id,
      delivered: 0,
    });
    expect(JSON.parse((await run('orders', 'show', next)).out).driverId).toBeNull();
  });

  it('sets a car’s terminal and a fleet’s rules', async () => {
    const accounts = JSON.parse((await run('accounts', 'list')).out);
    // Car and fleet ids are looked up through the driver's account, so the test does not depend on
    // how the seed numbers them.
    const { carId, fleetId } = accounts.find((a: { id: string }) => a.id === driver.id);
    expect(
      JSON.parse((await run('cars', 'terminal', String(carId), '--online', 'no')).out),
    ).toEqual({ carId, hasPn: true, pnOnline: false });
    const rules = JSON.parse(
      (await run('fleets', 'terminal-rules', String(fleetId), '--offline-start', 'no')).out,
    );
    // Only the offline start rule was passed, and its "no" comes back as 0; the answer lists the
    // other three rules as well.
    expect(rules).toEqual({
      fleetId,
      pnOfflineWithStart: 0,
      pnOfflineWithEnd: 1,
      noPnWithStart: 1,
      noPnWithEnd: 1,
    });
    expect((await run('cars', 'terminal', '999999', '--has-pn', 'no')).out).toContain(
      '404 车辆不存在',
    );
  });

  it.each([
    [['cars', 'terminal', '1', '--online', 'maybe'], '--online wants yes or no'],
    [['fleets', 'frob'], 'fleets terminal-rules <fleetId>'],
    [['orders', 'recall'], 'orders recall needs <sn>'],
  ])('explains a wrong command %j', async (args, text) => {
    // A bad option value, an unknown subcommand and a missing argument must each end with exit
    // code 1 and a text that names the right usage.
    const res = await run(...args);
    expect(res.code).toBe(1);
    expect(res.out).toContain(text);
  });
});

describe.each(databases)('the demo’s trips on $name', (kind) => {
  const server = useTestServer(kind, { trips: true });

  it.each([
    [
      '13800000003',
      '10003',
      'USE_TYPE-OTHER_PERSON',
      'driver',
      1,
      { hasPn: true, pnOnline: false },
    ],
    ['13800000004', '10004', 'USE_TYPE-SELF', 'passenger', 0, { hasPn: false, pnOnline: false }],
    ['13800000005', '10005', 'USE_TYPE-SELF', 'driver', 3, { hasPn: true, pnOnline: true }],
  ])(
    'gives %s an accepted order at its pickup to walk through',
    async (mobile, id, useTypeKey, takeOrderMile, waypoints, terminal) => {
      const who = { id, mobile };
      // Tokens are looked up by mobile number, hence the computed key.
      const trip = tripCalls(server.app, { [mobile]: await signIn(server.app, mobile) });
      const current = await trip.as(who, {
        method: 'GET',
        url: `/api/vedm/driverApp/getDriverOrder/${id}`,
      });
      const { sn, acceptStatus, orderStatus } = current.json().data;
      expect({ acceptStatus, orderStatus }).toEqual({
        acceptStatus: 'accepted',
        orderStatus: 'ORDER_STATUS-PENDING_SERVICE',
      });
      const detail = (await trip.detail(who, sn)).json().data;
      // driverSignIn has to be false here, or the sign-in at the end would prove nothing.
      expect(detail).toMatchObject({ useTypeKey, takeOrderMile, driverSignIn: false });
      expect(detail.orderPassPoints).toHaveLength(waypoints);
      expect((await trip.terminal(who, sn)).json().data).toMatchObject(terminal);
      // Signed in where the order is picked up, the driver is there.
      const at = { latitude: detail.upLatitude, longitude: detail.upLongitude };
      expect((await trip.signIn(who, sn, at)).json().code).toBe(0);
    },
  );
});
