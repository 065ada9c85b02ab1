/*
 * Tests what a captain sees and does through the API: the cities and drivers of the fleet, the
 * drivers offered for an order, and new recruits. It also covers the operator's setting up of
 * fleets and cars, with many identical requests sent at once to see that only one takes effect.
 * Requests go through a world built once in beforeAll, which sends them as a given person or as
 * the operator. The tests share its database and run in order, so a test that changes a seeded
 * driver must undo it or come last.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { FleetDriverRecord } from '@korvane/contract';
import { notACaptain, notOrdersCaptain } from '../src/domain/access';
import { notCaptainCity } from '../src/domain/fleetDrivers';
import {
  carNumberTaken,
  driverHasCar,
  noSuchFleet,
  notACaptainAccount,
  notACity,
  pnTaken,
} from '../src/domain/fleets';
import { alreadyDriver, alreadyRecruited, badPhone } from '../src/domain/recruits';
import {
  busyDriver,
  captain,
  type CaptainWorld,
  captainWorld,
  driver,
  type Person,
} from './support/captains';
import { databases } from './support/databases';
import { atOnce, expectOneWinner } from './support/races';
import { newOrder } from './support/fixtures';
import { useTestServer } from './support/server';

describe.each(databases)('the captain’s fleet and recruiting on $name', (kind) => {
  const server = useTestServer(kind, { now: () => clock });
  // Set in beforeAll, so an it.each table cannot read it directly: those rows are built earlier,
  // while the tests are being collected.
  let w: CaptainWorld;
  const clock = Date.UTC(2024, 4, 1, 4, 0, 0);

  const get = async (who: Person, url: string) =>
    w.as(who, { method: 'GET', url: `/api/vedm/captainApp/${url}` });
  // Asks for up to 50 drivers on one page, more than any fleet here has, so the list is complete.
  // A reply other than code 0 fails here and shows its body.
  const drivers = async (who: Person, query: string): Promise<FleetDriverRecord[]> => {
    const res = await get(who, `getCaptainManagerDriverList/${who.id}?size=50&current=1&${query}`);
    expect(res.json(), res.body).toMatchObject({ code: 0 });
    return res.json().data;
  };
  const names = (list: FleetDriverRecord[]) => list.map((d) => d.realName);
  // The given fields are spread last and replace the defaults, so each test names only what
  // matters to it.
  const recruit = (who: Person, fields: Record<string, string> = {}) =>
    w.as(who, {
      method: 'POST',
      url: '/api/zolt/userMessage/saveDriverPublicData',
      payload: {
        cityName: '北京市',
        name: '钱师傅',
        phone: '13700000001',
        provinceName: '北京',
        referee: '李队长',
        ...fields,
      },
    });

  beforeAll(async () => {
    w = await captainWorld(server.app);
  }, 30_000);

  it('lists each captain’s own cities, in the fleet’s order', async () => {
    expect((await get(captain, `captainCityList/${captain.id}`)).json()).toEqual({
      code: 0,
      msg: '',
      data: [
        { cityCode: '110100', cityName: '北京市' },
        { cityCode: '310100', cityName: '上海市' },
      ],
    });
    expect((await get(w.otherCaptain, `captainCityList/${w.otherCaptain.id}`)).json().data).toEqual(
      [{ cityCode: '110100', cityName: '北京市' }],
    );
  });

  it('lists the fleet’s drivers with car, unit, standing and what they are doing', async () => {
    // Empty realName and cityCode filter nothing, so this is the whole fleet. Both lists are
    // sorted before comparing because the order is not what this test is about.
    const all = await drivers(captain, 'realName=&cityCode=');
    // The other captain's driver is not among them; the captain drives for the fleet too.
    expect(names(all).sort()).toEqual(
      [
        '刘师傅',
        '周师傅',
        '张师傅',
        '李队长',
        '王师傅',
        '赵师傅',
        '吴师傅',
        '郑师傅',
        '钟师傅',
      ].sort(),
    );
    // Looking drivers up by name works only because no two in this fleet share one.
    const byName = new Map(all.map((d) => [d.realName, d]));
    // toEqual fixes the complete record, so a field added to or missing from the reply fails here;
    // the drivers below are checked in part.
    expect(byName.get('张师傅')).toEqual({
      accountId: driver.id,
      realName: '张师傅',
      carNumber: '京A·D1234',
      phone: '13800000001',
      driverStatus: 'CAR_STATUS-FREE',
      pn: 'PN-BJ-0001',
      serviceCount: 128,
      driverOutStr: '未出车',
      provinceName: '北京市',
      cityName: '北京市',
      cityCode: '110100',
    });
    expect(byName.get('赵师傅')).toMatchObject({ pn: '', driverStatus: 'CAR_STATUS-FREE' });
    // Seeded orders: one waiting for service, one for approval.
    expect(byName.get('吴师傅')!.driverStatus).toBe('CAR_STATUS-APPOINTMENT');
    expect(byName.get('周师傅')!.driverStatus).toBe('CAR_STATUS-FREE');
    // Only the start of the text is fixed, since the rest is the order's own number.
    expect(byName.get('郑师傅')).toMatchObject({
      driverStatus: 'CAR_STATUS-APPOINTMENT',
      driverOutStr: expect.stringMatching(/^当前订单 KV/),
    });
  });

  // %E5%91%A8 is 周, and %25 is a percent sign. In an SQL LIKE, % and _ match anything, so
  // unescaped they would list the whole fleet instead of nobody. The paging row takes the three
  // Shanghai drivers of the first row at two a page: page two holds the one left, 周师傅, so the
  // server's order must put him last.
  it.each([
    ['one city', 'realName=&cityCode=310100', ['刘师傅', '周师傅', '赵师傅']],
    ['part of a name', 'realName=%E5%91%A8&cityCode=', ['周师傅']],
    ['a name and a city that do not meet', 'realName=%E5%91%A8&cityCode=110100', []],
    ['a wildcard taken literally', 'realName=%25&cityCode=', []],
    ['an underscore taken literally', 'realName=_&cityCode=', []],
    ['the second page of two', 'realName=&cityCode=310100&size=2&current=2', ['周师傅']],
  ])('filters the fleet’s drivers by %s', async (_, query, expected) => {
    // A row that brings its own size is sent as it is; the others get one page of 50.
    const res = await get(
      captain,
      `getCaptainManagerDriverList/${captain.id}?${query.includes('size=') ? query : `size=50&current=1&${query}`}`,
    );
    expect(res.json().code).toBe(0);
    expect(names(res.json().data).sort()).toEqual([...expected].sort());
  });

  it('shows a suspended or disabled driver as such', async () => {
    const { db } = server.database;
    // The suspension goes through the operator API, while the disabled status below is written
    // straight to the table.
    await w.ops('POST', 'accounts/10003/standing', {
      suspension: { stopReason: '投诉过多', stopDate: '3天' },
    });
    await db
      .updateTable('accounts')
      .set({ status: 'disabled' })
      .where('id', '=', '10004')
      .execute();
    const byId = new Map(
      (await drivers(captain, 'realName=&cityCode=')).map((d) => [d.accountId, d]),
    );
    expect(byId.get('10003')!.driverStatus).toBe('CAR_STATUS-STOPPING_SERVICE');
    // A disabled account shows as the bare text '3', unlike the CAR_STATUS names of the other
    // states.
    expect(byId.get('10004')!.driverStatus).toBe('3');
    // Both changes are undone, because later tests expect these drivers to be free again.
    await w.ops('POST', 'accounts/10003/standing', { suspension: null });
    await db.updateTable('accounts').set({ status: 'active' }).where('id', '=', '10004').execute();
  });

  it('lists the drivers for an order in one of the captain’s cities only', async () => {
    // The order belongs to this captain: the last request of this test has the other captain
    // refused for the same sn.
    const sn = await w.handed();
    const inShanghai = await get(
      captain,
      `getCaptainDriverPage4Order/${captain.id}/${sn}/310100?size=10&current=1&realName=`,
    );
    expect(names(inShanghai.json().data).sort()).toEqual(['刘师傅', '周师傅', '赵师傅'].sort());
    // Free drivers first, so the first page has the one the screen selects.
    const busy = (await w.ops('POST', 'orders', { ...newOrder })).json().data.sn;
    // Gives 张师傅 an order, so that he must move behind the drivers who are free.
    await w.ops('POST', `orders/${busy}/dispatch`, { accountId: driver.id });
    const inBeijing = await get(
      captain,
      `getCaptainDriverPage4Order/${captain.id}/${sn}/110100?size=10&current=1`,
    );
    // Compared without sorting, since the order is the point here: 李队长 and 王师傅 are free and come
    // first, then 张师傅 with the order just dispatched, and 吴师傅 and 郑师傅 with their seeded ones.
    expect(names(inBeijing.json().data)).toEqual([
      '李队长',
      '王师傅',
      '张师傅',
      '吴师傅',
      '郑师傅',
    ]);
    // Cancelling frees 张师傅 again for the tests that follow.
    await w.ops('POST', `orders/${busy}/cancel`);
    // %E7%8E%8B is 王. The request before this one left realName out altogether, so the name filter
    // is optional.
    const named = await get(
      captain,
      `getCaptainDriverPage4Order/${captain.id}/${sn}/110100?size=10&current=1&realName=%E7%8E%8B`,
    );
    expect(names(named.json().data)).toEqual(['王师傅']);
    // 440100 is where one of the fleet's drivers lives, but no city the fleet serves.
    expect(
      (
        await get(
          captain,
          `getCaptainDriverPage4Order/${captain.id}/${sn}/440100?size=10&current=1`,
        )
      ).json(),
    ).toEqual({
      code: 1,
      msg: notCaptainCity,
    });
    // Someone else's order is refused with code 403, while a city outside the fleet gives code 1.
    expect(
      (
        await get(
          w.otherCaptain,
          `getCaptainDriverPage4Order/${w.otherCaptain.id}/${sn}/110100?size=10&current=1`,
        )
      ).json(),
    ).toEqual({ code: 403, msg: notOrdersCaptain });
  });

  it('keeps a recruit for the operator, the captain taken from the sign-in', async () => {
    // The referee's name is free text and is kept as sent, even when it is not the captain's. Who
    // really referred the recruit is told by refereeId, which the body does not carry.
    const res = await recruit(captain, { referee: '别人的名字' });
    expect(res.json()).toEqual({ code: 0, msg: '提交成功' });
    const list = (await w.ops('GET', 'recruits')).json().data;
    // Looks at the first entry alone, so this recruit must stand at the head of the list.
    expect(list[0]).toMatchObject({
      name: '钱师傅',
      phone: '13700000001',
      provinceName: '北京',
      cityName: '北京市',
      referee: '别人的名字',
      refereeId: captain.id,
    });
    // Uses the default phone number again, so it clashes with the recruit kept above. A number can
    // be put forward once, whichever captain sends it.
    expect((await recruit(w.otherCaptain)).json()).toEqual({ code: 1, msg: alreadyRecruited });
  });

  // Both requests have the right shape and are refused by a rule, hence code 1; the next test has
  // fields that fail validation and get status 400.
  it.each([
    ['a number already a driver’s', { phone: busyDriver.mobile }, alreadyDriver],
    ['a number that is no mobile number', { phone: '12345' }, badPhone],
  ])('refuses a recruit with %s', async (_, fields, msg) => {
    expect((await recruit(captain, fields)).json()).toEqual({ code: 1, msg });
  });

  // 33 characters is one more than the limit of 32, so the first row tests the limit itself.
  it.each([
    ['a name over 32 characters', { name: '钱'.repeat(33) }],
    ['an empty name', { name: '' }],
    ['a NUL in the city', { cityName: 'a\u0000b' }],
  ])('answers 400 to a recruit with %s', async (_, fields) => {
    // The phone number is a valid one used nowhere else here, so only the field under test can
    // cause the refusal.
    const res = await recruit(captain, { phone: '13700000002', ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(/^请求参数不正确：/);
  });

  it('keeps one of two recruits of one number sent at once', async () => {
    // Two different captains send the same number, and either may win, so the codes are sorted
    // before comparing.
    const replies = await Promise.all([
      recruit(captain, { phone: '13700000003' }),
      recruit(w.otherCaptain, { phone: '13700000003' }),
    ]);
    expect(replies.map((r) => r.json().code).sort()).toEqual([0, 1]);
    // The replies alone could hide a second row, so the table is counted as well.
    const rows = await server.database.db
      .selectFrom('recruits')
      .select('id')
      .where('phone', '=', '13700000003')
      .execute();
    expect(rows).toHaveLength(1);
  });

  it.each([
    ['car', { carNumber: '京Z·00021', fleetId: 1 }, [carNumberTaken]],
    // Which clash a loser meets first, the plate's or the unit's, is the race's to decide.
    [
      'car with its unit',
      { carNumber: '京Z·00022', fleetId: 1, pn: 'PN-BJ-0022' },
      [carNumberTaken, pnTaken],
    ],
  ])('keeps one of twenty identical %s set-ups sent at once', async (_, body, texts) => {
    const replies = await atOnce(20, () => w.ops('POST', 'cars', body));
    // The losers may get any of the listed replies: for the car with its unit, that is either the
    // taken plate or the taken unit.
    expectOneWinner(
      replies,
      texts.map((msg) => ({ code: 409, msg })),
    );
    const rows = await server.database.db
      .selectFrom('cars')
      .select('id')
      .where('carNumber', '=', body.carNumber)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('fits one unit to a car however many identical settings arrive at once', async () => {
    // Three cars, each with 40 requests at once, give a race more than one chance to show.
    for (const carNumber of ['京Z·00031', '京Z·00032', '京Z·00033']) {
      const car = (await w.ops('POST', 'cars', { carNumber, fleetId: 1 })).json().data;
      const fit = { hasPn: true, pnOnline: true };
      const replies = await atOnce(40, () => w.ops('POST', `cars/${car.id}/terminal`, fit));
      const answer = { code: 0, msg: '', data: { carId: car.id, ...fit } };
      // Unlike creating a car, repeating a setting is not a conflict: each of the 40 requests must
      // get the same successful answer.
      expect(replies.map((r) => r.json())).toEqual(replies.map(() => answer));
      const units = await server.database.db
        .selectFrom('vehicleTerminals')
        .select('online')
        .where('carId', '=', car.id)
        .execute();
      // There must be exactly one unit for the car. The table holds online as 1, where the API
      // speaks of true.
      expect(units).toEqual([{ online: 1 }]);
    }
  });

  it('refuses a recruit and the fleet’s lists to a driver who is no captain', async () => {
    expect((await recruit(driver, { phone: '13700000004' })).json()).toEqual({
      code: 403,
      msg: notACaptain,
    });
    // The paths carry the driver's own id, so the refusal is about not being a captain and not
    // about asking for someone else's list.
    for (const url of [
      `captainCityList/${driver.id}`,
      `getCaptainManagerDriverList/${driver.id}?size=10&current=1`,
    ])
      expect((await get(driver, url)).json()).toEqual({ code: 403, msg: notACaptain });
  });

  // Each row has one thing wrong. 110000 is a province code where 110100 is a city in it. The last
  // three clash with 张师傅's car: its plate, its driver and its unit PN-BJ-0001. The new plates
  // differ from row to row, so no row can fail because of another.
  it.each([
    [
      'a fleet led by a driver',
      'fleets',
      () => ({ name: '车队', captainAccountId: driver.id, cityCodes: ['110100'] }),
      409,
      notACaptainAccount,
    ],
    [
      'a fleet in a province',
      'fleets',
      () => ({ name: '车队', captainAccountId: captain.id, cityCodes: ['110000'] }),
      400,
      notACity,
    ],
    [
      'a car of a fleet that does not exist',
      'cars',
      () => ({ carNumber: '京Z·00001', fleetId: 999 }),
      404,
      noSuchFleet,
    ],
    [
      'a car number already taken',
      'cars',
      () => ({ carNumber: '京A·D1234', fleetId: 1 }),
      409,
      carNumberTaken,
    ],
    [
      'a second car for a driver',
      'cars',
      () => ({ carNumber: '京Z·00002', fleetId: 1, driverAccountId: driver.id }),
      409,
      driverHasCar,
    ],
    [
      'a unit already in a car',
      'cars',
      () => ({ carNumber: '京Z·00003', fleetId: 1, pn: 'PN-BJ-0001' }),
      409,
      pnTaken,
    ],
  ])('refuses to set up %s', async (_, path, body, code, msg) => {
    expect((await w.ops('POST', path, body())).json()).toEqual({ code, msg });
  });

  // This test moves 钟师傅 out of the first fleet for good, so it has to stay after the tests that
  // expect to find him there.
  it('makes the driver of a new car a driver of its fleet', async () => {
    const fleet = (
      await w.ops('POST', 'fleets', {
        name: '穗南车队',
        captainAccountId: w.otherCaptain.id,
        cityCodes: ['440100'],
      })
    ).json().data;
    expect(fleet).toMatchObject({ captainAccountId: w.otherCaptain.id, cityCodes: ['440100'] });
    // Naming the driver on the new car is all it takes to move him; no separate call adds him to
    // the fleet.
    const car = await w.ops('POST', 'cars', {
      carNumber: '粤A·99999',
      fleetId: fleet.id,
      driverAccountId: w.farDriver.id,
      pn: 'PN-GZ-0999',
    });
    expect(car.json(), car.body).toMatchObject({
      code: 0,
      data: { fleetId: fleet.id, driverAccountId: w.farDriver.id, pn: 'PN-GZ-0999' },
    });
    // 钟师傅 had no car; now in the other captain's fleet, no longer in 李队长's.
    expect(names(await drivers(w.otherCaptain, 'realName=&cityCode=440100'))).toEqual(['钟师傅']);
    expect(names(await drivers(captain, 'realName=&cityCode='))).not.toContain('钟师傅');
    // The captain now leads two fleets and sees the cities of both: 110100 from the earlier one
    // and 440100 from the one just made.
    expect((await get(w.otherCaptain, `captainCityList/${w.otherCaptain.id}`)).json().data).toEqual(
      [
        { cityCode: '110100', cityName: '北京市' },
        { cityCode: '440100', cityName: '广州市' },
      ],
    );
  });
});
