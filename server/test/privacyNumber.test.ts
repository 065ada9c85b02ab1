/*
 * Checks how callers of an order are lent a number from a small pool to reach the passenger, and
 * who is refused one. The server's time is the variable `clock`, which tests move forward to let
 * bindings run out after 180 s. `driverCall` and `captainCall` build the usual requests on `bind`,
 * and the operators' list shows what is bound. Time never goes back and the tests share one pool,
 * so each must allow for bindings that earlier ones left alive.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  notOrdersCaptain,
  notOrdersDriver,
  notOrdersPassenger,
  notOwnNumber,
  maxBindingsPerOrder,
  tooManyBindings,
} from '../src/domain/privacyNumbers';
import { databases } from './support/databases';
import { captain, driver, opsKey, signIn, useTestServer } from './support/server';

const otherDriver = { id: '10003', mobile: '13800000003' };
const passenger = '13912345678';
// What the driver's and the captain's screens are given, and send back.
const shown = '139****5678';
/**
 * Two numbers are enough for two pairs at once, so a third pair finds the pool spent.
 */
const pool = ['17100000001', '17100000002'];
/**
 * In order: the case's title, who is signed in, the URL segments sent, and the message expected.
 */
type Refusal = [string, { mobile: string }, string[], string];

describe.each(databases)('privacy numbers on $name', (kind) => {
  // `now` reads `clock` on every call, which is how a test moves the server's time. As `clock` is
  // declared further down, `now` must not be called before that line has run.
  const server = useTestServer(kind, {
    now: () => clock,
    env: { KORVANE_PRIVACY_POOL: pool.join(','), KORVANE_PRIVACY_TTL_SECONDS: '180' },
  });
  const { tokens } = server;
  let clock = Date.UTC(2024, 4, 1, 4, 0, 0);

  // The segments are positional: order, caller's number, passenger's number, kind, and whether the
  // caller is the driver. The token is chosen by `who` separately, so a test can sign in as one
  // person and claim another's number.
  const bind = (who: { mobile: string }, segments: string[]) =>
    server.app.inject({
      method: 'GET',
      url: `/api/vtn/smallMobile/bindAxb/vedm/${segments.join('/')}`,
      headers: { authorization: `Bearer ${tokens[who.mobile]}` },
    });
  const driverCall = (sn: string, b = shown) => bind(driver, [sn, driver.mobile, b, '3', 'true']);
  const captainCall = (sn: string) => bind(captain, [sn, captain.mobile, shown, '3', 'false']);

  beforeAll(async () => {
    const { db } = server.database;
    const fleet = await db.selectFrom('fleets').select('id').executeTakeFirstOrThrow();
    // The orders hold the passenger's whole number, while requests carry the starred form, so the
    // server has to match the two.
    const order = (sn: string, driverId: string) => ({
      sn,
      orderStatus: 'ORDER_STATUS-IN_SERVICE',
      driverId,
      fleetId: fleet.id,
      passengerMobile: passenger,
      createdAt: clock,
      updatedAt: clock,
    });
    await db
      .insertInto('orders')
      .values(['SN1001', 'SN1002', 'SN1003', 'SN1004'].map((sn) => order(sn, driver.id)))
      .execute();
    // Tokens are keyed by mobile number, which is how `bind` looks them up.
    for (const who of [driver, captain, otherDriver])
      tokens[who.mobile] = await signIn(server.app, who.mobile);
  });

  // With the first binding made at 0 s, the driver asks again at 60 s and the captain takes the
  // second number. At 180 s the first number is free again, but the captain's binding lasts until
  // 240 s.
  it('answers the same number for a pair while its binding lasts, and frees it after', async () => {
    const first = (await driverCall('SN1001')).json();
    expect(first).toEqual({ code: 0, msg: '', data: pool[0] });
    clock += 60_000;
    expect((await driverCall('SN1001')).json().data).toBe(pool[0]);
    // The captain's call of the same order is another pair and takes the next free number.
    expect((await captainCall('SN1001')).json().data).toBe(pool[1]);
    // The pool is spent: the app shows its own toast for an empty number.
    expect((await driverCall('SN1002')).json()).toEqual({ code: 0, msg: '', data: '' });

    const live = await server.app.inject({
      method: 'GET',
      url: '/ops/bindings',
      headers: { 'x-ops-key': opsKey },
    });
    // `bNumber` is the whole passenger number although the request sent it starred.
    expect(live.json().data).toMatchObject([
      {
        sn: 'SN1001',
        aNumber: driver.mobile,
        bNumber: passenger,
        xNumber: pool[0],
        kind: '3',
        isDriver: true,
        callerId: driver.id,
      },
      {
        sn: 'SN1001',
        aNumber: captain.mobile,
        xNumber: pool[1],
        isDriver: false,
        callerId: captain.id,
      },
    ]);

    // 180 s after the first binding it has ended; its number goes to the next pair.
    clock += 120_000;
    // Exactly 180 s have passed since the first binding. Had the repeated request at 60 s extended
    // it, the number would still be taken here.
    expect((await driverCall('SN1002')).json().data).toBe(pool[0]);
    const after = await server.app.inject({
      method: 'GET',
      url: '/ops/bindings',
      headers: { 'x-ops-key': opsKey },
    });
    expect(
      after.json().data.map((b: { sn: string; xNumber: string }) => [b.sn, b.xNumber]),
    ).toEqual([
      ['SN1001', pool[1]],
      ['SN1002', pool[0]],
    ]);
  });

  // Each case changes one thing about a valid request and expects the message for that rule, so a
  // refusal for some other reason fails the test.
  it.each<Refusal>([
    [
      'a driver who is not the order’s',
      otherDriver,
      ['SN1003', otherDriver.mobile, shown, '3', 'true'],
      notOrdersDriver,
    ],
    [
      'the driver calling as captain',
      driver,
      ['SN1003', driver.mobile, shown, '3', 'false'],
      notOrdersCaptain,
    ],
    [
      'the driver with another caller number',
      driver,
      ['SN1003', '13700000000', shown, '3', 'true'],
      notOwnNumber,
    ],
    [
      'the captain with the driver’s number',
      captain,
      ['SN1003', driver.mobile, shown, '3', 'false'],
      notOwnNumber,
    ],
    // A whole number is refused alike whether it is the passenger's or not, so that guessing
    // the starred digits tells nothing.
    ...['13912345678', '13900005678', '139****0000', '138****5678'].map((b): Refusal => [
      `the passenger number ${b}`,
      driver,
      ['SN1003', driver.mobile, b, '3', 'true'],
      notOrdersPassenger,
    ]),
  ])('refuses %s', async (_, who, segments, msg) => {
    const res = await bind(who, segments);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ code: 403, msg });
  });

  // An order that does not exist is answered with HTTP 200 and a message in the body, whereas a
  // malformed flag is a 400.
  it.each([
    [
      'an order that does not exist',
      ['SN9999', driver.mobile, shown, '3', 'true'],
      200,
      '订单不存在',
    ],
    [
      'a flag that is neither true nor false',
      ['SN1003', driver.mobile, shown, '3', 'yes'],
      400,
      '请求参数不正确：isDriver 取值不正确',
    ],
  ])('refuses %s', async (_, segments, status, msg) => {
    // The cast is needed because the untyped table mixes strings, numbers and arrays.
    const res = await bind(driver, segments as string[]);
    expect(res.statusCode).toBe(status);
    expect(res.json().msg).toBe(msg);
  });

  // The limit counts bindings made, not those alive, and it is kept per caller.
  it('makes at most a bounded number of bindings of one order for one caller', async () => {
    for (let i = 0; i < maxBindingsPerOrder; i++) {
      // One second more than the 180 s lifetime, so every round needs a new binding. It also frees
      // whatever earlier rounds or tests held in the pool.
      clock += 181_000;
      expect((await driverCall('SN1004')).json(), `binding ${i + 1}`).toMatchObject({ code: 0 });
    }
    // While the last one lasts it is answered again; after it no new one is made.
    expect((await driverCall('SN1004')).json().code).toBe(0);
    clock += 181_000;
    // Both numbers are free by now, so the refusal can only come from the count.
    expect((await driverCall('SN1004')).json()).toEqual({ code: 1, msg: tooManyBindings });
    // Another caller of the order is not held back.
    expect((await captainCall('SN1004')).json().code).toBe(0);
  });
});
