/*
 * Checks the driver's order list and order detail over HTTP, once per database kind. One driver
 * gets 55 orders written straight to the table, with status and creation time computed from the
 * index, so the expected pages, totals and fields can be worked out by hand. page() sends a list
 * request with the token stored under the caller's mobile number, so the set-up hook has to fill
 * the tokens first. A nested suite gives a second driver orders that tie in time, changes rows
 * between page reads and compares the answers with a list sorted afresh from the table.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { NewOrder } from '../src/db/schema';
import { notOwnAccount } from '../src/domain/refusal';
import { databases } from './support/databases';
import { driver, signIn, useTestServer, withToken } from './support/server';

const wang = { id: '10003', mobile: '13800000003' };
const zhao = { id: '10004', mobile: '13800000004' };
/**
 * Five full pages of ten and a sixth of five; also five more than the cap of fifty a page, so both
 * the short last page and the cap show.
 */
const ORDERS = 55;
/**
 * The sequence matters: i % 3 over 0..54 gives 19 finished, 18 cancelled and 18 in service, and
 * makes H54 finished, H53 in service and H52 cancelled. The tests below name those totals and
 * numbers, and the nested suite takes the first two entries with i % 2.
 */
const statuses = ['ORDER_STATUS-PERFECTION', 'ORDER_STATUS-CANCELED', 'ORDER_STATUS-IN_SERVICE'];

describe.each(databases)('the driver’s order pages on $name', (kind) => {
  const server = useTestServer(kind);
  // One object for the whole suite: the hook writes into it and page() looks the token up at call
  // time, so it has to be filled in place, not replaced.
  const { tokens } = server;
  const base = Date.UTC(2024, 0, 1);

  const page = (who: { mobile: string }, body: Record<string, unknown>) =>
    withToken(server.app, tokens[who.mobile], {
      method: 'POST',
      url: '/api/vedm/orderH5App/accountOrder',
      payload: body,
    });
  // Later keys win, so extra can replace a default. The default accountId is wang's; a call made
  // as someone else must pass that caller's id or it meets the 403 for a foreign account.
  const body = (extra: Record<string, unknown> = {}) => ({
    pageSize: 10,
    pageNum: 1,
    accountId: wang.id,
    accountType: 'driver',
    ...extra,
  });
  const sns = async (extra: Record<string, unknown>) =>
    ((await page(wang, body(extra))).json().data.records as { sn: string }[]).map((r) => r.sn);

  beforeAll(async () => {
    // 王师傅's orders H0..H54, one a day, the status going round; H0 is the oldest.
    const orders: NewOrder[] = Array.from({ length: ORDERS }, (_, i) => {
      const status = statuses[i % 3]!;
      // End time, duration and mileage are set on finished orders alone; the nulls elsewhere are
      // what the record test needs to see a field left out or a zero. 09:00:00 to 10:05:30 is 3930
      // seconds.
      const done = status === 'ORDER_STATUS-PERFECTION';
      return {
        sn: `H${i}`,
        orderStatus: status,
        driverId: wang.id,
        projectName: '设备巡检',
        upAddress: '北京南站',
        downAddress: '亦庄经济开发区',
        useCarTime: '2024-01-01 09:00:00',
        addTime: '2024-01-01 08:00:00',
        startTime: status === 'ORDER_STATUS-CANCELED' ? null : '2024-01-01 09:00:00',
        orderEndTime: done ? '2024-01-01 10:05:30' : null,
        servicePeriod: done ? 3930 : null,
        mileage: done ? 18.94 : null,
        createdAt: base + i * 86_400_000,
        updatedAt: base + i * 86_400_000,
      };
    });
    await server.database.db.insertInto('orders').values(orders).execute();
    for (const who of [driver, wang, zhao])
      tokens[who.mobile] = await signIn(server.app, who.mobile);
  });

  it('answers ten of the driver’s own orders a page, newest first, and an empty page past the end', async () => {
    expect(await sns({})).toEqual(Array.from({ length: 10 }, (_, i) => `H${54 - i}`));
    // Page 6 skips 50 of the 55 orders and has five left.
    expect(await sns({ pageNum: 6 })).toEqual(['H4', 'H3', 'H2', 'H1', 'H0']);
    // Past the end the total stays 55 and pageNum comes back as asked, not moved to the last page.
    const past = (await page(wang, body({ pageNum: 7 }))).json();
    expect(past).toEqual({
      code: 0,
      msg: '',
      data: { records: [], pageNum: 7, pageSize: 10, total: ORDERS },
    });
    // The demo driver's orders are not among them.
    const demo = (await page(driver, body({ accountId: driver.id, pageSize: 50 }))).json().data;
    expect(demo.records.some((r: { sn: string }) => r.sn.startsWith('H'))).toBe(false);
  });

  it('gives every field of the list record, the duration as text and the kilometres driven', async () => {
    // The three newest orders hold one of each status, so the names follow from H54, H53 and H52.
    const [finished, inService, cancelled] = (
      await page(wang, body({ pageSize: 3, pageNum: 1 }))
    ).json().data.records;
    // 3930 seconds is 1 hour, 5 minutes and 30 seconds, and the text drops the seconds; the stored
    // 18.94 comes out with one decimal, as 18.9.
    expect(finished).toEqual({
      sn: 'H54',
      addTime: '2024-01-01 08:00:00',
      projectUpAddress: '北京南站',
      projectDownAddress: '亦庄经济开发区',
      orderStartTime: '2024-01-01 09:00:00',
      orderEndTime: '2024-01-01 10:05:30',
      servicePeriodStr: '1小时5分钟',
      servicePeriod: 3930,
      orderStatusName: '已完成',
      projectName: '设备巡检',
      useCarTime: '2024-01-01 09:00:00',
      serviceMileage: 18.9,
    });
    expect(inService).toMatchObject({ sn: 'H53', orderStatusName: '服务中', serviceMileage: 0 });
    // A null time is left out of the record altogether, while a null mileage is given as 0.
    expect(inService).not.toHaveProperty('orderEndTime');
    expect(cancelled).toMatchObject({ sn: 'H52', servicePeriodStr: '', orderStatusName: '已取消' });
    expect(cancelled).not.toHaveProperty('orderStartTime');
  });

  it.each([
    ['no filter', {}, ORDERS],
    ['an empty filter', { orderStatus: [] }, ORDERS],
    ['cancelled', { orderStatus: ['ORDER_STATUS-CANCELED'] }, 18],
    ['finished', { orderStatus: ['ORDER_STATUS-PERFECTION'] }, 19],
    ['a status none has', { orderStatus: ['ORDER_STATUS-REJECTED'] }, 0],
  ])('filters by status: %s', async (_name, filter, total) => {
    const data = (await page(wang, body({ ...filter, pageSize: 50 }))).json().data;
    expect(data.total).toBe(total);
    expect(data.records).toHaveLength(Math.min(total, 50));
    const wanted = (filter as { orderStatus?: string[] }).orderStatus;
    // Without a filter the names are mixed, so there is nothing to compare. For the status none
    // has, the loop has no records and the lookup in names, which lacks that code, is not reached.
    if (wanted?.length) {
      const names = { 'ORDER_STATUS-CANCELED': '已取消', 'ORDER_STATUS-PERFECTION': '已完成' };
      for (const r of data.records)
        expect(r.orderStatusName).toBe(names[wanted[0] as keyof typeof names]);
    }
  });

  it('takes at most fifty a page', async () => {
    const data = (await page(wang, body({ pageSize: 1000 }))).json().data;
    expect([data.records.length, data.pageSize]).toEqual([50, 50]);
    // The offset follows the capped size: page 2 starts after 50 orders, not after 1000, and so
    // still finds the last five.
    expect(await sns({ pageSize: 1000, pageNum: 2 })).toEqual(['H4', 'H3', 'H2', 'H1', 'H0']);
  });

  it.each([
    ['page 0', { pageNum: 0 }],
    ['a page far beyond any list', { pageNum: 100_001 }],
    ['a fractional page', { pageNum: 1.5 }],
    ['a page number as text', { pageNum: '1' }],
    ['page size 0', { pageSize: 0 }],
    ['page size beyond the bound', { pageSize: 1001 }],
    ['a captain account type', { accountType: 'captain' }],
    ['a status that is no code', { orderStatus: ['已完成'] }],
    ['a status as text, not a list', { orderStatus: 'ORDER_STATUS-CANCELED' }],
  ])('refuses %s with 400', async (_name, extra) => {
    // A page size of 1001 is refused although 1000 is merely cut to fifty. The message has to
    // contain at least one Chinese character.
    const res = await page(wang, body(extra));
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses another account’s id and a caller without a sign-in', async () => {
    const other = await page(wang, body({ accountId: driver.id }));
    expect([other.statusCode, other.json()]).toEqual([403, { code: 403, msg: notOwnAccount }]);
    const anonymous = await server.app.inject({
      method: 'POST',
      url: '/api/vedm/orderH5App/accountOrder',
      payload: body(),
    });
    expect(anonymous.statusCode).toBe(424);
  });

  it.each([
    ['finished', 'H54'],
    ['cancelled', 'H52'],
    ['in service', 'H53'],
  ])('opens the detail of a %s order of the driver, and refuses another driver', async (_n, sn) => {
    // The id in the path and the token belong to the same caller, so the 403 for the demo driver
    // turns on whose order it is, not on a mismatched id.
    const detail = (who: { id: string; mobile: string }) =>
      withToken(server.app, tokens[who.mobile], {
        method: 'GET',
        url: `/api/vedm/orderCommonApp/getOrderDetail/${sn}/${who.id}`,
      });
    const own = (await detail(wang)).json();
    expect(own).toMatchObject({
      code: 0,
      data: { sn, startOrderImage: null, endOrderImage: null },
    });
    expect(own.data.orderCostImageVo).toMatchObject({ orderCostImageList: [] });
    expect((await detail(driver)).statusCode).toBe(403);
  });

  it('gives the demo driver more than two pages, cancelled and finished among them', async () => {
    const all = (await page(driver, body({ accountId: driver.id }))).json().data;
    // At ten a page, more than twenty orders means a third page.
    expect(all.total).toBeGreaterThan(20);
    for (const status of ['ORDER_STATUS-CANCELED', 'ORDER_STATUS-PERFECTION']) {
      const some = (
        await page(driver, body({ accountId: driver.id, orderStatus: [status] }))
      ).json().data;
      expect(some.total).toBeGreaterThan(0);
    }
  });

  describe('pages read one after another', () => {
    const db = () => server.database.db;
    // Ties in time, so the number decides the order of some.
    const order = (i: number, createdAt: number, orderStatus = statuses[i % 2]!): NewOrder => ({
      sn: `Z${String(i).padStart(3, '0')}`,
      orderStatus,
      driverId: zhao.id,
      createdAt,
      updatedAt: createdAt,
    });
    /** The whole list as it is now, newest first, ties by number. */
    const expected = async (status?: string) => {
      // Filtered and sorted here rather than in the query, so the comparison does not lean on the
      // ordering it checks. The padded numbers make string order equal numeric order.
      const rows = await db()
        .selectFrom('orders')
        .select(['sn', 'createdAt', 'orderStatus'])
        .where('driverId', '=', zhao.id)
        .execute();
      return rows
        .filter((r) => !status || r.orderStatus === status)
        .sort((a, b) => Number(b.createdAt) - Number(a.createdAt) || (a.sn < b.sn ? 1 : -1))
        .map((r) => r.sn);
    };
    const read = async (pageNum: number, status?: string) =>
      (
        (
          await page(zhao, {
            ...body({ accountId: zhao.id, pageNum }),
            ...(status ? { orderStatus: [status] } : {}),
          })
        ).json().data.records as { sn: string }[]
      ).map((r) => r.sn);

    beforeAll(async () => {
      // Four orders share each second: Z032 to Z035 are the newest and come out as Z035, Z034,
      // Z033, Z032. Pages of ten therefore end in the middle of a tie, where an unstable order
      // would repeat or lose a row.
      await db()
        .insertInto('orders')
        .values(Array.from({ length: 36 }, (_, i) => order(i, base + Math.floor(i / 4) * 1000)))
        .execute();
    });

    it.each([
      ['all orders', undefined],
      ['finished orders', 'ORDER_STATUS-PERFECTION'],
    ])('give the same pages as reading each at once: %s', async (_name, status) => {
      const whole = await expected(status);
      const pages: string[] = [];
      // One page beyond the last is read as well, and has to add nothing: 36 orders take four
      // pages plus an empty fifth.
      for (let n = 1; n <= Math.ceil(whole.length / 10) + 1; n++)
        pages.push(...(await read(n, status)));
      expect(pages).toEqual(whole);
    });

    // The changes add up, since the rows are not restored between cases. Page 3 of all orders
    // starts as Z015 to Z006; the newer order makes it Z016 to Z007, the deletion brings Z015 back
    // to its top, and moving Z030 to the oldest second makes it Z014 to Z005.
    it.each([
      [
        'a newer order',
        () =>
          db()
            .insertInto('orders')
            .values(order(90, base + 99_000))
            .execute(),
      ],
      ['an order gone', () => db().deleteFrom('orders').where('sn', '=', 'Z033').execute()],
      [
        'an order finished',
        () =>
          db()
            .updateTable('orders')
            .set({ orderStatus: 'ORDER_STATUS-PERFECTION' })
            .where('sn', '=', 'Z031')
            .execute(),
      ],
      [
        'an order moved in time',
        () =>
          db().updateTable('orders').set({ createdAt: base }).where('sn', '=', 'Z030').execute(),
      ],
    ])('follow the list when it changed between them: %s', async (_name, change) => {
      // Pages 1 and 2 are read first, so that a position remembered from them would be out of date
      // once the change is made.
      for (const status of [undefined, 'ORDER_STATUS-PERFECTION']) {
        await read(1, status);
        await read(2, status);
      }
      await change();
      for (const status of [undefined, 'ORDER_STATUS-PERFECTION'])
        expect(await read(3, status)).toEqual((await expected(status)).slice(20, 30));
    });
  });
});
