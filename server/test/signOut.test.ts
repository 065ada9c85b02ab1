/*
 * Signs the same driver in twice, logs one sign-in out over HTTP, and checks that its token and
 * WebSocket channel end while the other sign-in keeps both. The server listens on a port because
 * the channels are real sockets opened against its base address. The whole run repeats for each
 * entry of `databases`.
 */
import { describe, expect, it } from 'vitest';
import { logoutPath } from '@korvane/contract';
import { unauthorizedClose } from '../src/push/hub';
import { connect, until } from './support/channelClient';
import { databases } from './support/databases';
import { driver, signIn, useTestServer, withToken } from './support/server';

describe.each(databases)('signing out on $name', (kind) => {
  const server = useTestServer(kind, { listen: true });

  const dashboard = (token: string) =>
    withToken(server.app, token, {
      method: 'GET',
      url: `/api/vedm/driverApp/getDriverOrder/${driver.id}`,
    });

  it('ends that sign-in and closes its channels, and leaves the account’s other sign-ins', async () => {
    const phone = await signIn(server.app);
    const tablet = await signIn(server.app);
    const phoneChannel = connect(server.base, driver.id, phone);
    const tabletChannel = connect(server.base, driver.id, tablet);
    // Both channels must be in the hub before the log-out, or the later drop from 2 to 1 would
    // prove nothing. The `?.` covers the time when the hub has no entry yet.
    await until(() => server.app.hub.channels()[0]?.channels === 2, 'both channels');

    const out = await withToken(server.app, phone, {
      method: 'POST',
      url: `/api/${logoutPath}`,
      payload: {},
    });
    expect(out.json()).toEqual({ code: 0, msg: '退出成功' });
    expect((await phoneChannel.closed).code).toBe(unauthorizedClose);
    expect((await dashboard(phone)).statusCode).toBe(424);

    expect((await dashboard(tablet)).json()).toMatchObject({ code: 0 });
    // Polled, since the phone seeing its close does not prove that the hub has already dropped the
    // channel.
    await until(() => server.app.hub.channels()[0]?.channels === 1, 'the phone’s channel gone');
    expect(tabletChannel.socket.readyState).toBe(tabletChannel.socket.OPEN);
    // A second log-out with the ended token is a sign-in that no longer holds.
    const again = await withToken(server.app, phone, { method: 'POST', url: `/api/${logoutPath}` });
    expect(again.statusCode).toBe(424);
    tabletChannel.socket.close();
    await tabletChannel.closed;
  });
});
