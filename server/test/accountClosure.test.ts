/*
 * Runs the account closing endpoint on each listed database, with the server's time fixed by a
 * constant and a listening socket for the channel test. Each test creates its own drivers through
 * the operator API, signs them in and posts to the closing URL, then reads the tables directly to
 * see what was stored. The cases go from refusals that leave the account active, through a race
 * with a dispatch, to the full effect of a closure. The tests of one database share its server, so
 * each driver needs a mobile number that no other test uses.
 */
import { describe, expect, it } from 'vitest';
import { closedName, orderUnfinished } from '../src/domain/accountClosure';
import { notOwnAccount } from '../src/domain/refusal';
import { connect, until } from './support/channelClient';
import { databases } from './support/databases';
import { newOrder, preferenceSave } from './support/fixtures';
import { demoPassword, driver, opsCall, signIn, useTestServer, withToken } from './support/server';
import { orderIn } from './support/tripStages';

const closeUrl = '/api/vedm/accountCommonApp/cancelAccount';

describe.each(databases)('closing an account on $name', (kind) => {
  // The arrow reads clock when it is called, so the constant may be declared below it, provided
  // nothing asks for the time before that line has run.
  const server = useTestServer(kind, { now: () => clock, listen: true });
  // Date.UTC counts months from zero, so this is 1 May 2024, 04:00 UTC.
  const clock = Date.UTC(2024, 4, 1, 4, 0, 0);

  /** A driver of its own for each test, signed in. */
  const newDriver = async (mobile: string) => {
    const created = await opsCall(server.app, 'POST', 'accounts', {
      mobile,
      name: '钱师傅',
      password: demoPassword,
    });
    const id = created.json().data.id as string;
    return { id, mobile, token: await signIn(server.app, mobile) };
  };
  const close = (token: string | undefined, payload: unknown) =>
    withToken(server.app, token, { method: 'POST', url: closeUrl, payload: payload as object });
  const account = (id: string) =>
    server.database.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();

  // The second column picks the token: undefined sends none, any other value sends the new
  // driver's own. The body is a function because the driver's id is not known until the test runs.
  it.each([
    ['no sign-in', undefined, (id: string) => ({ accountId: id }), 424, undefined],
    ['another account’s id', 'own', () => ({ accountId: driver.id }), 403, notOwnAccount],
    ['an id that is a number', 'own', (id: string) => ({ accountId: Number(id) }), 400, undefined],
  ])('refuses a request with %s and closes nothing', async (_, who, body, status, msg) => {
    // The status supplies the last three digits, for example 13700001424, so two rows with the
    // same status would collide on the number.
    const own = await newDriver(`13700001${status}`);
    const res = await close(who ? own.token : undefined, body(own.id));
    expect(res.statusCode).toBe(status);
    // A row with a fixed text must match the whole reply; the others need only some Chinese text
    // in msg.
    if (msg) expect(res.json()).toEqual({ code: status, msg });
    else expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/);
    expect((await account(own.id))?.status).toBe('active');
    // The shared driver is checked too, because the 403 row names that account in its body.
    expect((await account(driver.id))?.status).toBe('active');
  });

  it('refuses a driver with an order under way, saying why, and keeps the account', async () => {
    const own = await newDriver('13700000201');
    await orderIn(server.database.db, 'onTheRoad', clock, { driverId: own.id });
    const res = await close(own.token, { accountId: own.id });
    // A refusal by a business rule shows as code 1 in the body, not as one of the codes used for
    // bad requests.
    expect(res.json()).toEqual({ code: 1, msg: orderUnfinished });
    expect((await account(own.id))?.status).toBe('active');
    await signIn(server.app, own.mobile);
  });

  it('of a closure and a dispatch at once, one wins: never an order on a closed account', async () => {
    // One round may happen to run in a harmless order, so the race is repeated with a new driver
    // and a new order each time.
    for (let round = 0; round < 5; round++) {
      const own = await newDriver(`1370000030${round}`);
      const created = await opsCall(server.app, 'POST', 'orders', newOrder);
      const sn = created.json().data.sn as string;
      // Both requests are started before either is awaited, so that they can overlap in the
      // server.
      const [closed, dispatched] = await Promise.all([
        close(own.token, { accountId: own.id }),
        opsCall(server.app, 'POST', `orders/${sn}/dispatch`, { accountId: own.id }),
      ]);
      const wins = [closed.json().code === 0, dispatched.json().code === 0];
      // filter(Boolean) keeps the successes: [true, false] leaves one, while two wins or none fail
      // and print both replies.
      expect(wins.filter(Boolean), JSON.stringify([closed.json(), dispatched.json()])).toHaveLength(
        1,
      );
      const order = await server.database.db
        .selectFrom('orders')
        .select('driverId')
        .where('sn', '=', sn)
        .executeTakeFirstOrThrow();
      // The stored order must agree with the winner: no driver if the closure won, this driver if
      // the dispatch won.
      expect(order.driverId).toBe(wins[0] ? null : own.id);
    }
  });

  it('closes the account: no sign-in, no channel, no personal data, the orders kept', async () => {
    const own = await newDriver('13700000202');
    // Puts a preference on record first; without it, finding no row after the closure would prove
    // nothing.
    const saved = await withToken(server.app, own.token, {
      method: 'POST',
      url: '/api/vedm/driverApp/onOrOffPreference',
      payload: preferenceSave(own.id),
    });
    expect(saved.json()).toMatchObject({ code: 0 });
    // A finished order does not stand in the way of closing, unlike the one on the road above.
    // orderIn returns the order's sn, used below to find it again.
    const done = await orderIn(server.database.db, 'finished', clock, { driverId: own.id });
    const channel = connect(server.base, own.id, own.token);
    // The channel must be open on the server before the closure, or its ending could not be put
    // down to the closure.
    await until(() => server.app.hub.isOpen(own.id), 'the channel to open');

    const res = await close(own.token, { accountId: own.id });
    expect(res.json()).toEqual({ code: 0, msg: '注销成功' });

    expect((await channel.closed).code).toBe(4401);
    // Tries the token that worked a moment ago; it now gets the same 424 as a request with no
    // sign-in.
    const after = await withToken(server.app, own.token, {
      method: 'GET',
      url: `/api/vedm/accountManager/preferenceSetting/${own.id}`,
    });
    expect(after.statusCode).toBe(424);
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/vedm/accountCommonApp/login',
      payload: { account: own.mobile, key: 'driver', password: demoPassword },
    });
    expect(again.json().code).not.toBe(0);

    expect(await account(own.id)).toMatchObject({
      status: 'cancelled',
      name: closedName,
      passwordHash: '',
      closedAt: clock,
    });
    // Checks for containment rather than equality, so the old number with something added before
    // or after it would fail as well.
    expect((await account(own.id))?.mobile).not.toContain(own.mobile);
    const left = await server.database.db
      .selectFrom('dutyPreferences')
      .select('accountId')
      .where('accountId', '=', own.id)
      .execute();
    expect(left).toEqual([]);
    const order = await server.database.db
      .selectFrom('orders')
      .select('driverId')
      .where('sn', '=', done)
      .executeTakeFirst();
    expect(order?.driverId).toBe(own.id);
    // The number is free for a new account.
    expect(
      (
        await opsCall(server.app, 'POST', 'accounts', {
          mobile: own.mobile,
          name: '新司机',
          password: demoPassword,
        })
      ).json(),
    ).toMatchObject({ code: 0 });
  });
});
