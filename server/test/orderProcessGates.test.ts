/*
 * Runs an order's trip through the server's API, once for each database kind, and checks who may
 * read or move it and what each step demands first. Helpers bring an order to a given stage
 * (accepted, ready, in service); a test then makes the one call it is about and compares the
 * answer with the stored order. The tests of the first suite share one server, its tokens, an
 * adjustable clock and a list of open orders that is cancelled after each test. State on cars and
 * fleets outlives an order, so tests that change it put it back. The second suite runs without the
 * adjustable clock and lets the demo passenger confirm a start unprompted.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { notOrdersDriver } from '../src/domain/access';
import { noSuchWaypoint, notNextWaypoint, signedInText } from '../src/domain/arrival';
import { notOwnPhoto } from '../src/domain/orderImages';
import { noTerminalForbidden, offlineForbidden } from '../src/domain/terminal';
import { notOrdersPassenger } from '../src/domain/privacyNumbers';
import { notOwnAccount } from '../src/domain/refusal';
import { riderDigitsLocked, riderDigitsWrong } from '../src/domain/riderDigits';
import { startWaiting } from '../src/domain/tripStart';
import { connect, until } from './support/channelClient';
import { databases } from './support/databases';
import { newOrder } from './support/fixtures';
import { demoPassword, driver, opsKey, signIn, useTestServer } from './support/server';
import { dropoff, farFromPickup, pickup, tripCalls, type Who } from './support/trip';

/**
 * Not created in this suite, unlike the account without a car, so the server under test must
 * already know this id and mobile.
 */
const otherDriver: Who = { id: '10003', mobile: '13800000003' };
/**
 * The id is filled in by beforeAll once the operator call has created the account. The object is
 * shared by the runs for all database kinds, so each run overwrites it with its own id.
 */
const carless: Who = { id: '', mobile: '13700000011' };

/**
 * The last four digits, 5678, are what the driver must send to start such an order. The default
 * passenger's number also ends in 5678, so these tests can't tell which of the two numbers was
 * compared.
 */
const otherPerson = { useTypeKey: 'USE_TYPE-OTHER_PERSON', passengerMobile: '13812345678' };

describe.each(databases)('the gates of the trip on $name', (kind) => {
  // The closure reads `clock` at each call, so a test moves the server's time by assigning the
  // variable. `clock` is declared further down, so `now` must not be called before that
  // declaration has run.
  const server = useTestServer(kind, { now: () => clock, listen: true });
  const { tokens } = server;
  // Months count from 0, so this is 1 May 2024, 04:00 UTC. The server prints times eight hours
  // ahead, which makes it 12:00 in its answers.
  let clock = Date.UTC(2024, 4, 1, 4, 0, 0);
  let trip: ReturnType<typeof tripCalls>;
  const opened: string[] = [];

  // The account without a car has to exist before the loop signs everyone in. Tokens are stored by
  // mobile number in the same object that `tripCalls` receives, which is how its calls can act as
  // any of the three.
  beforeAll(async () => {
    const created = await server.app.inject({
      method: 'POST',
      url: '/ops/accounts',
      payload: { mobile: carless.mobile, name: '钱师傅', password: demoPassword },
      headers: { 'x-ops-key': opsKey },
    });
    carless.id = created.json().data.id;
    for (const who of [driver, otherDriver, carless])
      tokens[who.mobile] = await signIn(server.app, who.mobile);
    trip = tripCalls(server.app, tokens);
  }, 30_000);
  // A driver holds one order at a time: each test's orders are closed after it.
  afterEach(async () => {
    // `splice(0)` hands over the list and empties it in one go, so no order is carried into the
    // next test. The answer isn't checked, because a test may have cancelled its order already.
    for (const sn of opened.splice(0)) await trip.ops('POST', `orders/${sn}/cancel`);
  });
  // Returns its argument so that it can wrap the call that makes the order. Registering at once
  // means that an assertion failing later still leaves the order to be cancelled, and the driver
  // free for the next test.
  const track = <T extends string>(sn: T) => {
    opened.push(sn);
    return sn;
  };

  it('hands the driver the order record with the passenger’s number masked, in any status', async () => {
    const sn = track(
      await trip.accepted(driver, {
        waypoints: [
          { address: '三元桥', latitude: 39.961, longitude: 116.462 },
          { address: '望京SOHO', latitude: 40.002, longitude: 116.487 },
        ],
      }),
    );
    const res = await trip.detail(driver, sn);
    const data = res.json().data;
    expect(data).toMatchObject({
      sn,
      orderStatus: 'ORDER_STATUS-PENDING_SERVICE',
      passengerName: '陈工',
      passengerMobile: '139****5678',
      driverMobileNum: driver.mobile,
      takeOrderFee: 'driver',
      takeOrderMile: 'driver',
      useTypeKey: 'USE_TYPE-SELF',
      upAddress: newOrder.upAddress,
      downLatitude: newOrder.downLatitude,
      startTime: null,
      orderEndTime: null,
      startOrderImage: null,
      endOrderImage: null,
      driverSignIn: false,
      orderCostImageVo: {
        orderCostImageList: [],
        totalCost: 0,
        highSpeedCost: 0,
        stoppingCost: 0,
        otherCost: 0,
      },
    });
    expect(data.orderPassPoints).toMatchObject([
      { address: '三元桥', pass: 0 },
      { address: '望京SOHO', pass: 0 },
    ]);
    // Searches the whole body, so the full number would be caught in any field, not just in
    // `passengerMobile`.
    expect(res.body).not.toContain(newOrder.passengerMobile);
    // `toEqual` is exact here: the status answer carries these two fields and nothing more of the
    // order.
    expect((await trip.status(driver, sn)).json()).toEqual({
      code: 0,
      msg: '',
      data: { orderStatus: 'ORDER_STATUS-PENDING_SERVICE', driverSignIn: false },
    });

    await trip.signIn(driver, sn);
    expect((await trip.status(driver, sn)).json().data.driverSignIn).toBe(true);
    expect((await trip.detail(driver, sn)).json().data.driverSignIn).toBe(true);

    // Another driver, or the driver naming another account, learns nothing.
    for (const res of [await trip.detail(otherDriver, sn), await trip.status(otherDriver, sn)])
      expect(res.json()).toEqual({ code: 403, msg: notOrdersDriver });
    // The token is the driver's own, but the path names another account. The message is
    // `notOwnAccount` although the named account isn't this order's driver either, so the account
    // mismatch is what gets reported.
    const named = await trip.as(driver, {
      method: 'GET',
      url: `/api/vedm/orderCommonApp/getOrderDetail/${sn}/${otherDriver.id}`,
    });
    expect(named.json()).toEqual({ code: 403, msg: notOwnAccount });
    // The same rule where the account comes in the body instead of the path, on a call that would
    // change the order.
    const inBody = await trip.as(driver, {
      method: 'POST',
      url: '/api/vedm/orderApp/startOrEndOrder',
      payload: { accountId: otherDriver.id, latitude: 39.9, longitude: 116.4, sn, type: 'start' },
    });
    expect(inBody.json()).toEqual({ code: 403, msg: notOwnAccount });

    // A cancelled order, and one the driver refused, stay readable in the driver's history.
    await trip.ops('POST', `orders/${sn}/cancel`);
    expect((await trip.detail(driver, sn)).json().data.orderStatus).toBe('ORDER_STATUS-CANCELED');
    const created = await trip.ops('POST', 'orders', newOrder);
    // Not passed to `track`: after the refusal the order waits for allocation again and no longer
    // occupies the driver.
    const refused = created.json().data.sn as string;
    await trip.ops('POST', `orders/${refused}/dispatch`, { accountId: driver.id });
    await trip.as(driver, {
      method: 'POST',
      url: '/api/vedm/accountApp/confirmAcceptOrder',
      payload: { driverAccountId: driver.id, remarks: '车辆保养', sn: refused, status: 'refused' },
    });
    expect((await trip.detail(driver, refused)).json().data).toMatchObject({
      sn: refused,
      orderStatus: 'ORDER_STATUS-PENDING_ALLOCATING',
    });
    // Being offered the order is what opens it to a driver afterwards. This one was never offered
    // it and is turned away, although the order now belongs to nobody.
    expect((await trip.detail(otherDriver, refused)).json().code).toBe(403);
  });

  it('shows a withdrawn driver the order as it left him, never the next driver’s trip', async () => {
    const sn = track(await trip.ready(driver));
    expect((await trip.ops('POST', `orders/${sn}/recall`)).json()).toMatchObject({ code: 0 });
    // Puts a minute between the recall and the next dispatch, so that what the two drivers did
    // doesn't carry the same time.
    clock += 60_000;
    await trip.ops('POST', `orders/${sn}/dispatch`, { accountId: otherDriver.id });
    await trip.as(otherDriver, {
      method: 'POST',
      url: '/api/vedm/accountApp/confirmAcceptOrder',
      payload: { driverAccountId: otherDriver.id, remarks: '', sn, status: 'accepted' },
    });
    await trip.signIn(otherDriver, sn);
    // The second driver leaves one trace of each kind: a sign-in, a start photo and a waypoint.
    // Without them the empty fields expected for the first driver below would prove nothing.
    const photo = await trip.upload(otherDriver);
    expect((await trip.image(otherDriver, sn, photo, 0)).json()).toMatchObject({ code: 0 });
    const waypoint = await trip.as(otherDriver, {
      method: 'POST',
      url: '/api/vedm/orderCommonApp/addWayPoints',
      payload: {
        accountId: otherDriver.id,
        address: '望京SOHO',
        identityType: '',
        latitude: 39.99,
        longitude: 116.48,
        sn,
      },
    });
    expect(waypoint.json()).toMatchObject({ code: 0 });
    const current = (await trip.detail(otherDriver, sn)).json().data;
    expect(current).toMatchObject({ driverSignIn: true, driverMobileNum: otherDriver.mobile });
    // Compares the file name alone, the same part that is searched for in the first driver's
    // answer below.
    expect(current.startOrderImage).toContain(photo.split('/').pop());

    // The order is accepted by the second driver by now, yet the first is shown it as waiting for
    // allocation, the state the recall put it in.
    const past = await trip.detail(driver, sn);
    expect(past.json().data).toMatchObject({
      sn,
      orderStatus: 'ORDER_STATUS-PENDING_ALLOCATING',
      upAddress: newOrder.upAddress,
      driverMobileNum: '',
      driverSignIn: false,
      startOrderImage: null,
      endOrderImage: null,
      orderPassPoints: [],
      orderCostImageVo: { orderCostImageList: [], totalCost: 0 },
    });
    // Looks through the raw text, so a trace of the second driver's trip would be found even in a
    // field that the object match above doesn't list.
    for (const secret of [photo.split('/').pop()!, otherDriver.mobile, '望京SOHO'])
      expect(past.body).not.toContain(secret);
  });

  it('binds the privacy number for the masked or missing passenger number from the order', async () => {
    const sn = track(await trip.accepted(driver));
    const bind = (b: string) =>
      trip.as(driver, {
        method: 'GET',
        url: `/api/vtn/smallMobile/bindAxb/vedm/${sn}/${driver.mobile}/${encodeURIComponent(b)}/3/true`,
      });
    const masked = (await trip.detail(driver, sn)).json().data.passengerMobile;
    const number = (await bind(masked)).json().data;
    expect(number).toMatch(/^171/);
    // The text 'undefined' is what JavaScript puts into a URL for a missing value. The answer is
    // the number given for the masked one, so asking again reuses the binding instead of taking a
    // second number.
    for (const b of ['', 'undefined'])
      expect((await bind(b)).json()).toEqual({ code: 0, msg: '', data: number });
    // The binding holds the passenger's full number although the driver sent only the masked one,
    // so it was taken from the order.
    expect((await trip.ops('GET', 'bindings')).json().data).toContainEqual(
      expect.objectContaining({ sn, bNumber: newOrder.passengerMobile, xNumber: number }),
    );
    // A masked number that is not this passenger's is no way to reach another number, and the
    // whole number, right or not, is no way to test a guess.
    for (const b of ['139****0000', newOrder.passengerMobile])
      expect((await bind(b)).json()).toEqual({ code: 403, msg: notOrdersPassenger });
  });

  it('answers a sign-in far from the pickup as not arrived, and signs in when the driver confirms', async () => {
    const sn = track(await trip.accepted(driver));
    const far = (await trip.signIn(driver, sn, farFromPickup)).json();
    expect(far).toMatchObject({ code: 1, extData: 'notArrived' });
    // The pattern fixes the distance between 1000 and 1999 m, so a result in the wrong unit or
    // measured to the wrong point would fail.
    expect(far.msg).toMatch(/^您距离上车地址约1\d{3}米，尚未到达$/);
    expect((await trip.status(driver, sn)).json().data.driverSignIn).toBe(false);
    // The position is the same as before; the trailing 1, the driver's confirmation, is what turns
    // the refusal into a sign-in.
    expect((await trip.signIn(driver, sn, farFromPickup, 1)).json()).toEqual({
      code: 0,
      msg: signedInText,
    });
    const { signIns, driverSignIn } = await trip.stored(sn);
    expect(driverSignIn).toBe(true);
    // One entry, though two tries were made: the refused one isn't stored. A null `waypointId`
    // stands for the pickup, and `confirmedAway` records that the driver overrode the distance.
    expect(signIns).toEqual([
      expect.objectContaining({ waypointId: null, confirmedAway: true, ...farFromPickup }),
    ]);
    expect(signIns[0].distance).toBeGreaterThan(1000);
  });

  it('signs in at the waypoints in their order only', async () => {
    const points = [
      { address: '三元桥', latitude: 39.961, longitude: 116.462 },
      { address: '望京SOHO', latitude: 40.002, longitude: 116.487 },
      { address: '798艺术区', latitude: 39.984, longitude: 116.495 },
    ];
    const sn = track(await trip.inService(driver, { waypoints: points }));
    const ids = (await trip.detail(driver, sn))
      .json()
      .data.orderPassPoints.map((p: { id: number }) => p.id);
    // The driver stands exactly at the second waypoint, so distance can't be the reason: it is
    // refused because the first hasn't been passed yet.
    expect((await trip.passWaypoint(driver, sn, ids[1], points[1]!)).json()).toEqual({
      code: 1,
      msg: notNextWaypoint,
    });
    expect((await trip.passWaypoint(driver, sn, 999_999, points[0]!)).json().msg).toBe(
      noSuchWaypoint,
    );
    expect((await trip.passWaypoint(otherDriver, sn, ids[0], points[0]!)).json().code).toBe(403);
    // The id goes as a string here and as a number elsewhere; the server must match both to the
    // same waypoint. The position is the second waypoint's, so the first counts as not reached.
    const far = (await trip.passWaypoint(driver, sn, String(ids[0]), points[1]!)).json();
    expect(far).toMatchObject({ code: 1, extData: 'notArrived' });
    expect(far.msg).toMatch(/^您距离沿途点约\d+米，尚未到达$/);
    expect((await trip.passWaypoint(driver, sn, String(ids[0]), points[0]!)).json().code).toBe(0);
    // Signs in at the second waypoint from the position of the third, which needs the confirming
    // 1. The third waypoint itself must stay unpassed, as the `pass` values 1, 1, 0 show.
    expect((await trip.passWaypoint(driver, sn, ids[1], points[2]!, 1)).json().code).toBe(0);
    const passes = (await trip.detail(driver, sn)).json().data.orderPassPoints;
    expect(passes.map((p: { pass: number }) => p.pass)).toEqual([1, 1, 0]);
    // The pickup sign-in comes first, then the two waypoints in order. The four refused tries left
    // no entry.
    expect((await trip.stored(sn)).signIns).toMatchObject([
      { waypointId: null, confirmedAway: false },
      { waypointId: ids[0], confirmedAway: false },
      { waypointId: ids[1], confirmedAway: true },
    ]);
  });

  it('reports the car’s terminal and the fleet’s rules as the operator sets them', async () => {
    const accounts = (await trip.ops('GET', 'accounts')).json().data;
    const mine = accounts.find((a: { id: string }) => a.id === driver.id);
    expect(mine.carId).toEqual(expect.any(Number));
    const sn = track(await trip.accepted(driver));
    // The order carries the car of the driver who accepted it, the link from an order to its
    // terminal.
    expect((await trip.stored(sn)).carId).toBe(mine.carId);
    const terminal = async () => (await trip.terminal(driver, sn)).json().data;
    // The driver's side gets the rules as 1 and 0, while the operator sets them as booleans.
    const rules = { pnOfflineWithStart: 1, pnOfflineWithEnd: 1, noPnWithStart: 1, noPnWithEnd: 1 };
    expect(await terminal()).toEqual({ hasPn: true, pnOnline: true, ...rules });

    await trip.ops('POST', `cars/${mine.carId}/terminal`, { pnOnline: false });
    // Names two of the four rules; the other two must keep their 1, so the call changes just what
    // it is given.
    await trip.ops('POST', `fleets/${mine.fleetId}/terminal-rules`, {
      pnOfflineWithStart: false,
      noPnWithEnd: false,
    });
    const strict = { ...rules, pnOfflineWithStart: 0, noPnWithEnd: 0 };
    expect(await terminal()).toEqual({ hasPn: true, pnOnline: false, ...strict });
    await trip.ops('POST', `cars/${mine.carId}/terminal`, { hasPn: false });
    expect(await terminal()).toEqual({ hasPn: false, pnOnline: false, ...strict });
    // A car without a terminal can't be reported online, so this conflicts with the state set just
    // before. Sending both flags together, as the next call does, is accepted.
    expect(
      (await trip.ops('POST', `cars/${mine.carId}/terminal`, { pnOnline: true })).statusCode,
    ).toBe(409);
    await trip.ops('POST', `cars/${mine.carId}/terminal`, { hasPn: true, pnOnline: true });
    // Puts the fleet's rules back to what the test found. The car and the fleet are shared with
    // later tests, and cancelling orders doesn't reset them.
    await trip.ops('POST', `fleets/${mine.fleetId}/terminal-rules`, {
      pnOfflineWithStart: true,
      noPnWithEnd: true,
    });
    expect(await terminal()).toEqual({ hasPn: true, pnOnline: true, ...rules });
    expect((await trip.terminal(otherDriver, sn)).json()).toEqual({
      code: 403,
      msg: notOrdersDriver,
    });

    // A driver without a car has no terminal.
    const theirs = track(await trip.accepted(carless));
    expect((await trip.terminal(carless, theirs)).json().data).toMatchObject({
      hasPn: false,
      pnOnline: false,
    });
  });

  // Each row gives a label, the terminal's state, the one fleet rule to set, the step to try and
  // the refusal expected. The last row has the terminal offline with the rule allowing it, and
  // `undefined` means the step must go through.
  it.each([
    [
      'offline',
      { pnOnline: false },
      { pnOfflineWithStart: false },
      'start',
      offlineForbidden('start'),
    ],
    [
      'without one',
      { hasPn: false },
      { noPnWithStart: false },
      'start',
      noTerminalForbidden('start'),
    ],
    ['offline', { pnOnline: false }, { pnOfflineWithEnd: false }, 'end', offlineForbidden('end')],
    ['without one', { hasPn: false }, { noPnWithEnd: false }, 'end', noTerminalForbidden('end')],
    ['offline', { pnOnline: false }, { pnOfflineWithStart: true }, 'start', undefined],
  ] as const)(
    'holds to the fleet’s rule with the terminal %s: %j, %j, the %s',
    async (_, car, rules, step, refusal) => {
      const { carId, fleetId } = (await trip.ops('GET', 'accounts'))
        .json()
        .data.find((a: { id: string }) => a.id === driver.id);
      // An order tried at its start must not have been started yet, while one tried at its end
      // must already be in service.
      const sn = track(step === 'start' ? await trip.ready(driver) : await trip.inService(driver));
      // Registers the end photo beforehand, so that a refusal of the end can come from the
      // terminal rule and not from a missing photo.
      if (step === 'end') await trip.image(driver, sn, await trip.upload(driver), 1, dropoff);
      // Changed after the order has been prepared, so that the terminal's state and the rule meet
      // only the step being tried.
      await trip.ops('POST', `cars/${carId}/terminal`, car);
      await trip.ops('POST', `fleets/${fleetId}/terminal-rules`, rules);
      try {
        const res = (await trip.step(driver, sn, step, step === 'start' ? pickup : dropoff)).json();
        expect(res.code).toBe(refusal ? 1 : 0);
        if (refusal) expect(res.msg).toBe(refusal);
        // An order in service already holds its start, hence the 1 for 'end'; a step that went
        // through adds another. So a refused start leaves 0, an allowed start 1 and a refused end
        // 1.
        expect((await trip.stored(sn)).steps).toHaveLength(
          (step === 'end' ? 1 : 0) + (refusal ? 0 : 1),
        );
      } finally {
        // In `finally`, because a failed assertion would otherwise leave the car offline or the
        // rule strict for the rows and tests that follow.
        await trip.ops('POST', `cars/${carId}/terminal`, { hasPn: true, pnOnline: true });
        await trip.ops('POST', `fleets/${fleetId}/terminal-rules`, {
          pnOfflineWithStart: true,
          pnOfflineWithEnd: true,
          noPnWithStart: true,
          noPnWithEnd: true,
        });
      }
    },
  );

  it('checks the position against the pickup for the start and the drop-off for the end', async () => {
    const sn = track(await trip.accepted(driver));
    const check = async (type: 'start' | 'end', at: typeof pickup) =>
      (await trip.position(driver, sn, type, at)).json().data;
    // The answer repeats the position that was sent, next to the verdict and the distance in
    // metres.
    expect(await check('start', pickup)).toEqual({
      inRange: 'in',
      distance: 0,
      type: 'start',
      ...pickup,
    });
    expect(await check('start', farFromPickup)).toMatchObject({ inRange: 'out' });
    expect((await check('start', farFromPickup)).distance).toBeGreaterThan(1000);
    // The type picks the point to measure from: the drop-off is in range for the end, and the
    // pickup, on the same order, is not.
    expect(await check('end', dropoff)).toMatchObject({ inRange: 'in', distance: 0 });
    expect(await check('end', pickup)).toMatchObject({ inRange: 'out' });
    expect((await trip.position(otherDriver, sn, 'start', pickup)).json().code).toBe(403);
  });

  it('keeps the position check the app sends back with the start', async () => {
    const sn = track(await trip.ready(driver));
    const checked = (await trip.position(driver, sn, 'start', farFromPickup)).json().data;
    // The check only informs: the start sent from this same place with the 'out' result attached
    // is accepted below.
    expect(checked.inRange).toBe('out');
    expect((await trip.step(driver, sn, 'start', farFromPickup, '', checked)).json().code).toBe(0);
    const [start] = (await trip.stored(sn)).steps;
    // The check is kept as the app sent it. `confirmedAt` stays null because the passenger hasn't
    // confirmed the start yet.
    expect(start).toMatchObject({ type: 'start', positionCheck: checked, confirmedAt: null });
    expect(start.distance).toBe(checked.distance);
  });

  it('registers only odometer photos this driver uploaded to this server', async () => {
    const sn = track(await trip.accepted(driver));
    const theirs = await trip.upload(otherDriver);
    // A well-formed address that no upload produced: the 64 hex digits in the path are replaced by
    // 64 times 'a'.
    const made = theirs.replace(/[0-9a-f]{64}/, 'a'.repeat(64));
    // The path is passed to `expect` as its message, so a failure names the address that was
    // wrongly taken.
    for (const path of [theirs, made, 'https://elsewhere.example/x.png', 'not an address'])
      expect((await trip.image(driver, sn, path, 0)).json(), path).toEqual({
        code: 1,
        msg: notOwnPhoto,
      });
    const mine = await trip.upload(driver);
    expect((await trip.image(driver, sn, mine, 0)).json()).toEqual({ code: 0, msg: '上传成功' });
    expect((await trip.detail(driver, sn)).json().data.startOrderImage).toBe(mine);
    // The same photo again after a lost reply is answered as the first; another one is not taken.
    expect((await trip.image(driver, sn, mine, 0)).json()).toEqual({ code: 0, msg: '上传成功' });
    const another = await trip.upload(driver);
    expect((await trip.image(driver, sn, another, 0)).json()).toEqual({
      code: 100,
      msg: '开始里程照片已上传',
    });
    expect((await trip.detail(driver, sn)).json().data.startOrderImage).toBe(mine);
    const { history } = (await trip.stored(sn)) as { history: Array<{ action: string }> };
    // Two calls were answered as uploaded, but the repeated one added nothing to the history.
    expect(history.filter((h) => h.action === 'startImage')).toHaveLength(1);
  });

  it('starts an order for another person only with the rider’s last four digits, refusing tries for 60 s after three wrong', async () => {
    const sn = track(await trip.ready(driver, otherPerson));
    const start = async (digits: string) =>
      (await trip.step(driver, sn, 'start', pickup, digits)).json();
    expect(await start('')).toEqual({ code: 1, msg: riderDigitsWrong });
    expect(await start('0000')).toEqual({ code: 1, msg: riderDigitsWrong });
    // The third wrong try is itself answered with the lock, not with "wrong" first. It differs
    // from the right digits in the last one alone.
    expect(await start('5679')).toEqual({ code: 1, msg: riderDigitsLocked(60) });
    // 20 of the 60 seconds pass, so the next answer must name the 40 that are left.
    clock += 20_000;
    // Refused while locked, the right digits too.
    expect(await start('5678')).toEqual({ code: 1, msg: riderDigitsLocked(40) });
    expect((await trip.stored(sn)).steps).toEqual([]);
    // 20 + 40 seconds is exactly the length of the lock, so the right digits must be taken at the
    // 60th second, not just after it.
    clock += 40_000;
    expect(await start('5678')).toEqual({ code: 0, msg: startWaiting });

    // Wrong tries count in a row only: a right one in between starts the count again.
    const next = track(await trip.ready(otherDriver, otherPerson));
    const theirs = async (digits: string) =>
      (await trip.step(otherDriver, next, 'start', pickup, digits)).json().msg;
    expect(await theirs('1111')).toBe(riderDigitsWrong);
    expect(await theirs('2222')).toBe(riderDigitsWrong);
    await trip.ops('POST', `orders/${sn}/cancel`);
  });

  it('judges a right try sent among wrong ones at once by the count, not by the order read before', async () => {
    const locked = riderDigitsLocked(60);
    // 19 wrong tries, 3000 to 3018, and the right one, sent together as 20 requests.
    const burst = [...Array.from({ length: 19 }, (_, i) => String(3000 + i)), '5678'];
    // One wrong try left: the first one judged decides. A wrong one locks the order for all the
    // others, the right one among them included; a right one starts it, and the wrong ones after
    // it count from nothing again.
    const lockedFirst = burst.map(() => locked);
    // With the right try first: one start, two wrong answers, then the third wrong one locks and
    // is answered so, like the 16 after it: 1 + 2 + 17 = 20. Sorted, because the order in which
    // the requests are judged isn't fixed.
    const rightFirst = [startWaiting, riderDigitsWrong, riderDigitsWrong]
      .concat(Array.from({ length: 17 }, () => locked))
      .sort();
    // Which request is judged first can differ from round to round, so several rounds give both
    // outcomes a chance. Each needs a new order, and the driver must be rid of the last one, hence
    // the cancel at the end of the loop.
    for (let round = 0; round < 3; round++) {
      const sn = await trip.ready(driver, otherPerson);
      const start = (digits: string) => trip.step(driver, sn, 'start', pickup, digits);
      for (const digits of ['1111', '2222']) await start(digits);
      const answers = (await Promise.all(burst.map(start))).map((r) => r.json().msg).sort();
      expect([lockedFirst, rightFirst]).toContainEqual(answers);
      // The stored start and the answers must agree: a start recorded while everyone was told
      // "locked", or the reverse, fails here.
      const started = (await trip.stored(sn)).steps.length === 1;
      expect(started).toBe(answers.includes(startWaiting));
      await trip.ops('POST', `orders/${sn}/cancel`);
    }
  });

  it('starts and ends without photos when the passenger records the odometer', async () => {
    const sn = track(await trip.accepted(driver, { takeOrderMile: 'passenger' }));
    await trip.signIn(driver, sn);
    // No photo has been registered, and the start still goes through, because the passenger keeps
    // the odometer on this order.
    expect((await trip.step(driver, sn, 'start', pickup)).json().code).toBe(0);
    // The passenger's confirmation is what puts the order in service, so it has to come before the
    // driver's end.
    await trip.ops('POST', `orders/${sn}/passenger/start`);
    const end = (await trip.step(driver, sn, 'end', dropoff)).json();
    expect(end.code).toBe(0);
    expect(end.data).toMatchObject({ startMileImage: null, endMileImage: null });
  });

  it('lets one of two starts at once record the start, and one of two confirmations move the order', async () => {
    const sn = track(await trip.ready(driver));
    const starts = await Promise.all([1, 2].map(() => trip.step(driver, sn, 'start', pickup)));
    // Both get the same success, so an app that sends the start twice sees no error; the stored
    // order below shows that one start was recorded.
    expect(starts.map((r) => r.json())).toEqual([
      { code: 0, msg: startWaiting },
      { code: 0, msg: startWaiting },
    ]);
    let order = await trip.stored(sn);
    expect(order.steps).toHaveLength(1);
    expect(
      order.history.filter((h: { action: string }) => h.action === 'startRequested'),
    ).toHaveLength(1);

    const confirms = await Promise.all(
      [1, 2].map(() => trip.ops('POST', `orders/${sn}/passenger/start`)),
    );
    // Unlike the driver's repeated start, a second confirmation is a conflict. Sorted, since
    // either of the two may win.
    expect(confirms.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    order = await trip.stored(sn);
    expect(order.orderStatus).toBe('ORDER_STATUS-IN_SERVICE');
    expect(order.history.filter((h: { action: string }) => h.action === 'started')).toHaveLength(1);
    expect(order.steps[0].confirmedAt).toBe(new Date(clock).toISOString());
  });

  it('ends with the mileage of the driver’s track between start and end, the costs and the photos', async () => {
    // Sets a fixed date, so the times written out in the summary don't depend on how far earlier
    // tests moved the clock.
    clock = Date.UTC(2024, 4, 2, 4, 0, 0);
    const sn = track(await trip.inService(driver));
    const startedAt = clock;
    const sample = (minute: number, latitude: number) => ({
      entityName: driver.id,
      latitude,
      longitude: 116.4,
      locTime: startedAt + minute * 60_000,
    });
    // 0.009° of latitude a minute, about 1000.75 m: ten minutes north make 10.01 km. The sample
    // from before the start is another trip's.
    const samples = [
      sample(-1, 39.8),
      ...Array.from({ length: 11 }, (_, i) => sample(i, 39.9 + 0.009 * i)),
    ];
    // The early sample lies 0.1° south of the first one, about 11.1 km. If it were counted, the
    // trip would come to about 21.1 km instead of 10.01.
    await trip.as(driver, {
      method: 'POST',
      url: '/api/bigdata-appserver/appData/saveAppDataBatch',
      payload: samples,
    });
    // Written straight to the table, in fen: 1250 and 800 become 12.5 and 8, 20.5 together. The
    // third row has `delFlag` 1, so its 9900 must show up neither in `otherCost` nor in the total.
    // The first row's two images, joined by a comma, must come out as separate entries.
    await server.database.db
      .insertInto('costs')
      .values([
        {
          orderSn: sn,
          costType: 'ORDER_COST_TYPE-HIGH_SPEED_COST',
          costFen: 1250,
          delFlag: 0,
          image: 'https://x/a.png,https://x/b.png',
          createTime: '2024-05-01 12:05:00',
        },
        {
          orderSn: sn,
          costType: 'ORDER_COST_TYPE-STOPPING_COST',
          costFen: 800,
          delFlag: 0,
          image: 'https://x/c.png',
          createTime: '2024-05-01 12:06:00',
        },
        {
          orderSn: sn,
          costType: 'ORDER_COST_TYPE-OTHER_COST',
          costFen: 9900,
          image: '',
          delFlag: 1,
          createTime: '2024-05-01 12:07:00',
        },
      ])
      .execute();
    // Eleven minutes after the start gives a `servicePeriod` of 660 seconds and lies past the last
    // sample, at minute ten, so the whole track counts.
    clock = startedAt + 11 * 60_000;
    const endPhoto = await trip.upload(driver);
    await trip.image(driver, sn, endPhoto, 1, dropoff);
    const res = await trip.step(driver, sn, 'end', dropoff);
    // The start photo was uploaded inside `inService`, so its address has to be read back from the
    // order.
    const { startOrderImage } = (await trip.detail(driver, sn)).json().data;
    const summary = {
      code: 0,
      msg: '本次行程约 10.01 公里',
      data: {
        orderStartTime: '2024-05-02 12:00:00',
        servicePeriod: 660,
        total: 20.5,
        highSpeedCost: 12.5,
        stoppingCost: 8,
        otherCost: 0,
        imageList: ['https://x/a.png', 'https://x/b.png', 'https://x/c.png'],
        startMileImage: startOrderImage,
        endMileImage: endPhoto,
      },
    };
    expect(res.json()).toEqual(summary);
    // An end sent again answers the same summary, without a second record.
    clock += 5000;
    // Five seconds later the period is still 660, so a repeated end is answered from the recorded
    // end and not from the current time.
    expect((await trip.step(driver, sn, 'end', dropoff)).json()).toEqual(summary);
    const order = await trip.stored(sn);
    // The driver's end alone doesn't close the order; it stays in service with both steps
    // recorded.
    expect(order.orderStatus).toBe('ORDER_STATUS-IN_SERVICE');
    expect(order.steps.map((s: { type: string }) => s.type)).toEqual(['start', 'end']);
    expect((await trip.detail(driver, sn)).json().data.orderEndTime).toBe('2024-05-02 12:11:00');
  });

  it('withdraws the driver: "RECALL_DRIVER" on their channel, and the order is theirs no more', async () => {
    const sn = track(await trip.ready(driver));
    const channel = connect(server.base, driver.id, tokens[driver.mobile]);
    // Waits until the server has registered the channel. A recall sent earlier could find no open
    // channel, and `delivered` would not be 1.
    await until(() => server.app.hub.isOpen(driver.id), 'the channel');
    // Asked for before the recall, so the message is already awaited when it arrives.
    const pushed = channel.next();
    expect((await trip.ops('POST', `orders/${sn}/recall`)).json()).toEqual({
      code: 0,
      msg: '',
      data: { driverId: driver.id, delivered: 1 },
    });
    expect(await pushed).toEqual({ type: 'RECALL_DRIVER', sn });
    const order = await trip.stored(sn);
    expect(order).toMatchObject({
      orderStatus: 'ORDER_STATUS-PENDING_ALLOCATING',
      driverId: null,
      driverSignIn: false,
      startOrderImage: null,
    });
    // Reading the order stays possible for the withdrawn driver, acting on it doesn't: a sign-in
    // is refused as for a stranger.
    expect((await trip.signIn(driver, sn)).json().code).toBe(403);
    // The order goes to another driver: the withdrawn one still reads it, but not their number.
    await trip.ops('POST', `orders/${sn}/dispatch`, { accountId: otherDriver.id });
    expect((await trip.detail(otherDriver, sn)).json().data.driverMobileNum).toBe(
      otherDriver.mobile,
    );
    expect((await trip.detail(driver, sn)).json().data.driverMobileNum).toBe('');
    const current = await trip.as(driver, {
      method: 'GET',
      url: `/api/vedm/driverApp/getDriverOrder/${driver.id}`,
    });
    // Being able to read a past order doesn't make it the driver's current one.
    expect(current.json().data).toBeNull();
    // Closed and awaited, so the connection doesn't reach into the next test with the same driver.
    channel.socket.close();
    await channel.closed;
  });
});

describe.each(databases)('the demo passenger on $name', (kind) => {
  // The demo passenger's delay is set to 0.05 s to keep the wait short. No `now` is passed, unlike
  // in the suite above, as this test waits for something that happens by itself.
  const server = useTestServer(kind, {
    env: { KORVANE_DEMO_PASSENGER_SECONDS: '0.05' },
    listen: true,
  });

  it('confirms a demo driver’s waiting start a little later, and "START" reaches the driver', async () => {
    const token = await signIn(server.app);
    const trip = tripCalls(server.app, { [driver.mobile]: token });
    const channel = connect(server.base, driver.id, token);
    await until(() => server.app.hub.isOpen(driver.id), 'the channel');
    const sn = await trip.ready(driver);
    // Starts listening before the driver's start, because the confirmation follows about 50 ms
    // later and could come before the next line is reached.
    const pushed = channel.next();
    expect((await trip.step(driver, sn, 'start', pickup)).json().code).toBe(0);
    // No passenger confirmation is sent in this test, so the message can come only from the
    // server's own demo passenger.
    expect(await pushed).toEqual({ type: 'START', sn });
    // Read right after the message: by the time the driver hears "START", the order must already
    // be in service.
    expect((await trip.status(driver, sn)).json().data.orderStatus).toBe('ORDER_STATUS-IN_SERVICE');
    channel.socket.close();
    await channel.closed;
  });
});
