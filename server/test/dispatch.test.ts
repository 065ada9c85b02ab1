/*
 * Drives orders through the HTTP routes, from creation by the operator to dispatch, the driver's
 * answer, approval and cancellation, once for each configured test database. Operator steps go
 * through ops, driver steps through as with that driver's sign-in, and stored reads the outcome
 * back by the operator's route. The tests in the block share one server object and one clock. A
 * driver can hold only one open order, so a test that leaves an order with a driver cancels it
 * before ending; otherwise the next dispatch to that driver would get 409 instead of 0.
 */
import { describe, expect, it } from 'vitest';
import type { OpsNewOrderBody } from '@korvane/contract';
import { notOrdersDriver } from '../src/domain/access';
import { answerClosed, driverBusy, notAwaitingDriver, reasonNeeded } from '../src/domain/dispatch';
import { alreadyClosed, badUseCarTime, notAwaitingApproval } from '../src/domain/orders';
import { notOwnAccount } from '../src/domain/refusal';
import { databases } from './support/databases';
import { newOrder } from './support/fixtures';
import { driver, useTestServer } from './support/server';

const otherDriver = { id: '10003', mobile: '13800000003' };

describe.each(databases)('dispatch and the driver’s answer on $name', (kind) => {
  // The arrow function reads clock at the time of each call, so it may be declared further down
  // and moved forward by a test. Passing the value itself here would throw, since clock is not yet
  // initialised.
  const server = useTestServer(kind, { now: () => clock, signIn: [driver, otherDriver] });
  const { ops, as } = server;
  let clock = Date.UTC(2024, 4, 1, 4, 0, 0);

  const currentOrder = (who: { id: string; mobile: string }) =>
    as(who, { method: 'GET', url: `/api/vedm/driverApp/getDriverOrder/${who.id}` });
  // The account named in the body is separate from the signed-in driver and defaults to the first
  // driver whoever signs in, so a test can make the two disagree.
  const answer = (
    who: { mobile: string },
    sn: string,
    status: string,
    remarks = '',
    driverAccountId = driver.id,
  ) =>
    as(who, {
      method: 'POST',
      url: '/api/vedm/accountApp/confirmAcceptOrder',
      payload: { driverAccountId, remarks, sn, status },
    });
  // Checks the reply before taking the number out, so a refused creation fails here and not later
  // as an odd error about an undefined sn.
  const create = async (body: Partial<OpsNewOrderBody> = {}) => {
    const res = await ops('POST', 'orders', { ...newOrder, ...body });
    expect(res.json()).toMatchObject({ code: 0 });
    return res.json().data.sn as string;
  };
  // The reply is compared exactly, so every test that starts from a dispatched order also proves
  // that the dispatch succeeded. It needs a driver with no open order.
  const dispatched = async (body: Partial<OpsNewOrderBody> = {}, to = driver.id) => {
    const sn = await create(body);
    const res = await ops('POST', `orders/${sn}/dispatch`, { accountId: to });
    expect(res.json()).toEqual({ code: 0, msg: '', data: { delivered: 0 } });
    return sn;
  };
  const stored = async (sn: string) => (await ops('GET', `orders/${sn}`)).json().data;

  it('has no current order until one is dispatched, then shows it waiting', async () => {
    expect((await currentOrder(driver)).json()).toEqual({ code: 0, msg: '', data: null });
    const sn = await dispatched();
    expect((await currentOrder(driver)).json().data).toEqual({
      sn,
      driverId: driver.id,
      acceptStatus: 'wait_confirmed',
      orderStatus: 'ORDER_STATUS-ALLOCATING',
      avatar: '',
      passengerName: '陈工',
      useTypeName: '本人用车',
      companyName: '示例科技',
      projectName: '年会接送',
      useCarTime: '2024-05-01 12:00:00',
      workTypeName: '商务接待',
      projectUpAddress: '国贸大厦',
      projectDownAddress: '首都机场T3',
    });
    // The other driver sees none, and may not look at this one's.
    expect((await currentOrder(otherDriver)).json().data).toBeNull();
    // Signed in as one driver but asking by the other's id. The refusal shows in the HTTP status
    // as well as in the body's code.
    const peek = await as(otherDriver, {
      method: 'GET',
      url: `/api/vedm/driverApp/getDriverOrder/${driver.id}`,
    });
    expect(peek.statusCode).toBe(403);
    expect(peek.json()).toEqual({ code: 403, msg: notOwnAccount });
    // Cancelling takes the order away from the driver too: the same request that returned it now
    // gives null.
    await ops('POST', `orders/${sn}/cancel`);
    expect((await currentOrder(driver)).json().data).toBeNull();
  });

  // The audit flag does not change the answer the driver gets, only the status the order moves to:
  // false leads straight to PENDING_SERVICE, true stops at PENDING_AUDIT until the operator
  // decides.
  it.each([
    ['without approval', false, 'ORDER_STATUS-PENDING_SERVICE'],
    ['needing approval', true, 'ORDER_STATUS-PENDING_AUDIT'],
  ])('accepts an order %s once, and refuses a second answer', async (_, audit, status) => {
    const sn = await dispatched({ audit });
    // Moves time on by one second after creation and dispatch, so acceptedAt can match only if it
    // was taken when the driver answered.
    clock += 1000;
    expect((await answer(driver, sn, 'accepted')).json()).toEqual({ code: 0, msg: '接单成功' });
    expect((await currentOrder(driver)).json().data).toMatchObject({
      sn,
      acceptStatus: 'accepted',
      orderStatus: status,
    });
    // Both kinds of second answer carry a reason, so the refusal cannot fail for want of one and
    // must be turned down because the order is already answered.
    for (const second of ['accepted', 'refused'])
      expect((await answer(driver, sn, second, '有事')).json()).toEqual({
        code: 1,
        msg: answerClosed,
      });
    const order = await stored(sn);
    expect(order).toMatchObject({ orderStatus: status, acceptedAt: new Date(clock).toISOString() });
    // toMatchObject wants arrays of equal length, so exactly these three entries may exist, in
    // this order. The two rejected second answers must have left no trace in the history.
    expect(order.history).toMatchObject([
      { action: 'created', fromStatus: null, toStatus: 'ORDER_STATUS-PENDING_ALLOCATING' },
      {
        action: 'dispatched',
        fromStatus: 'ORDER_STATUS-PENDING_ALLOCATING',
        toStatus: 'ORDER_STATUS-ALLOCATING',
        accountId: driver.id,
      },
      {
        action: 'accepted',
        fromStatus: 'ORDER_STATUS-ALLOCATING',
        toStatus: status,
        accountId: driver.id,
        at: new Date(clock).toISOString(),
      },
    ]);
    await ops('POST', `orders/${sn}/cancel`);
  });

  // Follows one order through a refusal. Afterwards driverId is null, yet a late answer from the
  // same driver still gets answerClosed and not notOrdersDriver.
  it('hands a refused order back with its reason, to be dispatched again', async () => {
    const sn = await dispatched();
    // A reason of blanks counts as none. This attempt must not use up the answer, because the
    // refusal with a real reason right after it has to succeed.
    expect((await answer(driver, sn, 'refused', '   ')).json()).toEqual({
      code: 1,
      msg: reasonNeeded,
    });
    expect((await answer(driver, sn, 'refused', '车辆故障')).json()).toEqual({
      code: 0,
      msg: '已拒绝接单',
    });
    expect((await currentOrder(driver)).json().data).toBeNull();
    expect(await stored(sn)).toMatchObject({
      orderStatus: 'ORDER_STATUS-PENDING_ALLOCATING',
      acceptStatus: null,
      driverId: null,
      refuseRemarks: '车辆故障',
    });
    // Too late to change one's mind; and another driver may take it now.
    expect((await answer(driver, sn, 'accepted')).json().msg).toBe(answerClosed);
    // The order is back in PENDING_ALLOCATING, so it can be dispatched like a new one, here to the
    // other driver.
    expect(
      (await ops('POST', `orders/${sn}/dispatch`, { accountId: otherDriver.id })).json(),
    ).toMatchObject({ code: 0 });
    await ops('POST', `orders/${sn}/cancel`);
  });

  // The two rows reach different checks. Naming the first driver's account fails because it is not
  // the caller's own; naming the caller's own account passes that and fails because the order
  // belongs to someone else.
  it.each([
    ['another driver answering for the order’s driver', otherDriver, driver.id, 403, notOwnAccount],
    ['another driver answering as themselves', otherDriver, otherDriver.id, 403, notOrdersDriver],
  ])('refuses %s', async (_, who, driverAccountId, status, msg) => {
    const sn = await dispatched();
    const res = await answer(who, sn, 'accepted', '', driverAccountId);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, msg });
    // A rejected attempt must leave the order waiting for its real driver.
    expect(await stored(sn)).toMatchObject({ acceptStatus: 'wait_confirmed', driverId: driver.id });
    await ops('POST', `orders/${sn}/cancel`);
  });

  // The row's fields are spread last and so replace the valid defaults one at a time. The reason
  // has 201 characters, one over the limit, to test the boundary itself.
  it.each([
    ['a reason over 200 characters', { remarks: 'x'.repeat(201), status: 'refused' }],
    ['an unknown answer', { status: 'maybe' }],
    ['an order number that is no order number', { status: 'accepted', sn: 'KV 1/2' }],
  ])('answers 400 to %s', async (_, fields) => {
    const res = await as(driver, {
      method: 'POST',
      url: '/api/vedm/accountApp/confirmAcceptOrder',
      payload: { driverAccountId: driver.id, sn: 'KV1', remarks: '', ...fields },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(/^请求参数不正确：/);
  });

  it('lets exactly one of two answers given at once win, round after round', async () => {
    const pairs = [
      ['accepted', 'accepted'],
      ['accepted', 'refused'],
      ['refused', 'refused'],
    ];
    // With three pairs, 24 rounds play each pair eight times: round 4, for example, takes 4 % 3 =
    // 1, one accepting and one refusing. Repetition gives the two requests many chances to
    // overlap.
    for (let round = 0; round < 24; round++) {
      const sn = await dispatched();
      const [a, b] = pairs[round % pairs.length]!;
      const replies = await Promise.all([
        answer(driver, sn, a!, '理由一'),
        answer(driver, sn, b!, '理由二'),
      ]);
      // Either request may win, so the codes are sorted before comparing: one success and one
      // rejection, in whichever order they came back.
      const codes = replies.map((r) => r.json().code).sort();
      expect(codes, `round ${round}`).toEqual([0, 1]);
      const order = await stored(sn);
      // The replies alone do not show what was written. One answer in the history means the loser
      // recorded nothing.
      const answers = order.history.filter((h: { action: string }) =>
        ['accepted', 'refused'].includes(h.action),
      );
      expect(answers, `round ${round}`).toHaveLength(1);
      // If a refusal won, the order has already left the driver. If an acceptance won, it must be
      // cancelled, or the next round's dispatch would find the driver busy.
      if (order.orderStatus !== 'ORDER_STATUS-PENDING_ALLOCATING')
        await ops('POST', `orders/${sn}/cancel`);
    }
  }, 60_000);

  it('gives a driver only one of two orders dispatched to them at once, round after round', async () => {
    for (let round = 0; round < 12; round++) {
      // Both orders exist before either is dispatched, so the race is between the two dispatches
      // alone.
      const orders = [await create(), await create()];
      const replies = await Promise.all(
        orders.map((sn) => ops('POST', `orders/${sn}/dispatch`, { accountId: driver.id })),
      );
      expect(replies.map((r) => r.json().code).sort(), `round ${round}`).toEqual([0, 409]);
      // Read before the cancellations, which would leave the driver with no current order and
      // nothing to compare.
      const current = (await currentOrder(driver)).json().data.sn;
      for (const sn of orders) await ops('POST', `orders/${sn}/cancel`);
      expect(orders).toContain(current);
    }
  }, 60_000);

  it('dispatches only an order that waits, to a driver who has none', async () => {
    const sn = await dispatched();
    const busy = await ops('POST', `orders/${await create()}/dispatch`, { accountId: driver.id });
    expect(busy.statusCode).toBe(409);
    expect(busy.json()).toEqual({ code: 409, msg: driverBusy });
    const taken = await ops('POST', `orders/${sn}/dispatch`, { accountId: otherDriver.id });
    expect(taken.json()).toEqual({ code: 409, msg: notAwaitingDriver });
    const nobody = await ops('POST', `orders/${sn}/dispatch`, { accountId: '99999' });
    expect(nobody.statusCode).toBe(409);
    // KV1 is well formed but names no order, hence 404 and not the 409 of an order in the wrong
    // state.
    const unknown = await ops('POST', 'orders/KV1/dispatch', { accountId: driver.id });
    expect(unknown.statusCode).toBe(404);
    await ops('POST', `orders/${sn}/cancel`);
  });

  // Uses the same driver twice. The approved order stays with the driver and must be cancelled
  // before the second dispatch, while the rejected one frees the driver by itself and can no
  // longer be cancelled.
  it('approves or rejects an accepted order outside the app, and cancels only an open one', async () => {
    const approved = await dispatched({ audit: true });
    await answer(driver, approved, 'accepted');
    expect((await ops('POST', `orders/${approved}/approve`)).json()).toMatchObject({ code: 0 });
    expect((await stored(approved)).orderStatus).toBe('ORDER_STATUS-PENDING_SERVICE');
    const again = await ops('POST', `orders/${approved}/reject`);
    expect(again.json()).toEqual({ code: 409, msg: notAwaitingApproval });
    await ops('POST', `orders/${approved}/cancel`);

    const rejected = await dispatched({ audit: true });
    await answer(driver, rejected, 'accepted');
    expect((await ops('POST', `orders/${rejected}/reject`)).json()).toMatchObject({ code: 0 });
    expect((await stored(rejected)).orderStatus).toBe('ORDER_STATUS-REJECTED');
    expect((await currentOrder(driver)).json().data).toBeNull();
    expect((await ops('POST', `orders/${rejected}/cancel`)).json()).toEqual({
      code: 409,
      msg: alreadyClosed,
    });
    // Finding the rejected order shows that the filter lets the right status through; checking
    // every row shows that it keeps the others out.
    const list = (await ops('GET', 'orders?status=ORDER_STATUS-REJECTED')).json().data;
    expect(list.map((o: { sn: string }) => o.sn)).toContain(rejected);
    expect(
      list.every((o: { orderStatus: string }) => o.orderStatus === 'ORDER_STATUS-REJECTED'),
    ).toBe(true);
  });

  // Each row spoils one field of an otherwise valid order. 110000 is a real region code, but of a
  // province, so being in the lists is not enough for a city.
  it.each([
    ['a city not in the region lists', { cityCode: '119900' }, 400],
    ['a province for a city', { cityCode: '110000' }, 400],
    ['a ten-digit mobile', { passengerMobile: '1391234567' }, 400],
    [
      'seven waypoints',
      { waypoints: Array(7).fill({ address: 'a', latitude: 39, longitude: 116 }) },
      400,
    ],
    ['a time without seconds', { useCarTime: '2024-05-01 12:00' }, 400],
  ])('refuses to create an order with %s', async (_, fields, status) => {
    const res = await ops('POST', 'orders', { ...newOrder, ...fields });
    expect(res.statusCode).toBe(status);
    expect(res.json().code).not.toBe(0);
    expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  // All of these have the right shape, so only a check of the value can refuse them. JavaScript
  // date arithmetic would turn 30 February 2024 into 1 March and hour 24 into the next midnight.
  // With the clock at 1 May 2024, the last two rows lie a year and two days ahead and three days
  // back.
  it.each([
    ['a month and day no calendar has', '9999-19-39 00:00:00'],
    ['the zero date', '0000-00-00 00:00:00'],
    ['the 30th of February', '2024-02-30 10:00:00'],
    ['an hour past 23', '2024-05-02 24:00:00'],
    ['a time more than a year ahead', '2025-05-03 12:00:00'],
    ['a time days past', '2024-04-28 12:00:00'],
  ])('refuses a booking time that is %s and stores no order', async (_, useCarTime) => {
    // Earlier tests leave orders behind, so the count is compared with itself and not with zero.
    const before = (await ops('GET', 'orders')).json().data.length;
    const res = await ops('POST', 'orders', { ...newOrder, useCarTime });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg: badUseCarTime });
    expect((await ops('GET', 'orders')).json().data.length).toBe(before);
  });

  it('keeps an order’s waypoints in travel order', async () => {
    const waypoints = [
      { address: '第一站', latitude: 39.92, longitude: 116.47 },
      { address: '第二站', latitude: 39.95, longitude: 116.5 },
    ];
    const sn = await create({
      waypoints,
      useCarTime: '2024-05-02 09:30:00',
      useTypeKey: 'USE_TYPE-OTHER_PERSON',
    });
    // Arrays are compared position by position, so swapped waypoints would fail. The use type
    // comes back as a name although only its key was sent.
    expect(await stored(sn)).toMatchObject({
      waypoints,
      useCarTime: '2024-05-02 09:30:00',
      useTypeName: '代人叫车',
    });
  });
});
