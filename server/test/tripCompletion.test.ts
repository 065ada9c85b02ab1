/*
 * Drives the last part of an order through the HTTP routes, once per configured database: the
 * driver confirms the end, the passenger accepts or refuses it, and the driver rates the finished
 * order. Orders are put straight into the wanted stage by orderIn, so a test starts at the step it
 * checks. The confirm and review helpers send a valid body that a test changes in one or two
 * fields, and the outcome is read back through the ops route or from the tables. All tests share
 * one fixed clock and the receipts uploaded in beforeAll, while orders are created per test or per
 * case.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ConfirmFinishBody, PendingCost } from '@korvane/contract';
import { notOrdersDriver } from '../src/domain/access';
import {
  awaitingPassenger,
  badMile,
  completionClosed,
  costOfAnotherOrder,
  endBelowStart,
  endMileNeeded,
  noEndAwaited,
  notEndedYet,
  positionOutsideChina,
  startMileNeeded,
  unknownNextDay,
} from '../src/domain/completion';
import { badAmount, passengerRecordsCosts } from '../src/domain/costs';
import { notOwnReceipt, tooManyPendingReceipts } from '../src/domain/receipts';
import { notOwnAccount } from '../src/domain/refusal';
import { alreadyReviewed, notFinished, remarkNeeded, unhappyAtMostTwo } from '../src/domain/review';
import { databases } from './support/databases';
import { driver, opsCall, useTestServer } from './support/server';
import { tripCalls } from './support/trip';
import { orderIn } from './support/tripStages';

/**
 * Signed in like the first driver, so the refusals he gets concern the order or the receipt and
 * not a missing session.
 */
const otherDriver = { id: '10003', mobile: '13800000003' };
/**
 * Noon on 1 May 2024 in China (04:00 UTC). The server's clock is pinned to it, so stored times can
 * be compared exactly and the next day comes out as 2024-05-02.
 */
const at = Date.UTC(2024, 4, 1, 4, 0, 0);
const toll = 'ORDER_COST_TYPE-HIGH_SPEED_COST';
const parking = 'ORDER_COST_TYPE-STOPPING_COST';

describe.each(databases)('completion, the passenger’s answer and the rating on $name', (kind) => {
  const server = useTestServer(kind, { now: () => at, signIn: [driver, otherDriver] });
  const { tokens, as } = server;
  // Filled by beforeAll, after the it.each tables have been built. Those tables therefore cannot
  // hold a receipt and use markers such as 'others' that the test body resolves.
  let receipts: string[];
  let othersReceipt: string;

  // Reads the database from the server on every call, so nothing touches it while the tests are
  // only being registered.
  const db = () => server.database.db;
  const ops = (method: 'GET' | 'POST', url: string) => opsCall(server.app, method, url);

  // An acceptable pending cost with two of the driver's own receipts. The given fields are spread
  // last and win, even over sn. It reads receipts when called, so it belongs inside a test, after
  // beforeAll.
  const pending = (sn: string, fields: Partial<PendingCost> = {}): PendingCost => ({
    sn,
    cost: 15.5,
    costType: toll,
    image: `${receipts[0]},${receipts[1]}`,
    accountId: driver.id,
    ...fields,
  });
  // A body that is accepted as it stands for an order awaiting completion: the end reading is
  // above the start and there are no costs. A test that changes one field therefore knows which
  // rule answered.
  const confirmBody = (sn: string, fields: Partial<ConfirmFinishBody> = {}): ConfirmFinishBody => ({
    accountId: driver.id,
    confirmServicePeriod: '1',
    driverOut: '1',
    endMile: '1250.5',
    latitude: 40.05,
    longitude: 116.6,
    servicePeriod: '',
    sn,
    startMile: '1200',
    type: 'end',
    orderCostImageList: [],
    ...fields,
  });
  // The third argument changes only whose session sends the request; the body still names the
  // first driver unless fields says otherwise. This lets the ownership tests vary session and
  // named account separately.
  const confirm = (sn: string, fields: Partial<ConfirmFinishBody> = {}, who = driver) =>
    as(who, {
      method: 'POST',
      url: '/api/vedm/orderApp/confirmFinishOrder',
      payload: confirmBody(sn, fields),
    });
  const review = (sn: string, fields: object = {}, who = driver) =>
    as(who, {
      method: 'POST',
      url: '/api/vedm/accountApp/driverAddOrderReview',
      payload: { driverAccountId: driver.id, rate: 5, remarks: '', result: '1', sn, ...fields },
    });
  const stored = async (sn: string) => (await ops('GET', `orders/${sn}`)).json().data;
  // Reads the table itself, in order of insertion, so that a row written by a refused or repeated
  // request would show up in the count.
  const costRows = (sn: string) =>
    db()
      .selectFrom('costs')
      .select(['costType', 'costFen', 'image', 'source'])
      .where('orderSn', '=', sn)
      .orderBy('id')
      .execute();

  // Four receipts belong to the driver and one to the other driver, which is what the photo
  // ownership case needs. The 30 seconds are the limit for this hook, not for the tests.
  beforeAll(async () => {
    receipts = [];
    for (let i = 0; i < 4; i++) receipts.push(await tripCalls(server.app, tokens).upload(driver));
    othersReceipt = await tripCalls(server.app, tokens).upload(otherDriver);
  }, 30_000);

  describe('the driver’s confirmation', () => {
    it('records readings, pending costs, the next-day answer and the position, then waits', async () => {
      const sn = await orderIn(db(), 'awaitingCompletion', at);
      // The image lists end in a comma, and the amount comes once as a number and once as text.
      // Below, '8' must read back as 8 and the trailing comma must not add an empty image.
      const res = await confirm(sn, {
        orderCostImageList: [
          pending(sn, { image: `${receipts[0]},${receipts[1]},` }),
          pending(sn, { cost: '8', costType: parking, image: `${receipts[2]},` }),
        ],
      });
      expect(res.json()).toEqual({ code: 0, msg: '已确认结束，请等待工程师确认' });
      const order = await stored(sn);
      // toMatchObject ignores extra properties but compares array lengths, so exactly two costs
      // are required. The order is still in service, because the confirmation alone does not
      // finish it.
      expect(order).toMatchObject({
        orderStatus: 'ORDER_STATUS-IN_SERVICE',
        startMile: '1200',
        endMile: '1250.5',
        driverOut: '1',
        driverOutLabel: '次日正常出车',
        costs: [
          {
            costType: toll,
            costTypeName: '高速费',
            cost: 15.5,
            images: [receipts[0], receipts[1]],
          },
          { costType: parking, cost: 8, images: [receipts[2]], source: 'completion' },
        ],
      });
      expect(order.history.at(-1)).toMatchObject({
        action: 'finishConfirmed',
        accountId: driver.id,
      });
      const row = await db()
        .selectFrom('orders')
        .select(['finishLatitude', 'finishLongitude', 'finishRequestedAt'])
        .where('sn', '=', sn)
        .executeTakeFirstOrThrow();
      // The position and the moment of the request are checked in the table; finishRequestedAt is
      // the pinned clock in milliseconds.
      expect(row).toEqual({ finishLatitude: 40.05, finishLongitude: 116.6, finishRequestedAt: at });
      const duty = await db()
        .selectFrom('dutyPreferences')
        .select(['nextDayOut', 'nextDayOutLabel', 'nextDayOutDate', 'driverOut'])
        .where('accountId', '=', driver.id)
        .executeTakeFirstOrThrow();
      // The answer is about tomorrow; today's duty stays as it was.
      expect(duty).toMatchObject({
        nextDayOut: '1',
        nextDayOutLabel: '次日正常出车',
        nextDayOutDate: '2024-05-02',
      });
      // Sent again while the passenger is asked: refused, nothing recorded twice.
      expect((await confirm(sn)).json()).toEqual({ code: 1, msg: awaitingPassenger });
      // The repeated confirmation carried an empty cost list, so two rows also prove that a
      // refused call does not clear what the first one stored.
      expect(await costRows(sn)).toHaveLength(2);
    });

    // The last column is the expected message, or 0 when the confirmation must succeed. Fields go
    // over the valid body, so a row breaks at most one rule. Several rows sit on a limit: equal
    // readings pass while 99.5 after 100 fails, and 40 receipts pass while 41 fail.
    it.each([
      ['start 100 and end 99.5', { startMile: '100', endMile: '99.5' }, endBelowStart],
      ['equal readings', { startMile: '100', endMile: '100' }, 0],
      ['readings as numbers', { startMile: 100, endMile: 100.25 } as object, 0],
      ['an empty start reading', { startMile: '' }, startMileNeeded],
      ['an empty end reading', { endMile: '' }, endMileNeeded],
      ['three decimals', { endMile: '1250.125' }, badMile],
      ['a negative reading', { startMile: '-5' }, badMile],
      ['a reading in words', { startMile: '一百' }, badMile],
      ['an unknown next-day answer', { driverOut: '2' }, unknownNextDay],
      ['no next-day answer', { driverOut: '' }, unknownNextDay],
      ['a position outside China', { latitude: 0, longitude: 0 }, positionOutsideChina],
      ['a pending cost of three decimals', { costs: [{ cost: 12.345 }] }, badAmount],
      // What the phone merged from 99999.99 and 0.02 before it checked its sums.
      ['a pending cost over the largest amount', { costs: [{ cost: '100000.01' }] }, badAmount],
      ['a pending cost of 40 receipts', { costs: [{ image: 'many:40' }] }, 0],
      ['a pending cost of 41 receipts', { costs: [{ image: 'many:41' }] }, tooManyPendingReceipts],
      [
        'a pending cost with another driver’s photo',
        { costs: [{ image: 'others' }] },
        notOwnReceipt,
      ],
      ['a pending cost of another order', { costs: [{ sn: 'KV999999' }] }, costOfAnotherOrder],
    ])('confirms or refuses %s', async (_, fields, refusal) => {
      const sn = await orderIn(db(), 'awaitingCompletion', at);
      // costs is shorthand of this table and not a field of the request. It is taken out here and
      // turned into orderCostImageList below.
      const { costs, ...rest } = fields as { costs?: Array<Partial<PendingCost>> };
      // Resolves the markers: 'others' becomes the other driver's receipt, and 'many:41' is cut
      // after five characters to give 41 copies of the first receipt joined by commas. The copies
      // are identical, so the refusal at 41 shows that repeats count towards the limit.
      const imageOf = (image?: string) =>
        image === 'others'
          ? othersReceipt
          : image?.startsWith('many:')
            ? Array(Number(image.slice(5)))
                .fill(receipts[0])
                .join(',')
            : image;
      // A row without an image keeps the two default receipts, so the amount and order cases fail
      // for their own reason and not for a missing photo.
      const list = (costs ?? []).map((c) =>
        pending(sn, c.image ? { ...c, image: imageOf(c.image) } : c),
      );
      const res = (await confirm(sn, { ...rest, orderCostImageList: list })).json();
      expect(res).toEqual(
        refusal ? { code: 1, msg: refusal } : { code: 0, msg: expect.any(String) },
      );
      // A refusal must leave no partial result: the start reading stays null and no cost row
      // exists. When accepted, a reading sent as the number 100 is also returned as text.
      expect((await stored(sn)).startMile).toEqual(refusal ? null : expect.any(String));
      expect(await costRows(sn)).toHaveLength(refusal ? 0 : list.length);
    });

    it('takes no readings when the passenger records the odometer', async () => {
      // The same empty readings are refused in the table above; only takeOrderMile differs here.
      // They are stored as null and not as empty text.
      const sn = await orderIn(db(), 'awaitingCompletion', at, { takeOrderMile: 'passenger' });
      expect((await confirm(sn, { startMile: '', endMile: '' })).json().code).toBe(0);
      expect(await stored(sn)).toMatchObject({ startMile: null, endMile: null });
    });

    it('refuses pending costs when the passenger records costs, and takes an empty list', async () => {
      const sn = await orderIn(db(), 'awaitingCompletion', at, { takeOrderFee: 'passenger' });
      expect((await confirm(sn, { orderCostImageList: [pending(sn)] })).json()).toEqual({
        code: 1,
        msg: passengerRecordsCosts,
      });
      // Uses the order that was just refused, which shows that the refusal left it open for
      // confirmation.
      expect((await confirm(sn)).json().code).toBe(0);
    });

    // A trip still under way gets its own message, since its end is yet to come; the other three
    // stages share the closed one.
    it.each([
      ['on the road', 'onTheRoad', notEndedYet],
      ['before the start', 'beforeStart', completionClosed],
      ['on a finished order', 'finished', completionClosed],
      ['on a cancelled order', 'canceled', completionClosed],
    ] as const)('refuses a confirmation %s', async (_, stage, refusal) => {
      const sn = await orderIn(db(), stage, at);
      expect((await confirm(sn)).json()).toEqual({ code: 1, msg: refusal });
    });

    it('refuses another driver, and the driver naming another account', async () => {
      const sn = await orderIn(db(), 'awaitingCompletion', at);
      // Three different mismatches: another driver acting under his own account, the right driver
      // naming a foreign account in the body, and the right driver naming it only inside a cost
      // item. The first fails on the order, the other two on the account.
      const byOther = await confirm(sn, { accountId: otherDriver.id }, otherDriver);
      const naming = await confirm(sn, { accountId: otherDriver.id });
      const costOfOther = await confirm(sn, {
        orderCostImageList: [pending(sn, { accountId: otherDriver.id })],
      });
      for (const [res, msg] of [
        [byOther, notOrdersDriver],
        [naming, notOwnAccount],
        [costOfOther, notOwnAccount],
      ] as const) {
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ code: 403, msg });
      }
      expect((await stored(sn)).history).toEqual([]);
    });

    it('lets one of two confirmations at once win, with its costs recorded once', async () => {
      // Both requests are sent before either reply is awaited. Which one wins is open, so the
      // codes are sorted before comparing, and six rounds with fresh orders give an unlucky
      // interleaving more chances to appear.
      for (let round = 0; round < 6; round++) {
        const sn = await orderIn(db(), 'awaitingCompletion', at);
        const list = [pending(sn)];
        const replies = await Promise.all([
          confirm(sn, { orderCostImageList: list }),
          confirm(sn, { orderCostImageList: list }),
        ]);
        expect(replies.map((r) => r.json().code).sort(), `round ${round}`).toEqual([0, 1]);
        expect(await costRows(sn)).toHaveLength(1);
      }
    });
  });

  describe('the passenger’s answer', () => {
    it('after a refusal takes the confirmation again, keeping each pending cost once', async () => {
      const sn = await orderIn(db(), 'awaitingCompletion', at);
      // A toll recorded during the trip stays whatever the confirmations carry.
      await db()
        .insertInto('costs')
        .values({ orderSn: sn, costType: toll, costFen: 300, image: receipts[3]!, createTime: '-' })
        .execute();
      const first = [pending(sn, { cost: 12.5, image: `${receipts[0]},` })];
      expect((await confirm(sn, { orderCostImageList: first })).json().code).toBe(0);
      // The refusal is what makes the next confirmation possible: without it the second one would
      // be answered with awaitingPassenger, as tested above. The order status does not change.
      const refused = await ops('POST', `orders/${sn}/passenger/refuse-end`);
      expect(refused.json()).toEqual({
        code: 0,
        msg: '',
        data: { orderStatus: 'ORDER_STATUS-IN_SERVICE', delivered: 0 },
      });
      // The same list again, then one that grew: parking added and the toll merged with another.
      expect((await confirm(sn, { orderCostImageList: first })).json().code).toBe(0);
      await ops('POST', `orders/${sn}/passenger/refuse-end`);
      // The toll now has 15.5 in place of 12.5 and a second receipt, so it cannot be matched to
      // the earlier row by equal content.
      const grown = [
        pending(sn, { cost: 15.5, image: `${receipts[0]},${receipts[1]}` }),
        pending(sn, { cost: 8, costType: parking, image: receipts[2] }),
      ];
      expect((await confirm(sn, { orderCostImageList: grown, endMile: '1300' })).json().code).toBe(
        0,
      );
      // The trip toll of 300 fen reads back as 3 with source 'driver'. Of the completion costs
      // only the last list remains: 12.5 is gone, and the toll sent three times appears once. A
      // new confirmation thus replaces the costs of the one before and leaves those recorded on
      // the trip.
      expect((await stored(sn)).costs).toEqual([
        expect.objectContaining({
          costType: toll,
          cost: 3,
          images: [receipts[3]],
          source: 'driver',
        }),
        expect.objectContaining({
          costType: toll,
          cost: 15.5,
          images: [receipts[0], receipts[1]],
          source: 'completion',
        }),
        expect.objectContaining({
          costType: parking,
          cost: 8,
          images: [receipts[2]],
          source: 'completion',
        }),
      ]);
      expect((await stored(sn)).endMile).toBe('1300');

      const finished = await ops('POST', `orders/${sn}/passenger/finish`);
      expect(finished.json().data).toEqual({
        orderStatus: 'ORDER_STATUS-PERFECTION',
        delivered: 0,
      });
      // Costs and readings are overwritten by a later confirmation, but the history grows by one
      // entry per step, so both refusals stay on record.
      expect((await stored(sn)).history.map((h: { action: string }) => h.action)).toEqual([
        'finishConfirmed',
        'endRefused',
        'finishConfirmed',
        'endRefused',
        'finishConfirmed',
        'finished',
      ]);
    });

    it.each([
      ['on the road', 'onTheRoad', 409],
      ['before the driver confirmed', 'awaitingCompletion', 409],
      ['on a finished order', 'finished', 409],
      ['on an unknown order', 'unknown', 404],
    ] as const)('refuses both answers %s', async (_, stage, status) => {
      // The unknown case uses a number that no test creates and expects 404. The other stages
      // exist but have no confirmation waiting, which is a conflict, 409.
      const sn = stage === 'unknown' ? 'KV404404' : await orderIn(db(), stage, at);
      for (const path of ['finish', 'refuse-end']) {
        const res = await ops('POST', `orders/${sn}/passenger/${path}`);
        expect(res.statusCode).toBe(status);
        if (status === 409) expect(res.json()).toEqual({ code: 409, msg: noEndAwaited });
      }
    });

    // Here the two answers contradict each other, so exactly one may take effect; the loser finds
    // no end awaited and gets 409.
    it('lets one of two passenger answers at once win', async () => {
      const sn = await orderIn(db(), 'awaitingPassenger', at);
      const replies = await Promise.all([
        ops('POST', `orders/${sn}/passenger/finish`),
        ops('POST', `orders/${sn}/passenger/refuse-end`),
      ]);
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    });

    it('counts the finished order in the driver’s totals', async () => {
      const information = async () =>
        (
          await as(driver, {
            method: 'GET',
            url: `/api/vedm/accountApp/accountInformation/${driver.id}/ACCOUNT_IDENTITY_TYPE_DRIVER`,
          })
        ).json().data.driver;
      // The test compares differences from this reading, so orders the same driver finished
      // earlier do not disturb it.
      const before = await information();
      // What the end of the trip measured from the driver's track.
      const sn = await orderIn(db(), 'awaitingPassenger', at, {
        mileage: 12.35,
        servicePeriod: 2700,
      });
      // An order waiting for the passenger is not counted yet, though its distance and duration
      // are already stored. Only the finish call below adds one order, 12.35 in distance and 2700
      // in period.
      expect(await information()).toEqual(before);
      await ops('POST', `orders/${sn}/passenger/finish`);
      const after = await information();
      expect(after.serviceCount).toBe(before.serviceCount + 1);
      // Distances are fractions added in floating point, so they are compared to within 0.005; the
      // period is a whole number and must match exactly.
      expect(after.servicedTotalDistance).toBeCloseTo(before.servicedTotalDistance + 12.35, 2);
      expect(after.servicedTotalPeriod).toBe(before.servicedTotalPeriod + 2700);
    });
  });

  describe('the rating', () => {
    it('takes one rating of a finished order, with its remark', async () => {
      const sn = await orderIn(db(), 'finished', at);
      expect((await review(sn, { rate: 2, result: '0', remarks: ' 迟到了 ' })).json()).toEqual({
        code: 0,
        msg: '评价成功',
      });
      // This second rating has the helper's five stars and differs from the first, hence the
      // refusal. Sending an identical rating again is answered as a success, as tested at the end
      // of this block.
      expect((await review(sn)).json()).toEqual({ code: 1, msg: alreadyReviewed });
      expect((await stored(sn)).review).toEqual({
        rate: 2,
        result: '0',
        remarks: '迟到了',
        createdAt: new Date(at).toISOString(),
      });
    });

    // The last column is 0 for accepted, 400 for a body rejected as malformed, or the message of
    // the rule that refuses it. A remark is required at two stars or fewer, and spaces do not
    // count as one. The row with three stars and result '0' carries a remark, so only the result
    // can be at fault.
    it.each([
      ['five stars, satisfied, no remark', { rate: 5, result: '1', remarks: '' }, 0],
      ['three stars without a remark', { rate: 3, remarks: '' }, 0],
      ['two stars without a remark', { rate: 2, remarks: '' }, remarkNeeded],
      ['one star with a remark of spaces', { rate: 1, result: '0', remarks: '   ' }, remarkNeeded],
      [
        'not satisfied with three stars',
        { rate: 3, result: '0', remarks: '一般' },
        unhappyAtMostTwo,
      ],
      ['a remark of 150 characters', { remarks: '好'.repeat(150) }, 0],
      ['a remark of 151 characters', { remarks: '好'.repeat(151) }, 400],
      ['no star', { rate: 0 }, 400],
      ['six stars', { rate: 6 }, 400],
      ['half a star', { rate: 4.5 }, 400],
      ['stars as text', { rate: '5' }, 400],
      ['an unknown result', { result: '2' }, 400],
    ])('takes or refuses %s', async (_, fields, refusal) => {
      const sn = await orderIn(db(), 'finished', at);
      const res = await review(sn, fields);
      if (refusal === 400) {
        // For malformed bodies only the fixed start of the message is compared; the detail after
        // it may vary from row to row.
        expect(res.statusCode).toBe(400);
        expect(res.json().msg).toMatch(/^请求参数不正确：/);
      } else
        expect(res.json()).toEqual(
          refusal ? { code: 1, msg: refusal } : { code: 0, msg: '评价成功' },
        );
      expect((await stored(sn)).review).toEqual(refusal ? null : expect.any(Object));
    });

    it.each([
      ['waiting for the passenger', 'awaitingPassenger'],
      ['cancelled', 'canceled'],
    ] as const)('refuses to rate an order %s', async (_, stage) => {
      const sn = await orderIn(db(), stage, at);
      expect((await review(sn)).json()).toEqual({ code: 1, msg: notFinished });
    });

    it('refuses another driver, and the driver naming another account', async () => {
      const sn = await orderIn(db(), 'finished', at);
      const byOther = await review(sn, { driverAccountId: otherDriver.id }, otherDriver);
      const naming = await review(sn, { driverAccountId: otherDriver.id });
      expect([byOther.statusCode, byOther.json().msg]).toEqual([403, notOrdersDriver]);
      expect([naming.statusCode, naming.json().msg]).toEqual([403, notOwnAccount]);
      expect((await stored(sn)).review).toBeNull();
    });

    it('keeps one of two ratings sent at once', async () => {
      const sn = await orderIn(db(), 'finished', at);
      // Five stars against four: the ratings differ, so the slower one cannot pass as a repeat and
      // must get code 1.
      const replies = await Promise.all([review(sn), review(sn, { rate: 4 })]);
      expect(replies.map((r) => r.json().code).sort()).toEqual([0, 1]);
    });

    it.each([
      ['after a lost reply', false],
      ['twice at once', true],
    ])('answers the same rating sent %s as the first, keeping one', async (_, together) => {
      const sn = await orderIn(db(), 'finished', at);
      const same = { rate: 2, result: '0', remarks: '迟到了' };
      // In the second branch the awaits run in order, so the repeat leaves after the first reply.
      // Its remark has an extra leading space and still counts as the same rating, which means the
      // comparison uses the trimmed text.
      const replies = together
        ? await Promise.all([review(sn, same), review(sn, same)])
        : [await review(sn, same), await review(sn, { ...same, remarks: ' 迟到了' })];
      expect(replies.map((r) => r.json())).toEqual([
        { code: 0, msg: '评价成功' },
        { code: 0, msg: '评价成功' },
      ]);
      const rows = await db()
        .selectFrom('reviews')
        .select('rate')
        .where('orderSn', '=', sn)
        .execute();
      // Both replies report success, so only the table can show that a single row was kept.
      expect(rows).toEqual([{ rate: 2 }]);
    });
  });
});
