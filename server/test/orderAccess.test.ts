/*
 * Checks who may act on an order, at two levels and for each kind of database. The first suite
 * seeds a small database and calls orderAccess directly with a driver, past driver, captain or
 * operator as the party, turning the result or the refusal into a plain value to compare. The
 * second goes through HTTP with signed-in callers, to show which party each route asks for and how
 * a refusal appears in the reply. Its setup walks one order through a refused dispatch and a
 * second one, so that it has both a past and a present driver.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect';
import {
  notOrdersCaptain,
  notOrdersDriver,
  orderAccess,
  orderNotFound,
  type OrderParty,
} from '../src/domain/access';
import { notOwnAccount, Refusal } from '../src/domain/refusal';
import { databases, type TestDatabase } from './support/databases';
import { newOrder } from './support/fixtures';
import {
  captain,
  demoPassword,
  driver as demoDriver,
  opsCall,
  signIn,
  useTestServer,
  withToken,
} from './support/server';

// One order of a fleet, dispatched to two drivers before the one who holds it now, and one order
// outside any fleet that no driver holds.
const people = {
  driver: 'D-NOW',
  pastDriver: 'D-PAST',
  otherDriver: 'D-OTHER',
  fleetCaptain: 'C-FLEET',
  namedCaptain: 'C-NAMED',
  otherCaptain: 'C-OTHER',
} as const;
const { driver, pastDriver, otherDriver, fleetCaptain, namedCaptain, otherCaptain } = people;

/**
 * Builds the rows in the order their references need: accounts first, then the fleet that names
 * its captain, then the orders and their history.
 */
async function seed(db: Db) {
  const at = Date.UTC(2024, 0, 1);
  // The id's prefix decides the role and the position in people gives the mobile: 'D-NOW' is at 0
  // and becomes a driver with 13900000000, 'C-OTHER' is at 5 and becomes a captain with
  // 13900000005.
  await db
    .insertInto('accounts')
    .values(
      Object.entries(people).map(([who, id], i) => ({
        id,
        mobile: `1390000000${i}`,
        name: who,
        passwordHash: '-',
        role: id.startsWith('C-') ? ('captain' as const) : ('driver' as const),
        createdAt: at,
        updatedAt: at,
      })),
    )
    .execute();
  // The database assigns the fleet's id, so it is returned here for the order below to refer to.
  const { id: fleetId } = await db
    .insertInto('fleets')
    .values({ name: '京南车队', captainId: fleetCaptain, createdAt: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const order = { upAddress: '北京南站', downAddress: '亦庄', createdAt: at, updatedAt: at };
  // The first order names one captain while its fleet belongs to another, which lets the tests
  // tell the two ways of being its captain apart. The second leaves driver, captain and fleet
  // unset.
  await db
    .insertInto('orders')
    .values([
      {
        ...order,
        sn: 'FLEET',
        orderStatus: 'ORDER_STATUS-PENDING_SERVICE',
        driverId: driver,
        captainId: namedCaptain,
        fleetId,
        takeOrderFee: 'passenger',
      },
      {
        ...order,
        sn: 'LOOSE',
        orderStatus: 'ORDER_STATUS-PENDING_ALLOCATING',
        takeOrderFee: 'driver',
      },
    ])
    .execute();
  // All entries share one time and differ in account and action, so nothing but those two can
  // decide who counts as a past driver.
  const dispatched = (accountId: string, action = 'dispatched') => ({
    orderSn: 'FLEET',
    action,
    fromStatus: 'ORDER_STATUS-PENDING_ALLOCATING',
    toStatus: 'ORDER_STATUS-PENDING_ACCEPT',
    accountId,
    at,
  });
  // The other driver's entry in its history is no dispatch.
  await db
    .insertInto('orderHistory')
    .values([dispatched(pastDriver), dispatched(driver), dispatched(otherDriver, 'viewed')])
    .execute();
}

const allowed = 'allowed';
const asDriver = (accountId: string): OrderParty => ({ as: 'driver', accountId });
/**
 * This party is wider than the driver: it admits the present holder as well as those the order was
 * dispatched to earlier.
 */
const asPast = (accountId: string): OrderParty => ({ as: 'pastDriver', accountId });
/**
 * With namedOnly set, the captain written on the order passes and the captain of its fleet does
 * not.
 */
const asCaptain = (accountId: string, namedOnly = false): OrderParty => ({
  as: 'captain',
  accountId,
  namedOnly,
});

describe.each(databases)('who may act on an order, on $name', (kind) => {
  let database: TestDatabase;
  let db: Db;

  // No server is started for this suite; the database is opened, seeded once and dropped at the
  // end.
  beforeAll(async () => {
    database = await kind.open();
    db = database.db;
    await seed(db);
  });
  afterAll(() => database.drop());

  // Turns a call into a value the tables can compare: 'allowed' when a row comes back, or the
  // refusal's code, status and message.
  const outcome = async (sn: string, party: OrderParty, options = {}) => {
    try {
      const order = await orderAccess(db, sn, party, options);
      expect(order.sn).toBe(sn);
      return allowed;
    } catch (err) {
      // Other errors are passed on, including a failed expectation from the try block, so a broken
      // query cannot be mistaken for a refusal.
      if (!(err instanceof Refusal)) throw err;
      return { code: err.code, status: err.status, msg: err.message };
    }
  };
  const refused = (msg: string) => ({ code: 403, status: 403, msg });
  // An order that does not exist is reported with code 1 under HTTP status 200, unlike a refusal,
  // which uses 403 for both.
  const unknown = { code: 1, status: 200, msg: orderNotFound };

  // The rows go party by party: driver, past driver, captain, operator. Each of the four is also
  // tried on the number 'NONE', which must give the unknown-order answer instead of a refusal. The
  // crossed rows, a captain calling as driver and the reverse, show that a tie to the order counts
  // only in the role it was made for.
  it.each([
    ['the driver who holds it', 'FLEET', asDriver(driver), allowed],
    ['a driver it was once dispatched to', 'FLEET', asDriver(pastDriver), refused(notOrdersDriver)],
    ['another driver', 'FLEET', asDriver(otherDriver), refused(notOrdersDriver)],
    [
      'its captain calling as its driver',
      'FLEET',
      asDriver(namedCaptain),
      refused(notOrdersDriver),
    ],
    [
      'any driver, on an order no driver holds',
      'LOOSE',
      asDriver(driver),
      refused(notOrdersDriver),
    ],
    ['the driver, on an unknown order', 'NONE', asDriver(driver), unknown],

    ['its driver, reading their history', 'FLEET', asPast(driver), allowed],
    ['a past driver, reading their history', 'FLEET', asPast(pastDriver), allowed],
    ['a driver it was never dispatched to', 'FLEET', asPast(otherDriver), refused(notOrdersDriver)],
    ['a past driver of another order', 'LOOSE', asPast(pastDriver), refused(notOrdersDriver)],
    ['a past driver, on an unknown order', 'NONE', asPast(pastDriver), unknown],

    ['the captain of its fleet', 'FLEET', asCaptain(fleetCaptain), allowed],
    ['the captain it names', 'FLEET', asCaptain(namedCaptain), allowed],
    ['another captain', 'FLEET', asCaptain(otherCaptain), refused(notOrdersCaptain)],
    ['its driver calling as its captain', 'FLEET', asCaptain(driver), refused(notOrdersCaptain)],
    [
      'a captain, on an order of no fleet',
      'LOOSE',
      asCaptain(fleetCaptain),
      refused(notOrdersCaptain),
    ],
    ['the captain it names, alone', 'FLEET', asCaptain(namedCaptain, true), allowed],
    [
      'its fleet’s captain, when only the named one may',
      'FLEET',
      asCaptain(fleetCaptain, true),
      refused(notOrdersCaptain),
    ],
    ['a captain, on an unknown order', 'NONE', asCaptain(fleetCaptain), unknown],

    ['the operator', 'FLEET', { as: 'operator' } as const, allowed],
    ['the operator, on an order nobody holds', 'LOOSE', { as: 'operator' } as const, allowed],
    ['the operator, on an unknown order', 'NONE', { as: 'operator' } as const, unknown],
  ] as const)('%s (%s)', async (_, sn, party, expected) => {
    expect(await outcome(sn, party)).toEqual(expected);
  });

  it('tells each caller what it was told before: its own refusal, a 404 where HTTP answers', async () => {
    // The caller's own wording replaces the message, while the code and status stay at 403.
    expect(
      await outcome('FLEET', asDriver(otherDriver), {
        refused: '您不是该订单的司机，无法联系工程师',
      }),
    ).toEqual(refused('您不是该订单的司机，无法联系工程师'));
    // With notFound set to 'http' the same missing order gives 404 as both code and status, in
    // place of code 1 under status 200.
    expect(await outcome('NONE', { as: 'operator' }, { notFound: 'http' })).toEqual({
      code: 404,
      status: 404,
      msg: orderNotFound,
    });
  });

  it('returns the row it read, with the columns asked for and the parties', async () => {
    const order = await orderAccess(db, 'FLEET', asCaptain(fleetCaptain), {
      columns: ['takeOrderFee', 'upAddress'],
    });
    // The comparison is exact. The number, status, parties and passenger's mobile come back
    // without being asked for, the two requested columns are added, and no other column may
    // appear. fleetCaptainId comes from the fleet's row, as the order itself holds just the
    // fleet's id.
    expect(order).toEqual({
      sn: 'FLEET',
      orderStatus: 'ORDER_STATUS-PENDING_SERVICE',
      driverId: driver,
      captainId: namedCaptain,
      fleetCaptainId: fleetCaptain,
      passengerMobile: expect.any(String),
      takeOrderFee: 'passenger',
      upAddress: '北京南站',
    });
  });

  it('holds the row it locks until the transaction ends', async () => {
    // The query runs on db, outside the transaction, so it competes for the row as a separate
    // session. noWait makes it fail at once; without it the query would wait for a lock that the
    // transaction cannot release until the query returns.
    const grab = () =>
      db.selectFrom('orders').select('sn').where('sn', '=', 'FLEET').forUpdate().noWait().execute();
    await db.transaction().execute(async (trx) => {
      const order = await orderAccess(trx, 'FLEET', asDriver(driver), { lock: true });
      expect(order.driverId).toBe(driver);
      // SQLite has no row locks: its writing transactions run one at a time instead.
      if (kind.name === 'postgres') await expect(grab()).rejects.toThrow(/lock/);
    });
    // Once the transaction has ended, the same query must succeed, which shows that the lock was
    // released with it.
    if (kind.name === 'postgres') expect(await grab()).toEqual([{ sn: 'FLEET' }]);
  });
});

describe.each(databases)('who may call an order’s routes, on $name', (kind) => {
  const server = useTestServer(kind);
  let sn: string;
  // Tokens are keyed by mobile because sign-in uses it, and because the new captain has no id
  // until the setup has created the account.
  const tokens = new Map<string, string>();
  // Of the demo fleet: 王师傅 refused the order before it went to the demo driver.
  const pastDriver = { id: '10003', mobile: '13800000003' };
  const otherDriver = { id: '10004', mobile: '13800000004' };
  // The id is filled in by beforeAll once the server has assigned it; the object is changed in
  // place, so the tables below see the new value.
  const otherCaptain = { id: '', mobile: '13900000031' };
  type Who = { id: string; mobile: string };

  // Setup steps go through this check so that a failed dispatch stops the suite there, instead of
  // showing up later as a puzzling refusal.
  const ok = async (call: Promise<{ json(): unknown }>) =>
    expect((await call).json()).toMatchObject({ code: 0 });
  const as = (who: Who, call: InjectOptions) => withToken(server.app, tokens.get(who.mobile), call);

  // The order of steps matters. The account must exist before its sign-in, and the first driver
  // must be dispatched to and refuse before the second dispatch, which leaves the demo driver as
  // the holder and the first as a past driver.
  beforeAll(async () => {
    const made = await opsCall(server.app, 'POST', 'accounts', {
      mobile: otherCaptain.mobile,
      name: '孙队长',
      password: demoPassword,
      role: 'captain',
    });
    otherCaptain.id = made.json().data.id;
    for (const who of [demoDriver, pastDriver, otherDriver, captain, otherCaptain])
      tokens.set(who.mobile, await signIn(server.app, who.mobile));
    sn = (await opsCall(server.app, 'POST', 'orders', newOrder)).json().data.sn;
    await ok(opsCall(server.app, 'POST', `orders/${sn}/dispatch`, { accountId: pastDriver.id }));
    // The driver refuses with their own token and account, as the app would, so the history is
    // written by the real route and not by seeded rows.
    await ok(
      as(pastDriver, {
        method: 'POST',
        url: '/api/vedm/accountApp/confirmAcceptOrder',
        payload: { driverAccountId: pastDriver.id, sn, status: 'refused', remarks: '有事' },
      }),
    );
    await ok(opsCall(server.app, 'POST', `orders/${sn}/dispatch`, { accountId: demoDriver.id }));
  });

  // Each route as its caller sends it: the order's number and the caller's own account.
  const routes = {
    // The account defaults to the caller's own id; passing another one lets a test send a token
    // and an account that do not belong together.
    detail: (who: Who, order: string, account = who.id) =>
      as(who, {
        method: 'GET',
        url: `/api/vedm/orderCommonApp/getOrderDetail/${order}/${account}`,
      }),
    waypoints: (who: Who, order: string, account = who.id) =>
      as(who, {
        method: 'GET',
        url: `/api/vedm/orderCommonApp/getWayPointsList?accountId=${account}&sn=${order}`,
      }),
    fleetDrivers: (who: Who, order: string, account = who.id) =>
      as(who, {
        method: 'GET',
        url: `/api/vedm/captainApp/getCaptainDriverPage4Order/${account}/${order}/110100?size=10&current=1`,
      }),
    // The operator is recognised by the call itself, so the person passed in is ignored; the
    // parameter keeps the signature the same as the other routes.
    operator: (_: Who, order: string) => opsCall(server.app, 'GET', `orders/${order}`),
  };
  // These outcomes are lists of HTTP status, reply code and, where one is expected, the message.
  const allowed = [200, 0];
  const refused = (msg: string) => [403, 403, msg];
  const unknown = [200, 1, orderNotFound];

  // The routes ask for different parties: a past driver may still read the detail, but listing the
  // waypoints is left to the present holder.
  it.each([
    ['its driver reads it', 'detail', () => demoDriver, allowed],
    ['a past driver reads it', 'detail', () => pastDriver, allowed],
    ['another driver reads it', 'detail', () => otherDriver, refused(notOrdersDriver)],
    ['its captain reads it as a driver', 'detail', () => captain, refused(notOrdersDriver)],
    ['its driver lists its waypoints', 'waypoints', () => demoDriver, allowed],
    ['a past driver lists them', 'waypoints', () => pastDriver, refused(notOrdersDriver)],
    ['another driver lists them', 'waypoints', () => otherDriver, refused(notOrdersDriver)],
    ['its fleet’s captain picks a driver', 'fleetDrivers', () => captain, allowed],
    ['another captain picks one', 'fleetDrivers', () => otherCaptain, refused(notOrdersCaptain)],
    ['the operator reads it', 'operator', () => demoDriver, allowed],
  ] as const)('%s', async (_, route, who, [status, code, msg]) => {
    const res = await routes[route](who(), sn);
    expect([res.statusCode, res.json().code]).toEqual([status, code]);
    // An allowed outcome has no third element, so msg is undefined and the message is not
    // compared.
    if (msg) expect(res.json().msg).toBe(msg);
  });

  // The driver and captain routes answer a missing order with status 200 and code 1, while the
  // operator's route answers 404 in both places.
  it.each([
    ['the driver', 'detail', () => demoDriver, unknown],
    ['the captain', 'fleetDrivers', () => captain, unknown],
    ['the operator', 'operator', () => demoDriver, [404, 404, orderNotFound]],
  ] as const)(
    'answers %s asking for an unknown order as before',
    async (_, route, who, [status, code, msg]) => {
      const res = await routes[route](who(), 'KV-NONE');
      // The whole body is compared, so a reply for an unknown order may carry nothing beyond its
      // code and message.
      expect(res.json()).toEqual({ code, msg });
      expect(res.statusCode).toBe(status);
    },
  );

  // Each row signs in as one person and names another's account. In the waypoints row the caller
  // does hold the order and would be allowed under their own id, so the refusal must come from the
  // mismatch, which is why the own-account message is expected and not the one about the order.
  it('refuses a party naming another account, even the order’s own driver', async () => {
    for (const [route, who, named] of [
      ['detail', pastDriver, demoDriver],
      ['waypoints', demoDriver, pastDriver],
      ['fleetDrivers', otherCaptain, captain],
    ] as const) {
      const res = await routes[route](who, sn, named.id);
      // The route is passed as the assertion's message, so a failure inside the loop tells which
      // row it came from.
      expect([res.statusCode, res.json().msg], route).toEqual([403, notOwnAccount]);
    }
  });
});
