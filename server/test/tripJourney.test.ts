/*
 * Plays whole trips through the HTTP routes on each configured database, so that what one step
 * stores is what the next step reads. The first suite takes one order from the start through
 * waypoints, a toll, the track and the end to the passenger's answer and the rating, then compares
 * the driver's totals with those read beforehand. Its clock is a variable that the test moves
 * forward by hand. The second suite lets the built-in demo passenger answer and watches the
 * messages on the driver's channel.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ConfirmFinishBody } from '@korvane/contract';
import { connect, until } from './support/channelClient';
import { databases } from './support/databases';
import { driver, signIn, useTestServer } from './support/server';
import { dropoff, pickup, tripCalls } from './support/trip';

const toll = 'ORDER_COST_TYPE-HIGH_SPEED_COST';
const parking = 'ORDER_COST_TYPE-STOPPING_COST';

type Trip = ReturnType<typeof tripCalls>;

/**
 * The readings differ by 12.3, while the track in the test below gives about 10.01 kilometres, so
 * the totals show which of the two is counted. The receipt keeps its trailing comma, as in a list
 * of one.
 */
const confirmation = (sn: string, receipt: string): ConfirmFinishBody => ({
  accountId: driver.id,
  confirmServicePeriod: '1',
  driverOut: '0',
  endMile: '1012.3',
  latitude: dropoff.latitude,
  longitude: dropoff.longitude,
  servicePeriod: '',
  sn,
  startMile: '1000',
  type: 'end',
  orderCostImageList: [
    { sn, cost: '8', costType: parking, image: `${receipt},`, accountId: driver.id },
  ],
});

describe.each(databases)('a trip from the start to the rating on $name', (kind) => {
  // The server asks for the time on each call, so assigning to clock moves its time too. clock is
  // declared two lines further down, which works as long as now is not called before that line has
  // run.
  const server = useTestServer(kind, { now: () => clock });
  let trip: Trip;
  let clock = Date.UTC(2024, 4, 3, 1, 0, 0);

  const post = (url: string, payload: object) =>
    trip.as(driver, { method: 'POST', url: `/api/vedm/${url}`, payload });
  const totals = async () =>
    (
      await trip.as(driver, {
        method: 'GET',
        url: `/api/vedm/accountApp/accountInformation/${driver.id}/ACCOUNT_IDENTITY_TYPE_DRIVER`,
      })
    ).json().data.driver;

  // The helper needs a signed-in token, and tokens are looked up by mobile number.
  beforeAll(async () => {
    trip = tripCalls(server.app, { [driver.mobile]: await signIn(server.app) });
  });

  it('counts what was driven and recorded, and the passenger’s refusal loses nothing', async () => {
    const before = await totals();
    const sn = await trip.inService(driver);
    // Kept separately because clock moves later; the track times and the end are both counted from
    // this moment.
    const startedAt = clock;

    // A waypoint added and one deleted; the order record follows.
    for (const address of ['三元桥', '望京'])
      expect(
        (
          await post('orderCommonApp/addWayPoints', {
            accountId: driver.id,
            address,
            identityType: '',
            latitude: 39.96,
            longitude: 116.46,
            sn,
          })
        ).json().code,
      ).toBe(0);
    // The id of a waypoint is known only from the stored order, so the second one, 望京, is picked
    // from there for deletion.
    const [, second] = (await trip.detail(driver, sn)).json().data.orderPassPoints;
    await trip.as(driver, {
      method: 'DELETE',
      url: `/api/vedm/orderCommonApp/delWayPoints?accountId=${driver.id}&pointId=${second.id}&sn=${sn}`,
    });
    expect(
      (await trip.detail(driver, sn))
        .json()
        .data.orderPassPoints.map((p: { address: string }) => p.address),
    ).toEqual(['三元桥']);

    // A toll on the road, with its receipt.
    const receipt = await trip.upload(driver);
    const added = await post('orderApp/addHighStoppingCost', {
      accountId: driver.id,
      cost: '12.5',
      costType: toll,
      image: `${receipt},`,
      imageList: [],
      sn,
      accountType: 'driver',
    });
    expect(added.json().code).toBe(0);
    // The text '12.5' comes back as a number and goes into the high-speed sum alone; the other
    // kinds are 0 and not absent.
    expect((await trip.detail(driver, sn)).json().data.orderCostImageVo).toEqual({
      orderCostImageList: [receipt],
      totalCost: 12.5,
      highSpeedCost: 12.5,
      stoppingCost: 0,
      otherCost: 0,
    });

    // Ten minutes north at about a kilometre a minute, then the end at the drop-off.
    await trip.as(driver, {
      method: 'POST',
      url: '/api/bigdata-appserver/appData/saveAppDataBatch',
      payload: Array.from({ length: 11 }, (_, i) => ({
        entityName: driver.id,
        latitude: 39.9 + 0.009 * i,
        longitude: 116.4,
        locTime: startedAt + i * 60_000,
      })),
    });
    // The track covers ten minutes but the trip ends after twenty. The expected servicePeriod of
    // 1200 seconds therefore comes from the clock and not from the last point. The distance comes
    // from the track: ten steps of 0.009 degrees of latitude make 0.09 degrees, about 10.01
    // kilometres.
    clock = startedAt + 20 * 60_000;
    await trip.image(driver, sn, await trip.upload(driver), 1, dropoff);
    const summary = (await trip.step(driver, sn, 'end', dropoff)).json();
    expect(summary).toMatchObject({
      code: 0,
      msg: '本次行程约 10.01 公里',
      data: { servicePeriod: 1200, total: 12.5, imageList: [receipt] },
    });
    // The waypoints are history now.
    const late = await post('orderCommonApp/addWayPoints', {
      accountId: driver.id,
      address: '首都机场',
      identityType: '',
      latitude: 40.05,
      longitude: 116.6,
      sn,
    });
    expect(late.json().code).toBe(1);

    // Parking added after the end; the passenger refuses once, the same list comes again.
    const parkingReceipt = await trip.upload(driver);
    // One body is sent twice, before and after the refusal, to show that repeating the list does
    // not double the parking cost.
    const body = confirmation(sn, parkingReceipt);
    expect((await post('orderApp/confirmFinishOrder', body)).json().code).toBe(0);
    expect((await trip.ops('POST', `orders/${sn}/passenger/refuse-end`)).json().code).toBe(0);
    expect((await trip.status(driver, sn)).json().data.orderStatus).toBe('ORDER_STATUS-IN_SERVICE');
    expect((await post('orderApp/confirmFinishOrder', body)).json().code).toBe(0);
    expect((await trip.ops('POST', `orders/${sn}/passenger/finish`)).json().data.orderStatus).toBe(
      'ORDER_STATUS-PERFECTION',
    );

    // 12.5 for the toll and 8 for parking make 20.5. Had the second confirmation added its cost
    // again, the total would be 28.5 and the parking receipt would be listed twice.
    expect((await trip.detail(driver, sn)).json().data.orderCostImageVo).toEqual({
      orderCostImageList: [receipt, parkingReceipt],
      totalCost: 20.5,
      highSpeedCost: 12.5,
      stoppingCost: 8,
      otherCost: 0,
    });
    const after = await totals();
    expect(after.serviceCount).toBe(before.serviceCount + 1);
    // The total grows by the measured 10.01 and not by the 12.3 from the odometer readings.
    expect(after.servicedTotalDistance).toBeCloseTo(before.servicedTotalDistance + 10.01, 2);
    expect(after.servicedTotalPeriod).toBe(before.servicedTotalPeriod + 1200);

    const rated = await post('accountApp/driverAddOrderReview', {
      driverAccountId: driver.id,
      rate: 5,
      remarks: '',
      result: '1',
      sn,
    });
    expect(rated.json()).toEqual({ code: 0, msg: '评价成功' });
    expect((await trip.stored(sn)).review).toMatchObject({ rate: 5, result: '1' });
  });
});

describe.each(databases)('the demo passenger at the end on $name', (kind) => {
  // The delay of 0.05 seconds keeps the test short. The server listens on a real port because the
  // channel client connects to its address.
  const server = useTestServer(kind, {
    env: { KORVANE_DEMO_PASSENGER_SECONDS: '0.05' },
    listen: true,
  });

  it('confirms a demo driver’s waiting end a little later, and "FINISH" reaches the driver', async () => {
    const token = await signIn(server.app);
    const trip = tripCalls(server.app, { [driver.mobile]: token });
    const channel = connect(server.base, driver.id, token);
    // The trip starts only once the server itself counts the channel as open; a message pushed
    // earlier would have no connection to go to.
    await until(() => server.app.hub.isOpen(driver.id), 'the channel');
    const sn = await trip.ready(driver);
    // The wait is set up before the step that triggers the message, so it does not matter whether
    // the push or the HTTP reply arrives first. The same is done for "FINISH" below.
    const started = channel.next();
    await trip.step(driver, sn, 'start', pickup);
    expect(await started).toEqual({ type: 'START', sn });
    await trip.image(driver, sn, await trip.upload(driver), 1, dropoff);
    expect((await trip.step(driver, sn, 'end', dropoff)).json().code).toBe(0);

    const finished = channel.next();
    // The empty list replaces the parking cost, which would otherwise be sent without a receipt.
    const body = { ...confirmation(sn, ''), orderCostImageList: [] };
    const res = await trip.as(driver, {
      method: 'POST',
      url: '/api/vedm/orderApp/confirmFinishOrder',
      payload: body,
    });
    expect(res.json().code).toBe(0);
    // No passenger route is called in this test, so the finish can only come from the server's own
    // demo passenger.
    expect(await finished).toEqual({ type: 'FINISH', sn });
    expect((await trip.status(driver, sn)).json().data.orderStatus).toBe('ORDER_STATUS-PERFECTION');
    channel.socket.close();
    // Waits for the close to complete, so the connection does not outlive the test.
    await channel.closed;
  });
});
