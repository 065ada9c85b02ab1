import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logoutPath } from '@korvane/contract';
import { unauthorizedClose } from '../src/push/hub';
import { connect, until } from './support/channelClient';
import { databases } from './support/databases';
import { driver, signIn, startTestServer, type TestServer, withToken } from './support/server';

describe.each(databases)('signing out on $name', (kind) => {
  let server: TestServer;
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    server = await startTestServer(kind);
    app = server.app;
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(() => server.close());

  const dashboard = (token: string) =>
    withToken(app, token, {
      method: 'GET',
      url: `/api/vedm/driverApp/getDriverOrder/${driver.id}`,
    });

  it('ends that sign-in and closes its channels, and leaves the account’s other sign-ins', async () => {
    const phone = await signIn(app);
    const tablet = await signIn(app);
    const phoneChannel = connect(base, driver.id, phone);
    const tabletChannel = connect(base, driver.id, tablet);
    await until(() => app.hub.channels()[0]?.channels === 2, 'both channels');

    const out = await withToken(app, phone, {
      method: 'POST',
      url: `/api/${logoutPath}`,
      payload: {},
    });
    expect(out.json()).toEqual({ code: 0, msg: '退出成功' });
    expect((await phoneChannel.closed).code).toBe(unauthorizedClose);
    expect((await dashboard(phone)).statusCode).toBe(424);

    expect((await dashboard(tablet)).json()).toMatchObject({ code: 0 });
    await until(() => app.hub.channels()[0]?.channels === 1, 'the phone’s channel gone');
    expect(tabletChannel.socket.readyState).toBe(tabletChannel.socket.OPEN);
    // A second log-out with the ended token is a sign-in that no longer holds.
    const again = await withToken(app, phone, { method: 'POST', url: `/api/${logoutPath}` });
    expect(again.statusCode).toBe(424);
    tabletChannel.socket.close();
    await tabletChannel.closed;
  });
});
