/*
 * Tests the message channel between server and phones over real sockets: who may open one, who
 * receives a push, how the answer to a debug request is stored, and when the server closes a
 * channel. Clients connect with session tokens, while pushes go out through the operator routes or
 * directly through the hub. The tests of a run share one server and one hub, so each has to leave
 * no channel behind that would distort the next one's counts. Shutdown comes last because it ends
 * the shared server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, issueSession } from '../src/domain/sessions';
import { connect, type Client, until } from './support/channelClient';
import { databases } from './support/databases';
import { captain, driver, opsKey, signIn, useTestServer } from './support/server';

describe.each(databases)('message channel on $name', (kind) => {
  // The sign-in check is set to 50 ms so that the tests waiting for an open channel to be closed
  // finish quickly. `now` adds `clockAhead` to the real time, which lets a session expire without
  // waiting.
  const server = useTestServer(kind, {
    env: { KORVANE_CHANNEL_SIGN_IN_CHECK_MS: '50' },
    now: () => Date.now() + clockAhead,
    listen: true,
  });
  let driverToken: string;
  let captainToken: string;
  const open: Client[] = [];
  const client = (accountId: string, token?: string, prefix?: string) => {
    const c = connect(server.base, accountId, token, prefix);
    open.push(c);
    return c;
  };
  // An account without an entry in the hub counts as 0, so waiting for a number works before the
  // first channel has joined.
  const channelsOf = (accountId: string) =>
    server.app.hub.channels().find((c) => c.accountId === accountId)?.channels ?? 0;
  const ops = (url: string, payload?: object) =>
    server.app.inject({
      method: payload ? 'POST' : 'GET',
      url,
      payload,
      headers: { 'x-ops-key': opsKey },
    });

  // The server's clock, moved on by the expiry case.
  let clockAhead = 0;

  beforeAll(async () => {
    driverToken = await signIn(server.app);
    captainToken = await signIn(server.app, captain.mobile);
  });
  afterAll(() => {
    // Cuts the sockets without a closing handshake, so those left over from a failed test do not
    // linger.
    for (const c of open) c.socket.terminate();
  });

  // Tokens are given as functions because `captainToken` is not set until `beforeAll` has run. The
  // expired session was issued ten seconds ago for 1000 ms, so it ended about nine seconds ago.
  it.each([
    ['no token', () => undefined],
    ['an unknown token', () => 'made-up-token'],
    ["another account's token", () => captainToken],
    [
      'an expired token',
      async () =>
        (await issueSession(server.database.db, driver.id, 1000, Date.now() - 10_000)).token,
    ],
  ])('refuses a channel with %s before it joins the hub', async (_, token) => {
    const c = client(driver.id, await token());
    // 4401 lies in the range that WebSocket leaves to applications; it is also the code used
    // further down when a sign-in ends while the channel is open.
    expect((await c.closed).code).toBe(4401);
    expect(server.app.hub.isOpen(driver.id)).toBe(false);
  });

  it("delivers a push to every open channel of the account and to no one else's", async () => {
    const phone = client(driver.id, driverToken);
    const tablet = client(driver.id, driverToken);
    const other = client(captain.id, captainToken);
    await until(
      () => channelsOf(driver.id) === 2 && channelsOf(captain.id) === 1,
      'channels to register',
    );
    expect(server.app.hub.isOpen(driver.id)).toBe(true);

    const arrivals = Promise.all([phone.next(), tablet.next()]);
    const res = await ops('/ops/push', {
      accountId: driver.id,
      message: { type: 'NEW_ORDER', sn: 'SN1' },
    });
    expect(res.json()).toEqual({ code: 0, msg: '', data: { delivered: 2 } });
    expect(await arrivals).toEqual([
      { type: 'NEW_ORDER', sn: 'SN1' },
      { type: 'NEW_ORDER', sn: 'SN1' },
    ]);
    // Checked after both of the driver's devices have received the push, so a copy wrongly sent to
    // the captain had time to arrive.
    expect(other.messages).toEqual([]);

    expect(server.app.hub.push(driver.id, { type: 'CANCEL' })).toBe(2);
    tablet.socket.close();
    await tablet.closed;
    // The client may see the close before the hub has dropped the channel; pushing too early could
    // still count 2.
    await until(() => channelsOf(driver.id) === 1, 'the closed channel to leave');
    expect(server.app.hub.push(driver.id, { type: 'CANCEL' })).toBe(1);
    phone.socket.close();
    other.socket.close();
    await Promise.all([phone.closed, other.closed]);
  });

  it('is reachable under the API prefix too, with the same check', async () => {
    expect((await client(driver.id, captainToken, '/api').closed).code).toBe(4401);
    const phone = client(driver.id, driverToken, '/api');
    await until(() => server.app.hub.isOpen(driver.id), 'the channel');
    const arrival = phone.next();
    expect(server.app.hub.push(driver.id, { type: 'FINISH' })).toBe(1);
    expect(await arrival).toEqual({ type: 'FINISH' });
    phone.socket.close();
    await phone.closed;
    // Waits for the hub and not just for the client, since the next test asks the hub whether its
    // own channel is open and expects a delivery count of exactly 1.
    await until(() => !server.app.hub.isOpen(driver.id), 'the channel to close');
  });

  it('stores the answer to "debug" for the operator, ignoring what is not a JSON record or not asked for', async () => {
    const phone = client(driver.id, driverToken);
    // The server joins the channel before the client has read its answer to the upgrade.
    await phone.opened;
    await until(() => server.app.hub.isOpen(driver.id), 'the channel');
    phone.socket.send(JSON.stringify({ unasked: true }));
    // Read before the operator asks, or it would count as the answer.
    await phone.roundTrip();
    const asked = phone.next();
    expect((await ops('/ops/debug', { accountId: driver.id })).json().data).toEqual({
      delivered: 1,
    });
    expect(await asked).toEqual({ type: 'debug' });

    // Neither plain text nor an array is a record, and neither uses up the operator's request: the
    // record sent after them is still stored.
    phone.socket.send('not json');
    phone.socket.send('[1,2]');
    const info = {
      brand: 'Xiaomi',
      model: '2211133C',
      platform: 'android',
      system: '13',
      screenWidth: 393,
    };
    phone.socket.send(JSON.stringify(info));
    // One request takes one answer, so this second record must not be stored.
    phone.socket.send(JSON.stringify({ ...info, again: true }));
    await until(
      async () => (await ops(`/ops/debug/${driver.id}`)).json().data.length > 0,
      'the answer',
    );
    const answers = (await ops(`/ops/debug/${driver.id}`)).json().data;
    expect(answers).toHaveLength(1);
    expect(answers[0].payload).toEqual(info);
    phone.socket.close();
    await phone.closed;
  });

  // Each case has an account of its own, because disabling one is not undone. The first two change
  // the database directly and tell the server nothing, so the channel has to be closed by the
  // repeated sign-in check.
  it.each([
    [
      'the session is revoked',
      '13800000003',
      (token: string) =>
        server.database.db
          .deleteFrom('sessions')
          .where('tokenHash', '=', hashToken(token))
          .execute(),
    ],
    [
      'the account is disabled',
      '13800000004',
      () =>
        server.database.db
          .updateTable('accounts')
          .set({ status: 'disabled' })
          .where('mobile', '=', '13800000004')
          .execute(),
    ],
    [
      'the session expires',
      '13800000005',
      async () => {
        // Jumps 800 hours, a little over 33 days, which is past the end of the session just signed
        // in.
        clockAhead = 800 * 3_600_000;
      },
    ],
  ])('closes an open channel when %s', async (_, mobile, end) => {
    const token = await signIn(server.app, mobile);
    const accountId = (
      await server.database.db
        .selectFrom('accounts')
        .select('id')
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow()
    ).id;
    const phone = client(accountId, token);
    await until(() => server.app.hub.isOpen(accountId), 'the channel');
    try {
      await end(token);
      expect((await phone.closed).code).toBe(4401);
      // A count of 0 shows that the hub has let go of the channel by the time the client learns of
      // the close.
      expect(server.app.hub.push(accountId, { type: 'CANCEL' })).toBe(0);
    } finally {
      // Restored even if the case fails; otherwise the shared server would go on treating sessions
      // such as `driverToken` as expired.
      clockAhead = 0;
    }
  });

  it('closes every channel when the server shuts down', async () => {
    const phone = client(driver.id, driverToken);
    await until(() => server.app.hub.isOpen(driver.id), 'the channel');
    await server.app.close();
    // 1001 is the standard "going away" code, which lets a client tell a shutdown from a refused
    // sign-in with 4401.
    expect((await phone.closed).code).toBe(1001);
  });
});
