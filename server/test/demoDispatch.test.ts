/*
 * Follows the demo dispatcher from a driver going on duty to the order pushed over their channel,
 * then to another order after a refusal. A second test goes through the same steps with an account
 * made by the operator and expects no order.
 */
import { describe, expect, it } from 'vitest';
import { connect, until } from './support/channelClient';
import { databases } from './support/databases';
import { preferenceSave } from './support/fixtures';
import { demoPassword, driver, opsCall, signIn, useTestServer, withToken } from './support/server';

describe.each(databases)('the demo dispatcher on $name', (kind) => {
  // Dispatching after 50 ms keeps the tests short, and the channel needs a server that really
  // listens.
  const server = useTestServer(kind, {
    env: { KORVANE_DEMO_DISPATCH_SECONDS: '0.05' },
    listen: true,
  });

  const currentOrder = async (token: string, id: string) =>
    (
      await withToken(server.app, token, {
        method: 'GET',
        url: `/api/vedm/driverApp/getDriverOrder/${id}`,
      })
    ).json().data;
  const onDuty = (token: string, id: string) =>
    withToken(server.app, token, {
      method: 'POST',
      url: `/api/vedm/driverApp/getOutCar?accountId=${id}&outCarTime=ALL_DAY`,
      payload: {},
    });

  it('sends a demo driver on duty an order near their duty address, and another after a refusal', async () => {
    const token = await signIn(server.app);
    const channel = connect(server.base, driver.id, token);
    // The hub must know the channel before the driver goes on duty, or the push could come with
    // nobody connected.
    await until(() => server.app.hub.isOpen(driver.id), 'the channel');
    // Awaited only later, but asked for now, because the order may arrive while the duty call is
    // still being answered.
    const firstPush = channel.next();
    expect((await onDuty(token, driver.id)).json().code).toBe(0);
    const pushed = (await firstPush) as { type: string; sn: string };
    expect(pushed.type).toBe('NEW_ORDER');
    const first = await currentOrder(token, driver.id);
    // The push and the driver's own read must name the same order, still waiting for an answer.
    expect(first).toMatchObject({ sn: pushed.sn, acceptStatus: 'wait_confirmed' });
    const stored = (await opsCall(server.app, 'GET', `orders/${first.sn}`)).json().data;
    // Within a kilometre of the demo driver's duty address (国贸大厦, 39.915124, 116.466965).
    expect(Math.abs(stored.upLatitude - 39.915124)).toBeLessThan(0.01);
    // At this latitude 0.01 degrees is about 850 m east to west, and about 1.1 km north to south.
    expect(Math.abs(stored.upLongitude - 116.466965)).toBeLessThan(0.01);

    const nextPush = channel.next();
    const refusal = await withToken(server.app, token, {
      method: 'POST',
      url: '/api/vedm/accountApp/confirmAcceptOrder',
      payload: { driverAccountId: driver.id, remarks: '车辆保养', sn: first.sn, status: 'refused' },
    });
    expect(refusal.json().code).toBe(0);
    const next = (await nextPush) as { sn: string };
    // A refused order must not be offered to the same driver again as the next one.
    expect(next.sn).not.toBe(first.sn);
    expect(await currentOrder(token, driver.id)).toMatchObject({ sn: next.sn });
    channel.socket.close();
    await channel.closed;
  });

  it('leaves drivers who are not demo drivers to the operator', async () => {
    const created = await opsCall(server.app, 'POST', 'accounts', {
      mobile: '13700000001',
      name: '钱师傅',
      password: demoPassword,
    });
    const { id } = created.json().data;
    const token = await signIn(server.app, '13700000001');
    // Saves a preference before going on duty, so that the lack of an order is not due to a
    // missing one.
    await withToken(server.app, token, {
      method: 'POST',
      url: '/api/vedm/driverApp/onOrOffPreference',
      payload: preferenceSave(id),
    });
    expect((await onDuty(token, id)).json().code).toBe(0);
    // Six times the dispatch delay, long enough for an order to have shown up if one were coming.
    await new Promise((r) => setTimeout(r, 300));
    expect(await currentOrder(token, id)).toBeNull();
  });
});
