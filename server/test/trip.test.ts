/*
 * Tests the waypoint and cost endpoints of a running order, once for each configured database.
 * Orders are inserted straight into a trip stage with orderIn, then changed and read back through
 * the driver's API, so a refusal is mostly checked twice: by its reply and by the list staying as
 * it was. The tests of one database share a server, a fixed clock and a pool of uploaded receipts,
 * and keep apart by making new orders for themselves. Refusal texts are imported from the domain
 * modules, so rewording one there does not break a test here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { notOrdersDriver } from '../src/domain/orders/access';
import {
  badAmount,
  costEntriesOf,
  costsClosed,
  noSuchCost,
  passengerRecordsCosts,
  unknownCostType,
} from '../src/domain/costs/costs';
import { notOwnReceipt, receiptNeeded, tooManyReceipts } from '../src/domain/costs/receipts';
import { notOwnAccount } from '../src/domain/common/refusal';
import {
  noSuchWaypoint,
  tooManyWaypoints,
  waypointOutsideChina,
  waypointPassed,
  waypointsClosed,
} from '../src/domain/trip/waypoints';
import { databases } from './support/databases';
import { waypointBody } from './support/fixtures';
import { driver, useTestServer } from './support/server';
import { tripCalls } from './support/trip';
import { orderIn } from './support/tripStages';

/**
 * Signed in at the start as well, so calls made as this driver fail on ownership and not for want
 * of a token.
 */
const otherDriver = { id: '10003', mobile: '13800000003' };
/**
 * Months count from 0, so this is 1 May 2024, 04:00 UTC, which is 12:00 in China; the cost list
 * test expects that local time as text.
 */
const at = Date.UTC(2024, 4, 1, 4, 0, 0);
const toll = 'ORDER_COST_TYPE-HIGH_SPEED_COST';
const parking = 'ORDER_COST_TYPE-STOPPING_COST';

describe.each(databases)('waypoints and costs of a running order on $name', (kind) => {
  // A clock that stands still lets createTime be compared exactly.
  const server = useTestServer(kind, { now: () => at, signIn: [driver, otherDriver] });
  // Both can be taken out before the server runs: tokens is filled in place, and as reads the app
  // when called.
  const { tokens, as } = server;
  /** Receipts the demo driver uploaded, and one of the other driver's. */
  let receipts: string[];
  let othersReceipt: string;

  // A function, because server.database is set only in beforeAll; reading it while the block is
  // being described would give undefined.
  const db = () => server.database.db;

  // The query names the first driver's account whoever calls, so passing otherDriver changes the
  // token alone.
  const waypoints = (sn: string, who = driver) =>
    as(who, {
      method: 'GET',
      url: `/api/vedm/orderCommonApp/getWayPointsList?accountId=${driver.id}&sn=${sn}`,
    });
  // fields is spread last, so a test can replace any part of a valid body, accountId included.
  const addWaypoint = (sn: string, fields: object = {}, who = driver) =>
    as(who, {
      method: 'POST',
      url: '/api/vedm/orderCommonApp/addWayPoints',
      payload: { ...waypointBody(driver.id, sn), ...fields },
    });
  const deleteWaypoint = (sn: string, pointId: unknown, who = driver) =>
    as(who, {
      method: 'DELETE',
      url: `/api/vedm/orderCommonApp/delWayPoints?accountId=${driver.id}&pointId=${pointId}&sn=${sn}`,
      headers: { 'content-type': 'application/json' },
    });
  // Writes rows directly because the add endpoint has no way here to make a passed waypoint. The
  // array index gives order and position: [true, false] makes 沿途点1, passed, at latitude 39.90 and
  // 沿途点2, open, at 39.91.
  const seedWaypoints = (sn: string, passed: boolean[]) =>
    db()
      .insertInto('waypoints')
      .values(
        passed.map((pass, seq) => ({
          orderSn: sn,
          seq,
          address: `沿途点${seq + 1}`,
          latitude: 39.9 + seq / 100,
          longitude: 116.4,
          pass: pass ? 1 : 0,
          createdAt: at,
        })),
      )
      .execute();

  const costs = (sn: string, who = driver) =>
    as(who, {
      method: 'GET',
      url: `/api/vedm/accountManager/getOrderFeeList/${driver.id}/${sn}/driver`,
    });
  // The default is a valid toll with two receipts, so a test states only what it changes. The
  // receipts are read at call time, after beforeAll has filled them, and the image text ends in a
  // comma as a list that the server has to trim.
  const addCost = (sn: string, fields: object = {}, who = driver) =>
    as(who, {
      method: 'POST',
      url: '/api/vedm/orderApp/addHighStoppingCost',
      payload: {
        accountId: driver.id,
        cost: '12.5',
        costType: toll,
        image: `${receipts[0]},${receipts[1]},`,
        imageList: [],
        sn,
        accountType: 'driver',
        ...fields,
      },
    });
  // Sends a listed entry back whole, with the trailing comma put back on its image, and lets
  // fields override single values. Called without fields it is an edit that changes nothing.
  const updateCost = (sn: string, entry: Record<string, unknown>, fields: object = {}) =>
    as(driver, {
      method: 'PUT',
      url: '/api/vedm/orderApp/updateHighStoppingCost',
      payload: {
        accountId: driver.id,
        updateUser: driver.id,
        cost: entry.cost,
        costType: entry.costType,
        createTime: entry.createTime,
        delFlag: entry.delFlag,
        forbidden: entry.forbidden,
        id: entry.id,
        image: `${entry.image},`,
        imageList: [],
        sn,
        ...fields,
      },
    });
  // The id of the cost entry travels as costImageId.
  const deleteCost = (sn: string, id: unknown) =>
    as(driver, {
      method: 'DELETE',
      url: `/api/vedm/orderApp/delHighStoppingCost?accountId=${driver.id}&costImageId=${id}&sn=${sn}`,
    });

  // Needs the app and the tokens, so useTestServer's own hook has to be done first. The time limit
  // is raised to 30 seconds for the eleven uploads.
  beforeAll(async () => {
    receipts = [];
    // Ten photos cover the nine-receipt case and leave the tests distinct ones to pick by index.
    for (let i = 0; i < 10; i++) receipts.push(await tripCalls(server.app, tokens).upload(driver));
    othersReceipt = await tripCalls(server.app, tokens).upload(otherDriver);
  }, 30_000);

  describe('waypoints', () => {
    it('appends a waypoint after those there, in travel order, until six', async () => {
      const sn = await orderIn(db(), 'onTheRoad', at);
      // One passed and one open, to show that the new waypoint goes last and starts out not
      // passed.
      await seedWaypoints(sn, [true, false]);
      expect((await addWaypoint(sn)).json()).toEqual({ code: 0, msg: '添加成功' });
      const list = (await waypoints(sn)).json();
      expect(list.code).toBe(0);
      expect(list.data.map((w: { address: string; pass: number }) => [w.address, w.pass])).toEqual([
        ['沿途点1', 1],
        ['沿途点2', 0],
        ['三元桥', 0],
      ]);
      // The whole object is compared, so a further column showing up in the reply would fail here.
      expect(list.data[2]).toEqual({
        id: expect.any(Number),
        address: '三元桥',
        latitude: 39.961,
        longitude: 116.462,
        pass: 0,
      });
      // Two seeded, one added above and three now make six.
      for (let i = 0; i < 3; i++) expect((await addWaypoint(sn)).json().code).toBe(0);
      // Six now, one of them passed: it counts all the same.
      expect((await addWaypoint(sn)).json()).toEqual({ code: 1, msg: tooManyWaypoints });
      expect((await waypoints(sn)).json().data).toHaveLength(6);
    });

    // The last column is 0 where the waypoint is accepted and the expected message where it is
    // refused. Adding is open before the start and on the road, and closes once the trip has
    // ended.
    it.each([
      ['before the start', 'beforeStart', 0],
      ['after the end of the trip', 'awaitingCompletion', waypointsClosed],
      ['while the passenger is asked to confirm the end', 'awaitingPassenger', waypointsClosed],
      ['on a finished order', 'finished', waypointsClosed],
      ['on a cancelled order', 'canceled', waypointsClosed],
    ] as const)('adds or refuses a waypoint %s', async (_, stage, refusal) => {
      const sn = await orderIn(db(), stage, at);
      const res = (await addWaypoint(sn)).json();
      expect(res).toEqual(refusal ? { code: 1, msg: refusal } : { code: 0, msg: '添加成功' });
      // Reading the list still works in the closed stages; it shows whether the refused waypoint
      // was stored.
      expect((await waypoints(sn)).json().data).toHaveLength(refusal ? 0 : 1);
    });

    // The last column says how the refusal arrives: 400 is an HTTP 400 for a malformed request, a
    // text is the exact message under code 1, and a bare 1 checks the code only. Swapped
    // coordinates give a 400, as 116.462 is no latitude, while 0, 0 is well formed and fails only
    // for lying outside China.
    it.each([
      ['a position outside China', { latitude: 0, longitude: 0 }, waypointOutsideChina],
      ['latitude and longitude swapped', { latitude: 116.462, longitude: 39.961 }, 400],
      ['an address of spaces', { address: '   ' }, 1],
      ['an empty address', { address: '' }, 400],
      ['a latitude as text', { latitude: '39.9' }, 400],
    ])('refuses a waypoint with %s', async (_, fields, refusal) => {
      const sn = await orderIn(db(), 'onTheRoad', at);
      const res = await addWaypoint(sn, fields);
      if (refusal === 400) {
        expect(res.statusCode).toBe(400);
        expect(res.json().msg).toMatch(/^请求参数不正确：/);
      } else {
        expect(res.json().code).toBe(1);
        if (typeof refusal === 'string') expect(res.json().msg).toBe(refusal);
      }
      expect((await waypoints(sn)).json().data).toEqual([]);
    });

    it('deletes a waypoint not yet passed, and refuses a passed or unknown one', async () => {
      const sn = await orderIn(db(), 'onTheRoad', at);
      await seedWaypoints(sn, [true, false]);
      // The list comes in travel order, so the seeded flags [true, false] map to passed and open.
      const [passed, open] = (await waypoints(sn)).json().data;
      expect((await deleteWaypoint(sn, passed.id)).json()).toEqual({
        code: 1,
        msg: waypointPassed,
      });
      expect((await deleteWaypoint(sn, open.id)).json()).toEqual({ code: 0, msg: '删除成功' });
      // A second delete of the same id is refused, not quietly accepted.
      expect((await deleteWaypoint(sn, open.id)).json()).toEqual({
        code: 1,
        msg: noSuchWaypoint,
      });
      // Another order's waypoint is no waypoint of this one.
      const other = await orderIn(db(), 'onTheRoad', at);
      await seedWaypoints(other, [false]);
      const [foreign] = (await waypoints(other)).json().data;
      expect((await deleteWaypoint(sn, foreign.id)).json().msg).toBe(noSuchWaypoint);
      // Only the open waypoint is gone; the passed one outlived its refused delete.
      expect((await waypoints(sn)).json().data.map((w: { id: number }) => w.id)).toEqual([
        passed.id,
      ]);
      expect((await waypoints(other)).json().data).toHaveLength(1);
    });

    it('refuses another driver, and the driver naming another account', async () => {
      const sn = await orderIn(db(), 'onTheRoad', at);
      await seedWaypoints(sn, [false]);
      const [point] = (await waypoints(sn)).json().data;
      // Calls as otherDriver still name the first driver's account, so they break both rules, and
      // the expected answer is the one about the order. notOwnAccount is met only when the order's
      // own driver names someone else.
      const refusals = [
        [await waypoints(sn, otherDriver), notOrdersDriver],
        [await addWaypoint(sn, {}, otherDriver), notOrdersDriver],
        [await deleteWaypoint(sn, point.id, otherDriver), notOrdersDriver],
        [await addWaypoint(sn, { accountId: otherDriver.id }), notOwnAccount],
        [
          await as(driver, {
            method: 'GET',
            url: `/api/vedm/orderCommonApp/getWayPointsList?accountId=${otherDriver.id}&sn=${sn}`,
          }),
          notOwnAccount,
        ],
      ] as const;
      for (const [res, msg] of refusals) {
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ code: 403, msg });
      }
      // Still the one seeded point: neither the refused adds nor the refused delete had any
      // effect.
      expect((await waypoints(sn)).json().data).toHaveLength(1);
    });

    it('lets only one of two adds at once take the sixth place', async () => {
      const sn = await orderIn(db(), 'onTheRoad', at);
      // Five places taken, so exactly one is left to compete for.
      await seedWaypoints(sn, [false, false, false, false, false]);
      // Both requests are started before either is awaited; sent in turn they would not show
      // whether counting and inserting can interleave.
      const replies = await Promise.all([addWaypoint(sn), addWaypoint(sn)]);
      // Sorted because either request may win.
      expect(replies.map((r) => r.json().code).sort()).toEqual([0, 1]);
      expect((await waypoints(sn)).json().data).toHaveLength(6);
    });
  });

  describe('costs', () => {
    it('records a toll with two receipts and lists it with its type name', async () => {
      const sn = await orderIn(db(), 'onTheRoad', at);
      expect((await addCost(sn)).json()).toEqual({ code: 0, msg: '添加成功' });
      // Here the amount is a number and above it is text; both forms are accepted and listed as
      // numbers.
      expect(
        (await addCost(sn, { cost: 8, costType: parking, image: `${receipts[2]},` })).json(),
      ).toMatchObject({ code: 0 });
      const list = (await costs(sn)).json();
      // Entries come in the order they were added, the toll before the parking fee.
      expect(list).toEqual({
        code: 0,
        msg: '',
        data: [
          {
            id: expect.any(Number),
            sn,
            cost: 12.5,
            costType: toll,
            costTypeName: '高速费',
            // Stored without the trailing ",", so the list splits into photos only.
            image: `${receipts[0]},${receipts[1]}`,
            createTime: '2024-05-01 12:00:00',
            delFlag: 0,
            forbidden: 0,
          },
          expect.objectContaining({ cost: 8, costType: parking, costTypeName: '停车费' }),
        ],
      });
    });

    // The names nine, others and made-up are placeholders: this table is built before beforeAll
    // has uploaded anything, so the test body swaps in the real addresses. Number and text amounts
    // are refused at different points: 12.345 gets badAmount as a number but a 400 as text, while
    // an amount above 100000 gets the 400 as a number and badAmount as text.
    it.each([
      ['a negative amount', { cost: -1 }, 400],
      ['a negative amount as text', { cost: '-1' }, 400],
      ['three decimals', { cost: 12.345 }, badAmount],
      ['three decimals as text', { cost: '12.345' }, 400],
      ['more than 100000', { cost: 100000.01 }, 400],
      ['more than 100000 as text', { cost: '100000.01' }, badAmount],
      ['an amount in words', { cost: '十元' }, 400],
      ['an exponent', { cost: '1e3' }, 400],
      ['an empty amount', { cost: '' }, 400],
      ['a type not in the dictionary', { costType: 'ORDER_COST_TYPE-FUEL' }, unknownCostType],
      ['no receipt', { image: '' }, receiptNeeded],
      ['only commas for receipts', { image: ',,' }, receiptNeeded],
      ['nine receipts', { image: 'nine' }, tooManyReceipts],
      ['another driver’s photo', { image: 'others' }, notOwnReceipt],
      [
        'an address that is no photo address',
        { image: 'https://evil.example/x.png' },
        notOwnReceipt,
      ],
      ['a made-up photo name on this server', { image: 'made-up' }, notOwnReceipt],
    ])('refuses a cost with %s and records nothing', async (_, fields, refusal) => {
      const sn = await orderIn(db(), 'onTheRoad', at);
      const image = (fields as { image?: string }).image;
      // A later spread replaces image from fields. The others case mixes an own receipt with a
      // foreign one, so one wrong photo is enough to refuse the cost. The made-up case keeps the
      // form of a real address and changes only the 64 hex digits of its name.
      const payload = {
        ...fields,
        ...(image === 'nine' ? { image: receipts.slice(0, 9).join(',') } : {}),
        ...(image === 'others' ? { image: `${receipts[0]},${othersReceipt},` } : {}),
        ...(image === 'made-up'
          ? { image: receipts[0]!.replace(/[0-9a-f]{64}/, 'a'.repeat(64)) }
          : {}),
      };
      const res = await addCost(sn, payload);
      if (refusal === 400) {
        expect(res.statusCode).toBe(400);
        expect(res.json().msg).toMatch(/^请求参数不正确：/);
      } else expect(res.json()).toEqual({ code: 1, msg: refusal });
      expect((await costs(sn)).json().data).toEqual([]);
    });

    it('keeps a receipt as this server’s own address, whatever host the app named', async () => {
      const sn = await orderIn(db(), 'onTheRoad', at);
      // Only the scheme and host are replaced; the path still names a photo this driver uploaded,
      // which is why the cost is accepted.
      const elsewhere = receipts[4]!.replace(/^https?:\/\/[^/]+/, 'https://evil.example');
      expect((await addCost(sn, { image: `${elsewhere},` })).json().code).toBe(0);
      expect((await costs(sn)).json().data[0].image).toBe(receipts[4]);
      // Kept as the photo itself: a reader reaching the server by another address gets that one.
      const file = receipts[4]!.split('/').at(-1);
      // Calls the domain function directly with its own address builder, which receives the file
      // name and decides the rest of the address.
      const elsewhereRead = await costEntriesOf(db(), sn, (f) => `https://fleet.example/p/${f}`);
      expect(elsewhereRead[0]!.image).toBe(`https://fleet.example/p/${file}`);
    });

    // Both ends of the range, 0 and 100000, are allowed. The sum 1.1 + 2.2 is 3.3000000000000003
    // in floating point and has to come back as 3.3, unlike 12.345, which is refused.
    it.each([
      ['0', 0],
      [0, 0],
      ['100000', 100000],
      ['12.', 12],
      // What the app's own sums give: float noise, no third decimal.
      [1.1 + 2.2, 3.3],
    ])('takes the amount %j as %d yuan', async (cost, yuan) => {
      const sn = await orderIn(db(), 'onTheRoad', at);
      expect((await addCost(sn, { cost })).json().code).toBe(0);
      expect((await costs(sn)).json().data[0].cost).toBe(yuan);
    });

    // Costs keep other hours than waypoints: they are closed before the start but still open
    // between the end of the trip and the request for the passenger's confirmation. takeOrderFee
    // decides as well, and only the value naming the passenger alone shuts the driver out.
    it.each([
      ['before the start', 'beforeStart', {}, costsClosed],
      ['after the end of the trip', 'awaitingCompletion', {}, 0],
      ['while the passenger is asked to confirm', 'awaitingPassenger', {}, costsClosed],
      ['on a finished order', 'finished', {}, costsClosed],
      [
        'when the passenger records costs',
        'onTheRoad',
        { takeOrderFee: 'passenger' },
        passengerRecordsCosts,
      ],
      ['when both record costs', 'onTheRoad', { takeOrderFee: 'passenger&driver' }, 0],
    ] as const)('records or refuses a cost %s', async (_, stage, columns, refusal) => {
      // columns is applied after the stage's own columns, so takeOrderFee reaches the inserted
      // order.
      const sn = await orderIn(db(), stage, at, columns);
      const res = (await addCost(sn)).json();
      expect(res).toEqual(refusal ? { code: 1, msg: refusal } : { code: 0, msg: '添加成功' });
    });

    it('edits and deletes an entry; the totals follow', async () => {
      const sn = await orderIn(db(), 'onTheRoad', at);
      await addCost(sn);
      const [entry] = (await costs(sn)).json().data;
      // Amount, type and receipt change together, each to a value unlike the default.
      const edited = await updateCost(sn, entry, {
        cost: '20',
        costType: parking,
        image: `${receipts[3]},`,
      });
      expect(edited.json()).toEqual({ code: 0, msg: '修改成功' });
      // Spreading the old entry proves that its id and createTime survive the edit.
      expect((await costs(sn)).json().data).toEqual([
        { ...entry, cost: 20, costType: parking, costTypeName: '停车费', image: receipts[3] },
      ]);
      // An edit goes by the same amount and receipt rules as a new cost.
      expect((await updateCost(sn, entry, { cost: 12.345 })).json().msg).toBe(badAmount);
      expect((await updateCost(sn, entry, { image: othersReceipt })).json().msg).toBe(
        notOwnReceipt,
      );
      expect((await deleteCost(sn, entry.id)).json()).toEqual({ code: 0, msg: '删除成功' });
      expect((await costs(sn)).json().data).toEqual([]);
      expect((await deleteCost(sn, entry.id)).json()).toEqual({ code: 1, msg: noSuchCost });
      // The old entry object still carries the deleted id, so this edit aims at a row that is
      // gone.
      expect((await updateCost(sn, entry)).json()).toEqual({ code: 1, msg: noSuchCost });
    });

    // Both orders belong to the same driver, so the ownership checks pass and only the match
    // between entry and order can refuse.
    it('does not let an entry of one order be changed through another', async () => {
      const mine = await orderIn(db(), 'onTheRoad', at);
      const other = await orderIn(db(), 'onTheRoad', at);
      await addCost(other);
      const [entry] = (await costs(other)).json().data;
      expect((await updateCost(mine, entry, { cost: 1 })).json().msg).toBe(noSuchCost);
      expect((await deleteCost(mine, entry.id)).json().msg).toBe(noSuchCost);
      // Equal to the entry read earlier, so neither the edit nor the delete got through.
      expect((await costs(other)).json().data).toEqual([entry]);
    });

    it('refuses another driver, and the driver naming another account', async () => {
      const sn = await orderIn(db(), 'onTheRoad', at);
      await addCost(sn);
      const [entry] = (await costs(sn)).json().data;
      // The add as otherDriver carries that driver's own receipt, which rules out a refusal over
      // the photo. The delete names the caller's own account, which leaves the order as the only
      // thing wrong.
      const refusals = [
        [await costs(sn, otherDriver), notOrdersDriver],
        [await addCost(sn, { image: othersReceipt }, otherDriver), notOrdersDriver],
        [await addCost(sn, { accountId: otherDriver.id }), notOwnAccount],
        [
          await as(otherDriver, {
            method: 'DELETE',
            url: `/api/vedm/orderApp/delHighStoppingCost?accountId=${otherDriver.id}&costImageId=${entry.id}&sn=${sn}`,
          }),
          notOrdersDriver,
        ],
      ] as const;
      for (const [res, msg] of refusals) {
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ code: 403, msg });
      }
      // The one entry is unchanged after all four refused calls.
      expect((await costs(sn)).json().data).toEqual([entry]);
    });
  });
});
