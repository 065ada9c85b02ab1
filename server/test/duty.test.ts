/*
 * Tests what a driver's account shows and may do: standing, duty area, going on duty and photo
 * checks, followed by the public region lists. Requests go through the server's routes, with ops
 * playing the operator and as playing a signed-in account, while some starting rows are put
 * straight into the database. The clock stands still. The accounts keep their state from test to
 * test, so some tests depend on running in the order written, and those that change a standing put
 * it back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  noPreferenceNoDuty,
  suspendedNoDuty,
  underAuditNoDuty,
  unknownSlot,
} from '../src/domain/duty';
import { badRegion, countyOutsideCity, outsideChina } from '../src/domain/dutyPreference';
import { notOwnAccount } from '../src/domain/refusal';
import { checkReceived, noPendingCheck } from '../src/domain/spotChecks';
import { databases } from './support/databases';
import { preferenceSave } from './support/fixtures';
import { atOnce } from './support/races';
import { captain, driver, signIn, useTestServer } from './support/server';

/**
 * Starts without a duty area but saves one in a later test. The test that expects
 * driverPreferenceResp to be null must therefore run before that save.
 */
const noPreference = { id: '10003', mobile: '13800000003' };
const noPosition = { id: '10004', mobile: '13800000004' };
const onePixel =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe.each(databases)('standing, duty and duty area on $name', (kind) => {
  const server = useTestServer(kind, {
    now: () => at,
    signIn: [driver, captain, noPreference, noPosition],
  });
  const { tokens, ops, as } = server;
  const at = Date.UTC(2024, 4, 1, 4, 0, 0);

  // The id defaults to the caller's own and can be given separately, which lets a test ask for
  // another account's data.
  const information = (who: { id: string; mobile: string }, id = who.id) =>
    as(who, {
      method: 'GET',
      url: `/api/vedm/accountApp/accountInformation/${id}/ACCOUNT_IDENTITY_TYPE_DRIVER`,
    });
  // The account and the slot travel in the query string and the payload stays empty. Going off
  // duty uses the same call with the slot OFF.
  const onDuty = (who: { mobile: string }, id: string, slot = 'ALL_DAY') =>
    as(who, {
      method: 'POST',
      url: `/api/vedm/driverApp/getOutCar?accountId=${id}&outCarTime=${slot}`,
      payload: {},
    });
  const save = (who: { mobile: string }, body: object) =>
    as(who, { method: 'POST', url: '/api/vedm/driverApp/onOrOffPreference', payload: body });
  const preference = (who: { mobile: string }, id: string) =>
    as(who, { method: 'GET', url: `/api/vedm/accountManager/preferenceSetting/${id}` });

  beforeAll(async () => {
    const { db } = server.database;
    // Builds a finished order whose creation time and figures the caller picks. The times lie one
    // second apart, so newest first has only one possible result.
    const finished = (sn: string, createdAt: number, mileage: number, servicePeriod: number) => ({
      sn,
      orderStatus: 'ORDER_STATUS-PERFECTION',
      acceptStatus: 'accepted',
      driverId: noPreference.id,
      passengerName: `乘客${sn}`,
      mileage,
      servicePeriod,
      createdAt,
      updatedAt: createdAt,
    });
    // The third order is cancelled but has the largest figures, 99 and 9999. If it were counted,
    // the totals would be far from the expected 12.25 + 7.5 = 19.75 and 1800 + 3600 = 5400.
    await db
      .insertInto('orders')
      .values([
        finished('SN-T1', at - 3000, 12.25, 1800),
        finished('SN-T2', at - 2000, 7.5, 3600),
        { ...finished('SN-T3', at - 1000, 99, 9999), orderStatus: 'ORDER_STATUS-CANCELED' },
      ])
      .execute();
    // A duty area without a position, as an old save might have left it.
    await db
      .insertInto('dutyPreferences')
      .values({
        accountId: noPosition.id,
        provinceCode: '310000',
        cityCode: '310100',
        countyCode: '310115',
        updatedAt: at,
      })
      .execute();
  });

  // The cancelled SN-T3 stays out of the totals yet heads the recent orders, so the two parts of
  // the reply select orders by different rules.
  it('gives the driver their standing, totals of finished orders and recent orders', async () => {
    const res = await information(noPreference);
    expect(res.json()).toEqual({
      code: 0,
      msg: '',
      data: {
        customerServicePhone: '4008006688',
        driver: {
          realName: '王师傅',
          serviceCount: 2,
          servicedTotalDistance: 19.75,
          servicedTotalPeriod: 5400,
          driverOut: 0,
          driverOutInfo: '',
          auditStatus: '1',
          secondAuditStatus: '1',
        },
        isStoppingCar: '',
        stopReason: '',
        stopDate: '',
        accountOrderVo: [
          { sn: 'SN-T3', avatar: '', passengerName: '乘客SN-T3' },
          { sn: 'SN-T2', avatar: '', passengerName: '乘客SN-T2' },
          { sn: 'SN-T1', avatar: '', passengerName: '乘客SN-T1' },
        ],
        account: {
          id: noPreference.id,
          mobileNum: noPreference.mobile,
          name: '王师傅',
          avatar: '',
        },
        identityList: ['ACCOUNT_IDENTITY_TYPE_DRIVER'],
        driverPreferenceResp: null,
      },
    });
    // A captain is a driver as well, so both identities are listed, the driver's first.
    expect((await information(captain)).json().data.identityList).toEqual([
      'ACCOUNT_IDENTITY_TYPE_DRIVER',
      'ACCOUNT_IDENTITY_TYPE_DRIVER_CAPTAIN',
    ]);
  });

  // Every call is made by noPreference against the first driver's account. In the last row the
  // outer account is the caller's own and only the area list comes from the other's save, so the
  // check has to look inside the list too.
  it.each([
    ['account information', (who: { id: string; mobile: string }) => information(who, driver.id)],
    ['duty area', (who: { mobile: string }) => preference(who, driver.id)],
    ['going on duty', (who: { mobile: string }) => onDuty(who, driver.id)],
    ['saving a duty area', (who: { mobile: string }) => save(who, preferenceSave(driver.id))],
    [
      'saving a duty area naming another account inside',
      (who: { mobile: string }) =>
        save(who, {
          ...preferenceSave(noPreference.id),
          outCarAreaList: preferenceSave(driver.id).outCarAreaList,
        }),
    ],
  ])('refuses another account’s %s', async (_, call) => {
    const res = await call(noPreference);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ code: 403, msg: notOwnAccount });
  });

  // Having no duty area is a normal state: the reply is a success with null data, not an error.
  // The exact comparison afterwards also pins which fields a saved area gives back.
  it('reads no duty area as null, saves one and reads it back with its names', async () => {
    expect((await preference(noPreference, noPreference.id)).json()).toEqual({
      code: 0,
      msg: '',
      data: null,
    });
    expect((await save(noPreference, preferenceSave(noPreference.id))).json()).toEqual({
      code: 0,
      msg: '保存成功',
    });
    expect((await preference(noPreference, noPreference.id)).json().data).toEqual({
      outCarLatitude: 39.9219,
      outCarLongitude: 116.4436,
      outCarAddress: '三里屯太古里',
      outCarAreaList: [
        {
          provinceName: '北京市',
          provinceCode: '110000',
          cityName: '北京市',
          cityCode: '110100',
          countyName: '朝阳区',
          countyCode: '110105',
        },
      ],
    });
  });

  // Each row changes one thing in a valid Beijing area. In the second row city 310100 and county
  // 310115 belong together, so only the province is at odds with them. Ankara's latitude of 39.93
  // is almost that of Beijing, so a check of latitude alone would let it pass.
  it.each([
    ['a county outside its city', { countyCode: '310115' }, undefined, countyOutsideCity],
    [
      'a city outside its province',
      { cityCode: '310100', countyCode: '310115' },
      undefined,
      badRegion,
    ],
    ['a code not in the region lists', { countyCode: '110199' }, undefined, badRegion],
    ['a city for a county', { countyCode: '110100' }, undefined, badRegion],
    ['a position off China', {}, { latitude: 0, longitude: 0 }, outsideChina],
    ['a position in Ankara', {}, { latitude: 39.93, longitude: 32.86 }, outsideChina],
  ])('refuses a duty area with %s', async (_, area, position, msg) => {
    const res = await save(driver, preferenceSave(driver.id, area, position));
    expect(res.json()).toEqual({ code: 1, msg });
    // The driver already had an area at this address, so reading it back shows that the refused
    // save overwrote nothing.
    expect((await preference(driver, driver.id)).json().data.outCarAddress).toBe('国贸大厦');
  });

  // A save with an empty area list is malformed and gets status 400, unlike the region errors
  // above, which are answered with code 1 in the body.
  it('answers 400 to a save without its area', async () => {
    const res = await save(driver, { ...preferenceSave(driver.id), outCarAreaList: [] });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(/^请求参数不正确：/);
  });

  // Goes on duty and off again within one test, so the driver is left off duty for the tests that
  // follow.
  it('goes on duty for a slot and off with "暂不出车"', async () => {
    expect((await onDuty(driver, driver.id, 'MORNING')).json()).toEqual({
      code: 0,
      msg: '出车成功',
    });
    // The slot is sent as a key and shown as a readable label with its hours.
    expect((await information(driver)).json().data.driver).toMatchObject({
      driverOut: 1,
      driverOutInfo: '上午（08:00-12:00）',
    });
    expect((await onDuty(driver, driver.id, 'OFF')).json()).toEqual({ code: 0, msg: '已收车' });
    expect((await information(driver)).json().data.driver.driverOut).toBe(0);
  });

  // The last two rows need no change of standing, because what is missing is in the duty area.
  // Account 10005 stands for having none, since noPreference has saved one by now.
  it.each([
    [
      'suspended',
      driver,
      { suspension: { stopReason: '投诉过多', stopDate: '3天' } },
      suspendedNoDuty,
    ],
    ['under the second audit', driver, { secondAuditStatus: '0' }, underAuditNoDuty],
    ['without a duty area', { id: '10005', mobile: '13800000005' }, {}, noPreferenceNoDuty],
    ['with a duty area lacking its position', noPosition, {}, noPreferenceNoDuty],
  ])('refuses to go on duty %s', async (_, who, standing, msg) => {
    // Account 10005 is not among those signed in at set-up, so it gets its token on first use; the
    // others keep the one they have.
    tokens[who.mobile] ??= await signIn(server.app, who.mobile);
    expect((await ops('POST', `accounts/${who.id}/standing`, standing)).json().code).toBe(0);
    expect((await onDuty(who, who.id)).json()).toEqual({ code: 1, msg });
    // Restores both audits and lifts the suspension. A later test expects the same driver's second
    // audit to read 1 without setting it.
    const back = { auditStatus: '1', secondAuditStatus: '1', suspension: null };
    await ops('POST', `accounts/${who.id}/standing`, back);
  });

  // The last column is the code expected when going on duty: 0 lets the driver start, 1 refuses.
  it.each([
    ['passed both audits', {}, '1', 0],
    ['not yet audited when the operator says so', { audited: false }, '0', 1],
  ])('makes an account the operator creates %s', async (_, fields, audit, refused) => {
    // The audit digit completes the number, giving 13700000001 and 13700000000, so the two rows
    // create different accounts.
    const mobile = `1370000000${audit}`;
    const created = await ops('POST', 'accounts', {
      mobile,
      name: '钱师傅',
      password: 'secret-1',
      ...fields,
    });
    const who = { id: created.json().data.id as string, mobile };
    tokens[mobile] = await signIn(server.app, mobile, 'secret-1');
    expect((await information(who)).json().data.driver).toMatchObject({
      auditStatus: audit,
      secondAuditStatus: audit,
    });
    // Without a duty area, going on duty would be refused for that reason. Saving one first leaves
    // the audit as the difference between the two rows.
    await save(who, preferenceSave(who.id));
    expect((await onDuty(who, who.id)).json().code).toBe(refused);
  });

  // UNSET is a known key, so looking a slot up in the dictionary is not enough; it has to be
  // refused just like an unknown one.
  it.each([
    ['not in the dictionary', 'NIGHT'],
    ['the placeholder the app does not offer', 'UNSET'],
  ])('refuses a slot %s', async (_, slot) => {
    expect((await onDuty(driver, driver.id, slot)).json()).toEqual({
      code: 1,
      msg: unknownSlot,
    });
  });

  it('shows the suspension the operator set, and lifts it', async () => {
    const suspension = { stopReason: '投诉过多', stopDate: '3天' };
    // Only the fields sent are changed: secondAuditStatus is not mentioned here and must still
    // read 1 in the reply below.
    await ops('POST', `accounts/${driver.id}/standing`, { suspension, auditStatus: '0' });
    expect((await information(driver)).json().data).toMatchObject({
      isStoppingCar: 'CAR_STATUS-STOPPING',
      ...suspension,
      driver: { auditStatus: '0', secondAuditStatus: '1' },
    });
    // A null suspension lifts it, whereas leaving the field out would say nothing about it. The
    // reason then reads as an empty string, not null.
    await ops('POST', `accounts/${driver.id}/standing`, { suspension: null, auditStatus: '1' });
    expect((await information(driver)).json().data).toMatchObject({
      isStoppingCar: '',
      stopReason: '',
    });
  });

  it('asks for a face photo, closes the check with it and shows it to the operator', async () => {
    // The same request is sent twice with different outcomes: refused while no check is pending,
    // accepted once the operator has asked for one.
    const face = () =>
      as(captain, {
        method: 'POST',
        url: `/api/vedm/accountCommonApp/detectSelf/${captain.id}`,
        payload: { base64: onePixel },
      });
    expect((await face()).json()).toEqual({ code: 1, msg: noPendingCheck });
    const asked = (await ops('POST', `accounts/${captain.id}/spot-check`)).json().data;
    expect((await information(captain)).json().data.spotCheckId).toBe(asked.id);
    // Being labelled as a PNG does not make the content pass. The refused upload must also leave
    // the check open under the same id, so the driver can try again.
    const notPhoto = await as(captain, {
      method: 'POST',
      url: `/api/vedm/accountCommonApp/detectSelf/${captain.id}`,
      payload: { base64: 'data:image/png;base64,aGVsbG8=' },
    });
    expect(notPhoto.json().code).not.toBe(0);
    expect((await information(captain)).json().data.spotCheckId).toBe(asked.id);
    expect((await face()).json()).toEqual({ code: 0, msg: '', data: checkReceived });
    // Once the check is closed the field is gone altogether; a null value would fail this line.
    expect((await information(captain)).json().data).not.toHaveProperty('spotCheckId');
    const checks = (await ops('GET', `accounts/${captain.id}/spot-checks`)).json().data;
    // The array match also fixes the number of checks at one, so the refused uploads must not have
    // created any.
    expect(checks).toMatchObject([{ id: asked.id, status: 'received' }]);
    expect(checks[0].photo).toMatch(/\/api\/photos\/[0-9a-f]{64}\.png$/);
  });

  it('keeps one pending check when thirty are asked for at once', async () => {
    // noPosition has had no check in the earlier tests, so whatever is listed afterwards comes
    // from these thirty requests.
    const replies = await atOnce(30, () => ops('POST', `accounts/${noPosition.id}/spot-check`));
    const ids = new Set(replies.map((r) => r.json().data.id));
    // All thirty replies must name the same check: whoever comes late is given the one already
    // pending, not an error or a second check.
    expect(ids.size).toBe(1);
    const checks = (await ops('GET', `accounts/${noPosition.id}/spot-checks`)).json().data;
    expect(checks).toMatchObject([{ id: [...ids][0], status: 'pending' }]);
  });
});

describe.each(databases)('region lists on $name', (kind) => {
  const server = useTestServer(kind);
  // Calls the app directly and sends no token. The reply is a bare array, without the code and msg
  // wrapper of the other routes.
  const list = async (url: string) =>
    (await server.app.inject({ method: 'GET', url: `/api/admin/syscity/${url}` })).json();

  it('lists provinces, a province’s cities and a city’s counties, without a sign-in', async () => {
    const provinces = await list('getProvList');
    // A lower bound leaves room for more entries, while the first one is fixed exactly.
    expect(provinces.length).toBeGreaterThanOrEqual(31);
    expect(provinces[0]).toEqual({ name: '北京市', code: '110000' });
    expect(await list('getCityListByProv/110000')).toEqual([{ name: '北京市', code: '110100' }]);
    expect(await list('getAreaListByCityCode/110100')).toContainEqual({
      name: '朝阳区',
      code: '110105',
    });
    expect((await list('getCityListByProv/440000')).map((c: { code: string }) => c.code)).toContain(
      '440300',
    );
  });

  // An unknown province, a province's code where a city's belongs and a value that is no code at
  // all are treated alike: an empty list and no error.
  it.each(['getCityListByProv/999999', 'getAreaListByCityCode/110000', 'getCityListByProv/abc'])(
    'gives an empty list for %s',
    async (url) => {
      expect(await list(url)).toEqual([]);
    },
  );
});
