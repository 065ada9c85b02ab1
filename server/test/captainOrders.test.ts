/*
 * Exercises over HTTP what a captain may do with orders handed to them: list, assign to a driver,
 * decline and withdraw, along with the refusals for wrong callers. The suite runs once per
 * database kind, and within a run the tests share one server, one clock and one seeded world. A
 * typical test hands out a fresh order, makes its call, then checks the reply against the stored
 * order and the captain's two hall tabs. Many cancel the order at the end, since the paging tests
 * count the waiting orders and the same drivers are assigned again and again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  otherReasonNeeded,
  notAwaitingCaptain,
  unknownReason,
} from '../src/domain/captain/captainOrders';
import { notCaptainsOwnOrder } from '../src/domain/captain/captainRecall';
import { nothingToRecall } from '../src/domain/orders/recall';
import { decisionNeeded } from '../src/routes/captainApp';
import { notACaptain, notOrdersCaptain } from '../src/domain/orders/access';
import { driverBusy, notAwaitingDriver } from '../src/domain/orders/dispatch';
import { driverNotFree, notCaptainCity, notFleetDriver } from '../src/domain/captain/fleetDrivers';
import { notACaptainAccount } from '../src/domain/captain/fleets';
import { notOwnAccount } from '../src/domain/common/refusal';
import { connect, type Client, until } from './support/channelClient';
import {
  beijingDriver,
  busyDriver,
  captain,
  type CaptainWorld,
  captainWorld,
  driver,
  type Person,
  shanghaiDriver,
} from './support/captains';
import { databases } from './support/databases';
import { useTestServer } from './support/server';

const shanghai = {
  cityCode: '310100',
  upAddress: '上海虹桥站',
  upLatitude: 31.19,
  upLongitude: 121.32,
};

/** In a round of assignments at once exactly one succeeds; the other is refused with one of `refusals`. */
function expectOneAssigned(
  replies: Array<{ json(): { code: number; msg: string } }>,
  round: number,
  refusals: string[],
) {
  // Success is read from the `code` in the body, where 0 means done, and `round` in the message
  // tells which repetition failed.
  const codes = replies.map((r) => r.json().code);
  expect(
    codes.filter((c) => c === 0),
    `round ${round}`,
  ).toHaveLength(1);
  // Relies on at least two replies: with exactly one zero among them, a refused one must exist.
  // Given a single successful reply, `find` would return undefined and this line would throw.
  const loser = replies.find((r) => r.json().code !== 0)!.json();
  expect(refusals).toContain(loser.msg);
}

describe.each(databases)('the captain’s order hall on $name', (kind) => {
  // `now` reads `clock` at each call, so a test can move the server's time by changing the
  // variable. The variable is declared below, so the arrow must not be called while this line
  // runs. `listen` is needed because the channel client connects to `server.base` over a real
  // socket.
  const server = useTestServer(kind, { now: () => clock, listen: true });
  let w: CaptainWorld;
  let clock = Date.UTC(2024, 4, 1, 4, 0, 0);

  // Sends a decision without a driver. `reason` falls back to the reason type, so a case that is
  // about the text has to pass it explicitly. The caller's own id goes along as `captainId`.
  const decline = (who: Person, sn: string, reasonType: string, reason = reasonType) =>
    w.as(who, {
      method: 'POST',
      url: '/api/vedm/captainApp/confirmCaptain4Order',
      payload: { captainId: who.id, reason, reasonType, sn },
    });
  // `captainAccountId` can differ from the caller, which lets a test sign in as one account and
  // withdraw in the name of another.
  const withdraw = (who: Person, sn: string, captainAccountId = who.id) =>
    w.as(who, {
      method: 'POST',
      url: '/api/vedm/captainApp/liberateDriverBySn',
      payload: { captainAccountId, sn },
    });
  const currentOrder = async (who: Person) =>
    (await w.as(who, { method: 'GET', url: `/api/vedm/driverApp/getDriverOrder/${who.id}` })).json()
      .data;
  const sns = (list: Array<{ sn: string }>) => list.map((o) => o.sn);
  // Returns once the hub knows the account, because a push sent before that would be lost. The hub
  // is asked per account, so a channel still open from an earlier test would satisfy the wait at
  // once; tests therefore close theirs.
  const channel = async (who: Person) => {
    const client = connect(server.base, who.id, await w.token(who));
    await until(() => server.app.hub.isOpen(who.id), 'the channel');
    return client;
  };
  // Looks through everything received so far, so a push that arrived before this call counts too.
  // Matching the order number as well as the type keeps a push for an earlier order from passing
  // as this one.
  const pushed = async (client: Client, type: string, sn: string) =>
    until(
      () =>
        client.messages.some(
          (m) =>
            (m as { type: string; sn: string }).type === type && (m as { sn: string }).sn === sn,
        ),
      `${type} for ${sn}`,
    );

  beforeAll(async () => {
    // `w` is filled in only here, after the test tables below have been built. Table rows that
    // need it must therefore wrap the access in a function, as in `() => w.farDriver.id`.
    w = await captainWorld(server.app);
  }, 30_000);

  it('lists the seeded orders to decide and the fleet’s orders under way, apart', async () => {
    const toDecide = await w.page(captain, 'assign');
    expect(toDecide).toHaveLength(3);
    expect(toDecide.every((o) => o.orderStatus === 'ORDER_STATUS-PENDING_ALLOCATING')).toBe(true);
    expect(new Set(toDecide.map((o) => o.cityName))).toEqual(new Set(['北京市', '上海市']));
    expect(toDecide.every((o) => o.captainAccountId === captain.id && o.driverName === '')).toBe(
      true,
    );

    const managed = await w.page(captain, 'show');
    // Sorting makes the comparison independent of the order in which the page lists them.
    expect(managed.map((o) => o.orderStatus).sort()).toEqual([
      'ORDER_STATUS-PENDING_AUDIT',
      'ORDER_STATUS-PENDING_SERVICE',
      'ORDER_STATUS-REJECTED',
    ]);
    expect(managed.find((o) => o.orderStatus === 'ORDER_STATUS-PENDING_SERVICE')).toMatchObject({
      captainAccountId: captain.id,
      driverName: '郑师傅',
      driverMobileNum: '13800000008',
      carNumber: '京E·K3344',
      cityCode: '110100',
      cityName: '北京市',
    });
    // Dispatched by the operator to a fleet driver: the captain follows it but did not assign it.
    expect(managed.find((o) => o.orderStatus === 'ORDER_STATUS-PENDING_AUDIT')).toMatchObject({
      captainAccountId: '',
      driverName: '吴师傅',
    });
    // Finished orders of the fleet are not in the hall; the other captain's hall is empty.
    expect(managed.some((o) => o.orderStatus === 'ORDER_STATUS-PERFECTION')).toBe(false);
    expect(await w.page(w.otherCaptain, 'assign')).toEqual([]);
  });

  it('shows the passenger’s number masked, and a privacy call completes it', async () => {
    const sn = await w.handed();
    const card = (await w.page(captain, 'assign')).find((o) => o.sn === sn)!;
    // The first three and the last four digits stay visible.
    expect(card.passengerMobile).toBe('139****5678');
    const res = await w.as(captain, {
      method: 'GET',
      url: `/api/vtn/smallMobile/bindAxb/vedm/${sn}/${captain.mobile}/${card.passengerMobile}/3/false`,
    });
    expect(res.json()).toMatchObject({ code: 0, data: expect.stringMatching(/^171/) });
    const binding = await server.database.db
      .selectFrom('privacyBindings')
      .select(['aNumber', 'bNumber'])
      .where('sn', '=', sn)
      .executeTakeFirstOrThrow();
    // The request carried only `139****5678`, yet the stored binding holds all eleven digits. The
    // four hidden ones cannot come from the URL, so the server has to fill them in from what it
    // holds itself.
    expect(binding).toEqual({ aNumber: captain.mobile, bNumber: '13912345678' });
    // Takes the order out of the hall again; the paging cases that follow count on exactly the
    // three seeded ones.
    await w.ops('POST', `orders/${sn}/cancel`);
  });

  // With three orders waiting and a size of 2, page 1 holds two, page 2 the remaining one and page
  // 3 nothing, which is an empty list and not an error. A size of 500 is answered with all three
  // instead of being refused.
  it.each([
    ['pages of two', 'size=2&current=1', 2],
    ['the second page', 'size=2&current=2', 1],
    ['past the end', 'size=2&current=3', 0],
    ['a size over 50, capped', 'size=500&current=1', 3],
  ])('pages the orders to decide: %s', async (_, query, count) => {
    expect(await w.page(captain, 'assign', query)).toHaveLength(count);
  });

  it.each([
    ['a size of 0', 'size=0&current=1'],
    ['no page number', 'size=10'],
    ['a page of 1.5', 'size=10&current=1.5'],
    ['a size that is no number', 'size=ten&current=1'],
  ])('answers 400 to %s', async (_, query) => {
    const res = await w.as(captain, {
      method: 'GET',
      url: `/api/vedm/captainApp/getCaptainOrderPage/${captain.id}/assign?${query}`,
    });
    // Malformed paging fails with an HTTP status, and the message is checked by its prefix only,
    // since the rest varies with the parameter.
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(/^请求参数不正确：/);
  });

  it('assigns an order through the dispatch: the driver is told, the order moves to managed', async () => {
    const sn = await w.handed();
    // Opened before the assignment, or the `NEW_ORDER` push would find no channel.
    const phone = await channel(driver);
    const res = await w.assign(captain, sn, driver.id);
    expect(res.json()).toEqual({ code: 0, msg: '指派司机成功' });
    await pushed(phone, 'NEW_ORDER', sn);
    expect(await currentOrder(driver)).toMatchObject({ sn, acceptStatus: 'wait_confirmed' });
    expect(sns(await w.page(captain, 'assign'))).not.toContain(sn);
    expect(await w.page(captain, 'show')).toContainEqual(
      expect.objectContaining({ sn, orderStatus: 'ORDER_STATUS-ALLOCATING', driverName: '张师傅' }),
    );
    // The list is compared in order, so it also proves that the assignment is recorded as one
    // dispatch after the handover, with nothing in between.
    expect((await w.stored(sn)).history.map((h) => h.action)).toEqual([
      'created',
      'handedToCaptain',
      'dispatched',
    ]);

    // Withdrawn: the driver's phone is told, the order waits on the captain again.
    clock += 60_000;
    expect((await withdraw(captain, sn)).json()).toEqual({ code: 0, msg: '司机已撤回！' });
    await pushed(phone, 'RECALL_DRIVER', sn);
    expect(await currentOrder(driver)).toBeNull();
    expect(sns(await w.page(captain, 'assign'))).toContain(sn);
    // Withdrawing clears the driver and the acceptance together, leaving the order in the state in
    // which it can be assigned again.
    expect(await w.stored(sn)).toMatchObject({
      orderStatus: 'ORDER_STATUS-PENDING_ALLOCATING',
      driverId: null,
      acceptStatus: null,
    });
    phone.socket.close();
    await w.ops('POST', `orders/${sn}/cancel`);
  });

  it('assigns to a driver of another of the captain’s cities than the order’s', async () => {
    const sn = await w.handed();
    expect((await w.assign(captain, sn, shanghaiDriver.id)).json().code).toBe(0);
    await w.ops('POST', `orders/${sn}/cancel`);
    // The cancelled order freed the driver for the next one.
    const next = await w.handed(captain, shanghai);
    expect((await w.assign(captain, next, shanghaiDriver.id)).json().code).toBe(0);
    await w.ops('POST', `orders/${next}/cancel`);
  });

  // A driver of the own fleet who cannot take the order gives code 1, while one outside the fleet
  // gives 403. An unknown account gets the same answer as another fleet's driver, so the reply
  // does not tell the two apart.
  it.each([
    ['a busy driver', () => busyDriver.id, 1, driverNotFree],
    ['a driver based outside the captain’s cities', () => w.farDriver.id, 1, notCaptainCity],
    ['another fleet’s driver', () => w.otherFleetDriver.id, 403, notFleetDriver],
    ['an account that does not exist', () => '99999', 403, notFleetDriver],
  ])('refuses to assign %s and changes nothing', async (_, who, code, msg) => {
    const sn = await w.handed();
    const res = await w.assign(captain, sn, who());
    expect(res.json()).toEqual({ code, msg });
    expect(await w.stored(sn)).toMatchObject({
      driverId: null,
      orderStatus: 'ORDER_STATUS-PENDING_ALLOCATING',
    });
    expect(sns(await w.page(captain, 'assign'))).toContain(sn);
    await w.ops('POST', `orders/${sn}/cancel`);
  });

  it('lets one of two assignments of one order at once win, round after round', async () => {
    // Which request wins depends on timing, so a single round could pass by luck; repeating it
    // gives the two assignments more chances to overlap.
    for (let round = 0; round < 8; round++) {
      const sn = await w.handed();
      const replies = await Promise.all([
        w.assign(captain, sn, driver.id),
        w.assign(captain, sn, beijingDriver.id),
      ]);
      // The loser either found the order taken or, having read it free, lost the guarded update.
      expectOneAssigned(replies, round, [notAwaitingDriver, notAwaitingCaptain, driverNotFree]);
      const order = await w.stored(sn);
      // Counts the history entries as well as the replies: two of them would mean that both
      // assignments were written although one was reported as refused.
      expect(order.history.filter((h) => h.action === 'dispatched')).toHaveLength(1);
      // Frees the winner for the next round. Without it each round would use up one of the two
      // drivers, and by the third round nobody could be assigned.
      await w.ops('POST', `orders/${sn}/cancel`);
    }
  }, 60_000);

  it('gives one driver only one of two orders assigned at once, round after round', async () => {
    for (let round = 0; round < 8; round++) {
      const orders = [await w.handed(), await w.handed()];
      const replies = await Promise.all(orders.map((sn) => w.assign(captain, sn, driver.id)));
      // Here the orders differ and the driver is the shared resource, so the loser is refused
      // because of the driver and not because of the order's state.
      expectOneAssigned(replies, round, [driverBusy, driverNotFree]);
      expect(orders).toContain((await currentOrder(driver)).sn);
      // Both orders are cancelled, the refused one too, since it still waits in the captain's
      // hall.
      for (const sn of orders) await w.ops('POST', `orders/${sn}/cancel`);
    }
  }, 60_000);

  it('declines with a reason: the order goes back to the operator', async () => {
    const sn = await w.handed();
    expect((await decline(captain, sn, 'NO_FREE_DRIVER')).json()).toEqual({
      code: 0,
      msg: '订单已退回',
    });
    // The status is the same as while the order waited on the captain. What sends it back to the
    // operator is the cleared `captainId`, checked below.
    expect(await w.stored(sn)).toMatchObject({ orderStatus: 'ORDER_STATUS-PENDING_ALLOCATING' });
    const { db } = server.database;
    // `decline` sent the code `NO_FREE_DRIVER` as the text too, but the stored reason is the
    // dictionary's wording for that code.
    expect(
      await db
        .selectFrom('orders')
        .select(['captainId', 'unableAssignType', 'unableAssignReason'])
        .where('sn', '=', sn)
        .executeTakeFirst(),
    ).toEqual({
      captainId: null,
      unableAssignType: 'NO_FREE_DRIVER',
      unableAssignReason: '暂无空闲司机',
    });
    expect(sns(await w.page(captain, 'assign'))).not.toContain(sn);
    // No longer the captain's: neither a second decision nor an assignment.
    expect((await decline(captain, sn, 'NO_FREE_DRIVER')).json()).toEqual({
      code: 403,
      msg: notOrdersCaptain,
    });
    await w.ops('POST', `orders/${sn}/cancel`);
  });

  // Free text is required for `OTHER`, and neither blanks nor the code repeated as its own text
  // count as one. With both fields empty and no driver there is no decision at all, which has a
  // message of its own.
  it.each([
    ['the last reason without a text', 'OTHER', 'OTHER', otherReasonNeeded],
    ['the last reason with blanks only', 'OTHER', '   ', otherReasonNeeded],
    ['a reason not in the dictionary', 'WHATEVER', 'WHATEVER', unknownReason],
    ['no reason and no driver', '', '', decisionNeeded],
  ])('refuses a decline with %s', async (_, reasonType, reason, msg) => {
    const sn = await w.handed();
    const res = await decline(captain, sn, reasonType, reason);
    expect(res.json()).toEqual({ code: 1, msg });
    expect(sns(await w.page(captain, 'assign'))).toContain(sn);
    await w.ops('POST', `orders/${sn}/cancel`);
  });

  it('keeps the text of the other reason', async () => {
    const sn = await w.handed();
    expect((await decline(captain, sn, 'OTHER', '车辆年检')).json().code).toBe(0);
    const row = await server.database.db
      .selectFrom('orders')
      .select('unableAssignReason')
      .where('sn', '=', sn)
      .executeTakeFirstOrThrow();
    // For `OTHER` the captain's words are stored as sent, unlike the other reason type, whose
    // wording replaces the text.
    expect(row.unableAssignReason).toBe('车辆年检');
  });

  // The first order is visible to the captain but was not assigned by them, so it is not theirs to
  // recall. The second is theirs but has nobody to recall, hence 409 instead of 403.
  it.each([
    ['an order the operator dispatched to a fleet driver', 'seeded', 403, notCaptainsOwnOrder],
    ['an order without a driver', 'handed', 409, nothingToRecall],
  ])('refuses to withdraw from %s', async (_, which, code, msg) => {
    const managed = await w.page(captain, 'show');
    const sn =
      which === 'seeded'
        ? managed.find((o) => o.orderStatus === 'ORDER_STATUS-PENDING_AUDIT')!.sn
        : await w.handed();
    const before = await w.stored(sn);
    expect((await withdraw(captain, sn)).json()).toEqual({ code, msg });
    // Compares the whole stored order, history included, so a refused call may not even leave an
    // entry behind.
    expect(await w.stored(sn)).toEqual(before);
  });

  describe('refuses every captain call by the wrong caller, and changes nothing', () => {
    // `call` receives a fresh order handed to `captain` and makes the forbidden request; `code`
    // and `msg` are the exact refusal expected.
    type Case = [
      what: string,
      call: (sn: string) => Promise<{ json(): unknown }>,
      code: number,
      msg: string,
    ];
    // Naming an account other than the signed-in one gives `notOwnAccount`, even for a plain
    // driver, so that answer comes before the one about not being a captain. Callers acting as
    // themselves get `notACaptain` or, if they are one, `notOrdersCaptain`. The other captain
    // offers a driver of their own fleet, so that the fleet rule is not what refuses them.
    const cases: Case[] = [
      [
        'another captain deciding as this one',
        (sn) => w.assign(w.otherCaptain, sn, driver.id, captain.id),
        403,
        notOwnAccount,
      ],
      [
        'another captain deciding as themselves',
        (sn) => w.assign(w.otherCaptain, sn, w.otherFleetDriver.id),
        403,
        notOrdersCaptain,
      ],
      [
        'a plain driver deciding as themselves',
        (sn) => w.assign(driver, sn, driver.id),
        403,
        notACaptain,
      ],
      ['a plain driver declining', (sn) => decline(driver, sn, 'NO_FREE_DRIVER'), 403, notACaptain],
      ['another captain withdrawing', (sn) => withdraw(w.otherCaptain, sn), 403, notOrdersCaptain],
      [
        'a plain driver withdrawing for the captain',
        (sn) => withdraw(driver, sn, captain.id),
        403,
        notOwnAccount,
      ],
    ];
    it.each(cases)('%s', async (_, call, code, msg) => {
      const sn = await w.handed();
      const before = await w.stored(sn);
      const res = await call(sn);
      expect(res.json()).toEqual({ code, msg });
      expect(await w.stored(sn)).toEqual(before);
      await w.ops('POST', `orders/${sn}/cancel`);
    });

    it.each([
      ['another captain', () => w.otherCaptain, captain.id, notOwnAccount],
      ['a plain driver', () => driver, driver.id, notACaptain],
    ])('%s reading a captain’s hall', async (_, who, id, msg) => {
      // Both tabs are tried, since refusing one of them would not prove that the other is closed
      // too.
      for (const tab of ['assign', 'show']) {
        const res = await w.as(who(), {
          method: 'GET',
          url: `/api/vedm/captainApp/getCaptainOrderPage/${id}/${tab}?size=10&current=1`,
        });
        expect(res.json()).toEqual({ code: 403, msg });
      }
    });
  });

  it('hands an order to a captain only while it waits for a driver, and only to a captain', async () => {
    const phone = await channel(captain);
    const sn = await w.handed();
    await pushed(phone, 'CAPTAIN_ORDER', sn);
    phone.socket.close();
    expect((await w.ops('POST', `orders/${sn}/captain`, { accountId: driver.id })).json()).toEqual({
      code: 409,
      msg: notACaptainAccount,
    });
    // Handed on to the other captain: it leaves this one's hall.
    expect(
      (await w.ops('POST', `orders/${sn}/captain`, { accountId: w.otherCaptain.id })).json().code,
    ).toBe(0);
    expect(sns(await w.page(captain, 'assign'))).not.toContain(sn);
    expect(sns(await w.page(w.otherCaptain, 'assign'))).toContain(sn);
    expect((await w.assign(w.otherCaptain, sn, w.otherFleetDriver.id)).json().code).toBe(0);
    // The other captain has just assigned a driver, so the order no longer waits for a decision
    // and even the operator cannot hand it on.
    expect((await w.ops('POST', `orders/${sn}/captain`, { accountId: captain.id })).json()).toEqual(
      {
        code: 409,
        msg: notAwaitingCaptain,
      },
    );
    await w.ops('POST', `orders/${sn}/cancel`);
  });
});
