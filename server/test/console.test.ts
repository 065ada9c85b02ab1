/*
 * Drives the operators' console and the passenger's link through injected requests, once for each
 * configured database. Console calls go through a session: signing in yields a cookie and a CSRF
 * token, reads need the cookie, and changes need both. Passenger calls carry no sign-in at all;
 * the token in the address decides which order they reach. One server and one clock serve all the
 * database-backed tests, and the clock only moves forward, so records left by earlier tests grow
 * older as the later ones run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { serveConsole } from '../src/http/consoleStatic';
import { cookieOptions } from '../src/routes/console/operatorSession';
import { databases } from './support/databases';
import { newOrder } from './support/fixtures';
import { opsCall, signIn, useTestServer, withToken } from './support/server';
import { orderIn } from './support/tripStages';

const operator = { name: '值班调度', password: 'console-pass-1' };
const day = 24 * 60 * 60_000;

describe.each(databases)('the console and the passenger link on $name', (kind) => {
  // The server reads `clock` at each call, so adding to it makes links expire without waiting.
  const server = useTestServer(kind, { now: () => clock });
  let clock = Date.parse('2026-12-25T08:00:00Z');

  // Has to come before the first injected request, because that readies the app and Fastify takes
  // no new routes afterwards. The operator made here is the one later sign-ins use.
  beforeAll(async () => {
    // Not built here: the passenger's page answers with a notice, an unknown link as it always does.
    await serveConsole(server.app, server.dataDir, server.database.db, () => clock);
    const made = await opsCall(server.app, 'POST', 'operators', operator);
    expect(made.json()).toMatchObject({ code: 0, data: { name: operator.name } });
  }, 30_000);

  // Wrong passwords are counted by address, so a test that uses up the attempts passes an address
  // of its own and leaves the default one usable for `session`.
  const signInOperator = async (who = operator, address = '10.0.0.1') =>
    server.app.inject({
      method: 'POST',
      url: '/ops/session',
      payload: who,
      remoteAddress: address,
    });

  /** The cookie and CSRF token of a fresh console sign-in. */
  const session = async () => {
    const res = await signInOperator();
    expect(res.statusCode).toBe(200);
    const cookie = res.cookies.find((c) => c.name === 'korvane_console')!;
    // The two halves travel differently: the cookie goes back in the `cookie` header, the token
    // from the body in `x-csrf-token`.
    return { cookie: `korvane_console=${cookie.value}`, csrf: res.json().data.csrfToken as string };
  };

  it('signs in with a cookie the page cannot read and no other site sends', async () => {
    const res = await signInOperator();
    expect(res.json()).toMatchObject({ code: 0, data: { operator: { name: operator.name } } });
    const cookie = res.cookies.find((c) => c.name === 'korvane_console');
    // The parsed reply spells it 'Strict', while the options checked at the end of these tests use
    // 'strict'.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    // Over plain HTTP a Secure cookie would never come back.
    expect(cookie?.secure).toBeFalsy();
    expect(res.json().data.csrfToken).toMatch(/^[\w-]{32}$/);
    // The body holds the CSRF token, so no cache may keep a copy of it.
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // An unknown name and a wrong password get the same status and message, so the answer does not
  // tell which names exist. Where `msg` is undefined, the test asks only for some Chinese text.
  it.each([
    ['an unknown name', { name: '无此人', password: 'whatever1' }, 401, '用户名或密码错误'],
    ['a wrong password', { name: operator.name, password: 'wrong-pass' }, 401, '用户名或密码错误'],
    ['no password', { name: operator.name }, 400, undefined],
    ['a NUL in the name', { name: 'a\u0000b', password: 'whatever1' }, 400, undefined],
  ])('refuses a sign-in with %s', async (_, payload, status, msg) => {
    const res = await server.app.inject({ method: 'POST', url: '/ops/session', payload });
    expect(res.statusCode).toBe(status);
    if (msg) expect(res.json()).toEqual({ code: status, msg });
    else expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/);
    expect(res.cookies).toEqual([]);
  });

  // The fifth wrong password still gets 401; the sixth attempt gets 429 although its password is
  // right, so the count is looked at before the password can let anyone in. The clock stands still
  // meanwhile, so no waiting time runs out.
  it('stops trying passwords from an address after five wrong ones, the right one too', async () => {
    const address = '10.0.0.99';
    for (let i = 0; i < 5; i++)
      expect(
        (await signInOperator({ ...operator, password: `wrong-${i}` }, address)).statusCode,
      ).toBe(401);
    const res = await signInOperator(operator, address);
    expect(res.statusCode).toBe(429);
    expect(res.json().msg).toBe('尝试次数过多，请稍后再试');
    // Another address is not held up.
    expect((await signInOperator(operator, '10.0.0.98')).statusCode).toBe(200);
  });

  // Reading the list works with the cookie alone. Creating an order is tried three times with the
  // same body, so only the CSRF header can explain the different answers.
  it('opens the operator routes with the cookie; changes need the CSRF token', async () => {
    const { cookie, csrf } = await session();
    const list = await server.app.inject({
      method: 'GET',
      url: '/ops/orders',
      headers: { cookie },
    });
    expect(list.json().code).toBe(0);
    const create = (headers: Record<string, string | undefined>) =>
      server.app.inject({ method: 'POST', url: '/ops/orders', payload: newOrder, headers });
    // The first try leaves the token out. The second sends 32 characters of the permitted kind, so
    // it has the form of a real token and can fail only by its value.
    for (const headers of [
      { cookie },
      { cookie, 'x-csrf-token': 'forged-token-forged-token-forged' },
    ]) {
      const refused = await create(headers);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ code: 403, msg: '请求校验失败，请刷新页面后重试' });
    }
    const created = await create({ cookie, 'x-csrf-token': csrf });
    expect(created.json()).toMatchObject({ code: 0 });
  });

  // A GET with this cookie normally passes, so the 403 comes from `sec-fetch-site` alone. Browsers
  // set that header themselves and page scripts cannot change it.
  it('refuses a call the browser says came from another site, the token included', async () => {
    const { cookie, csrf } = await session();
    const res = await server.app.inject({
      method: 'GET',
      url: '/ops/orders',
      headers: { cookie, 'x-csrf-token': csrf, 'sec-fetch-site': 'cross-site' },
    });
    expect(res.statusCode).toBe(403);
  });

  it("does not let a driver's sign-in or a made-up cookie open the console", async () => {
    const token = await signIn(server.app);
    const asked = await withToken(server.app, token, { method: 'GET', url: '/ops/session' });
    // Asking who is signed in gives nulls to a driver, where the other operator routes answer 401.
    expect(asked.json().data).toEqual({ operator: null, csrfToken: null });
    for (const url of ['/ops/orders', '/ops/drivers/on-duty', '/ops/operators']) {
      expect((await withToken(server.app, token, { method: 'GET', url })).statusCode).toBe(401);
      // The same driver token is now put where the console's session belongs; a value that is
      // valid elsewhere must not count as a session here.
      const madeUp = await server.app.inject({
        method: 'GET',
        url,
        headers: { cookie: `korvane_console=${token}` },
      });
      expect(madeUp.statusCode).toBe(401);
    }
  });

  it('names the operator who made each change in the order’s history', async () => {
    const { cookie, csrf } = await session();
    const headers = { cookie, 'x-csrf-token': csrf };
    const created = await server.app.inject({
      method: 'POST',
      url: '/ops/orders',
      payload: newOrder,
      headers,
    });
    const { sn } = created.json().data;
    await server.app.inject({ method: 'POST', url: `/ops/orders/${sn}/cancel`, headers });
    // Made through `opsCall` without a console session, so there is no operator to name and the
    // history entry holds null.
    const byKey = await opsCall(server.app, 'POST', 'orders', newOrder);
    const history = async (number: string) =>
      (await opsCall(server.app, 'GET', `orders/${number}`)).json().data.history;
    // The entries are compared in sequence, oldest first.
    expect(await history(sn)).toEqual([
      expect.objectContaining({ action: 'created', operatorName: operator.name }),
      expect.objectContaining({ action: 'canceled', operatorName: operator.name }),
    ]);
    expect((await history(byKey.json().data.sn))[0]).toMatchObject({ operatorName: null });
  });

  it('ends the session on sign-out', async () => {
    const { cookie, csrf } = await session();
    const out = await server.app.inject({
      method: 'POST',
      url: '/ops/session/end',
      headers: { cookie, 'x-csrf-token': csrf },
    });
    expect(out.json().code).toBe(0);
    // `inject` keeps no cookies between calls, so the old one is sent again by hand. The 401
    // therefore shows that the server itself ended the session, not merely that a browser was told
    // to drop the cookie.
    const after = await server.app.inject({
      method: 'GET',
      url: '/ops/orders',
      headers: { cookie },
    });
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ code: 401, msg: '登录已失效，请重新登录' });
    const asked = await server.app.inject({
      method: 'GET',
      url: '/ops/session',
      headers: { cookie },
    });
    expect(asked.json().data.operator).toBeNull();
  });

  describe("the console's reads", () => {
    it('lists drivers on duty at their latest fix, and the free ones nearest a pickup first', async () => {
      const db = server.database.db;
      // A driver may already have a preferences row. The conflict clause then updates it in place,
      // so all three end up on duty at the same position whatever was there before.
      for (const accountId of ['10001', '10003', '10004'])
        await db
          .insertInto('dutyPreferences')
          .values({
            accountId,
            driverOut: 1,
            outCarLatitude: 39.99,
            outCarLongitude: 116.3,
            updatedAt: clock,
          })
          .onConflict((oc) =>
            oc
              .column('accountId')
              .doUpdateSet({ driverOut: 1, outCarLatitude: 39.99, outCarLongitude: 116.3 }),
          )
          .execute();
      // 10001 last reported itself beside the pickup; 10004 is busy with an order.
      for (const [locTime, latitude] of [
        [clock - 60_000, 39.95],
        [clock - 30_000, 39.916],
      ])
        await db
          .insertInto('tracks')
          .values({ accountId: '10001', locTime, latitude, longitude: 116.467, receivedAt: clock })
          .execute();
      // An order that has not started yet is enough to make 10004 busy.
      await orderIn(db, 'beforeStart', clock, { driverId: '10004' });
      const onDuty = (await opsCall(server.app, 'GET', 'drivers/on-duty')).json().data as Array<{
        accountId: string;
        position: object;
        currentOrder: object | null;
      }>;
      // Of the two fixes, the one from 30 seconds ago wins over the one from 60 seconds ago, and
      // `at` carries its time.
      expect(onDuty.find((d) => d.accountId === '10001')).toMatchObject({
        position: { latitude: 39.916, longitude: 116.467, at: clock - 30_000 },
        currentOrder: null,
      });
      // With no fix reported, the position falls back to the one in the duty preferences, and `at`
      // is null because nothing was measured.
      expect(onDuty.find((d) => d.accountId === '10003')?.position).toEqual({
        latitude: 39.99,
        longitude: 116.3,
        at: null,
      });
      expect(onDuty.find((d) => d.accountId === '10004')?.currentOrder).not.toBeNull();
      const { sn } = (await opsCall(server.app, 'POST', 'orders', newOrder)).json().data;
      const nearby = (await opsCall(server.app, 'GET', `orders/${sn}/nearby-drivers`)).json()
        .data as Array<{
        accountId: string;
        distance: number;
      }>;
      // The fix at 39.916 is some 16 km from the position given to 10003, so the order is clear.
      // Only the first two are compared, as other free drivers may follow.
      expect(nearby.map((d) => d.accountId).slice(0, 2)).toEqual(['10001', '10003']);
      // 10004 has the same preferences as 10003, so its order is what keeps it out.
      expect(nearby.map((d) => d.accountId)).not.toContain('10004');
      expect(nearby[0]!.distance).toBeLessThan(200);
    });

    it('lists the fleets with their captain, cities and cars', async () => {
      const fleets = (await opsCall(server.app, 'GET', 'fleets')).json().data;
      expect(fleets[0]).toMatchObject({
        captainId: '10002',
        captainName: '李队长',
        cityCodes: ['110100', '310100'],
      });
      expect(fleets[0].cars.length).toBeGreaterThan(0);
      // Checks the kinds of the values only, leaving the particular cars open.
      expect(fleets[0].cars[0]).toEqual(
        expect.objectContaining({ carNumber: expect.any(String), pnOnline: expect.any(Boolean) }),
      );
    });
  });

  describe('the passenger link', () => {
    // Issues a link as the operator and returns the bare token: the path has the form /p/token,
    // and `slice(3)` cuts off the leading '/p/'.
    const link = async (sn: string) =>
      (await opsCall(server.app, 'POST', `orders/${sn}/passenger-link`))
        .json()
        .data.path.slice(3) as string;
    // Sends no cookie or sign-in, as a passenger has none.
    const view = (token: string) =>
      server.app.inject({ method: 'GET', url: `/api/passenger/${token}` });

    it('shows its own order only, and the page says so when the link is unknown', async () => {
      const first = await orderIn(server.database.db, 'beforeStart', clock);
      const second = await orderIn(server.database.db, 'beforeStart', clock, {
        passengerName: '王工',
      });
      const [a, b] = [await link(first), await link(second)];
      expect(a).toMatch(/^[\w-]{43}$/);
      expect((await view(a)).json().data).toMatchObject({ sn: first, passengerName: '陈工' });
      expect((await view(b)).json().data).toMatchObject({ sn: second, passengerName: '王工' });
      // 43 letters x match the pattern checked above, so the 404 means that no order has this
      // token, not that its form is wrong.
      const unknown = await view('x'.repeat(43));
      expect(unknown.statusCode).toBe(404);
      expect(unknown.json()).toEqual({ code: 404, msg: '链接无效或已过期' });
      // The page keeps the 404 status but answers in HTML, so the passenger sees the message and
      // not raw JSON.
      const page = await server.app.inject({ method: 'GET', url: `/p/${'x'.repeat(43)}` });
      expect(page.statusCode).toBe(404);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.body).toContain('链接无效或已过期');
      expect((await server.app.inject({ method: 'GET', url: `/p/${a}` })).statusCode).toBe(200);
    });

    it('stops working when a new link replaces it', async () => {
      const sn = await orderIn(server.database.db, 'beforeStart', clock);
      const old = await link(sn);
      // The second call's token is not needed; issuing it is what ends the first.
      await link(sn);
      expect((await view(old)).statusCode).toBe(404);
    });

    it.each(['finished', 'canceled'] as const)(
      'of a %s order works for a day after its end and no longer',
      async (stage) => {
        const sn = await orderIn(server.database.db, stage, clock);
        const token = await link(sn);
        // One second before the day is over the link works; the next step reaches exactly 24 hours
        // and it no longer does, so the limit itself is already too late. Both stages add a full
        // day to the shared clock, which is not set back.
        clock += day - 1000;
        expect((await view(token)).statusCode).toBe(200);
        clock += 1000;
        expect((await view(token)).statusCode).toBe(404);
        expect((await server.app.inject({ method: 'GET', url: `/p/${token}` })).statusCode).toBe(
          404,
        );
      },
    );

    it('confirms the start and the end, and rates the driver once', async () => {
      const db = server.database.db;
      // `startRequestedAt` marks that the start has been asked for, which is why the view reports
      // `startWaiting` as true until the passenger confirms.
      const sn = await orderIn(db, 'beforeStart', clock, {
        startRequestedAt: clock,
        acceptedAt: clock,
      });
      const token = await link(sn);
      expect((await view(token)).json().data).toMatchObject({
        startWaiting: true,
        endWaiting: false,
      });
      const post = (path: string, payload?: object) =>
        server.app.inject({ method: 'POST', url: `/api/passenger/${token}/${path}`, payload });
      expect((await post('start')).json().data).toMatchObject({
        orderStatus: 'ORDER_STATUS-IN_SERVICE',
        startWaiting: false,
      });
      // The trip is in service but nobody has asked to finish it, so there is nothing to confirm
      // yet.
      expect((await post('finish')).statusCode).toBe(409);
      // Written straight to the database in place of the driver's own calls, so that the test
      // stays with the passenger's side.
      await db
        .updateTable('orders')
        .set({ endedAt: clock, finishRequestedAt: clock })
        .where('sn', '=', sn)
        .execute();
      // The trip has ended but its finish is not confirmed, and a rating has to wait for that.
      expect((await post('rating', { stars: 5 })).statusCode).toBe(409);
      expect((await post('finish')).json().data).toMatchObject({
        orderStatus: 'ORDER_STATUS-PERFECTION',
      });
      // The spaces around the comment are there to show that it is trimmed before it is stored.
      const rated = await post('rating', { stars: 4, comment: ' 准时 ' });
      expect(rated.json()).toMatchObject({
        code: 0,
        data: { rating: { stars: 4, comment: '准时' } },
      });
      // A second rating is refused, so the four stars given first are not replaced.
      const again = await post('rating', { stars: 1 });
      expect(again.json()).toEqual({ code: 409, msg: '您已评价过本次行程' });
    });

    // The order is finished and unrated, so it could take a rating; the 400 is due to the payload.
    // Stars sent as '5' are not turned into a number, unlike digits in a query string.
    it.each([
      ['six stars', { stars: 6 }],
      ['a fraction of a star', { stars: 4.5 }],
      ['stars as text', { stars: '5' }],
      ['a long comment', { stars: 5, comment: '好'.repeat(201) }],
    ])('refuses a rating with %s', async (_, payload) => {
      const sn = await orderIn(server.database.db, 'finished', clock);
      const token = await link(sn);
      const res = await server.app.inject({
        method: 'POST',
        url: `/api/passenger/${token}/rating`,
        payload,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/);
    });

    it("is refused to a driver's sign-in and to another order's link", async () => {
      const db = server.database.db;
      // Both orders wait for a start, so a confirmation that reached the wrong one would succeed
      // and show in `startedAt`.
      const waiting = await orderIn(db, 'beforeStart', clock, { startRequestedAt: clock });
      const other = await orderIn(db, 'beforeStart', clock, { startRequestedAt: clock });
      await link(waiting);
      const otherToken = await link(other);
      const token = await signIn(server.app);
      // The driver's token serves twice here, as the sign-in and as the link token in the address,
      // and neither opens the order.
      const asDriver = await withToken(server.app, token, {
        method: 'POST',
        url: `/api/passenger/${token}/start`,
      });
      expect(asDriver.statusCode).toBe(404);
      // The answer is not looked at; what counts is that the first order remains unstarted.
      await server.app.inject({ method: 'POST', url: `/api/passenger/${otherToken}/start` });
      const order = await db
        .selectFrom('orders')
        .select('startedAt')
        .where('sn', '=', waiting)
        .executeTakeFirstOrThrow();
      expect(order.startedAt).toBeNull();
    });
  });
});

// Stands outside the database loop because `cookieOptions` needs nothing but the protocol, so no
// server is started for it.
it.each([
  ['https', true],
  ['http', false],
])('marks the console cookie Secure when the console came over %s: %s', (protocol, secure) => {
  expect(cookieOptions({ protocol: protocol as 'https' | 'http' })).toEqual({
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure,
  });
});
