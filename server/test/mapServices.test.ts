/*
 * Runs the /maps/ routes on two servers for each database: one forwards calls to a small loopback
 * HTTP server that records every URL it gets, the other is registered without an upstream and
 * answers by itself. The recorded URLs tell whether a call went out at all, so the list is emptied
 * before each test. Both servers live through the whole group, and the forwarding one reads a
 * clock that tests move by hand.
 */
import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerMapServices } from '../src/http/mapServices';
import { databases } from './support/databases';
import { captain, signIn, startTestServer, type TestServer } from './support/server';

const SERVER_KEY = 'vendor-key-kept-on-the-server-0001';
const APP_KEY = 'korvanelocalstandinkey0000000000';
const geocode = `/maps/reverse_geocoding/v3/?ak=${APP_KEY}&output=json&location=39.9,116.4`;

describe.each(databases)('map services under /maps/ on $name', (kind) => {
  const seen: string[] = [];
  const vendor = createServer((req: IncomingMessage, res: ServerResponse) => {
    seen.push(req.url!);
    res.writeHead(200, { 'content-type': 'application/json' });
    // A vendor that echoes the query it was sent, key and all.
    res.end(JSON.stringify({ status: 0, result: { location: { lng: 1, lat: 2 } }, q: req.url }));
  });
  let forwarding: TestServer;
  let standIn: TestServer;
  // Handed over as a function, so the routes read the current value each time; a minute passes
  // only when a test adds to it.
  let clock = Date.parse('2026-03-02T08:00:00Z');
  let token: string;

  beforeAll(async () => {
    // Port 0 takes any free port, which is known only once the server listens; hence the wait
    // before the address is read.
    vendor.listen(0, '127.0.0.1');
    await once(vendor, 'listening');
    const { port } = vendor.address() as AddressInfo;
    forwarding = await startTestServer(kind);
    await registerMapServices(
      forwarding.app,
      {
        mapCallsPerMinute: 3,
        mapUpstream: { url: `http://127.0.0.1:${port}/`, ak: SERVER_KEY, timeoutMs: 2000 },
      },
      () => clock,
    );
    standIn = await startTestServer(kind);
    await registerMapServices(standIn.app, { mapCallsPerMinute: 3 });
    token = await signIn(forwarding.app);
  });
  afterAll(async () => {
    // A failed setup may leave either server unset, and the optional calls let the rest still be
    // closed.
    await forwarding?.close();
    await standIn?.close();
    vendor.close();
  });
  beforeEach(() => {
    seen.length = 0;
  });

  const call = (headers: Record<string, string> = {}, url = geocode) =>
    forwarding.app.inject({ method: 'GET', url, headers });

  it.each([
    ['no sign-in', () => ({})],
    ['a made-up token', () => ({ authorization: 'Bearer made-up' })],
  ])('forward nothing for %s', async (_, headers) => {
    const res = await call(headers());
    expect(res.statusCode).toBe(424);
    expect(seen).toEqual([]);
  });

  it('forward nothing for a token in the address', async () => {
    // The token itself is valid, the same one that gets 200 in a header below; only its place in
    // the query makes it refused.
    const res = await call({}, `${geocode}&token=${token}`);
    expect(res.statusCode).toBe(424);
    expect(seen).toEqual([]);
  });

  it("forward a signed-in app's call, and hand back no server key", async () => {
    const res = await call({ authorization: `Bearer ${token}` });
    expect(res.statusCode).toBe(200);
    expect(res.json().result).toEqual({ location: { lng: 1, lat: 2 } });
    expect(seen).toHaveLength(1);
    // The vendor must see the key, yet its answer repeats the query in `q`, so the body has to be
    // changed on the way back to pass the next check.
    expect(seen[0]).toContain(SERVER_KEY);
    expect(res.body).not.toContain(SERVER_KEY);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('hold each account to its calls a minute', async () => {
    const other = await signIn(forwarding.app, captain.mobile);
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await call({ authorization: `Bearer ${other}` })).statusCode);
    // Fourth call at an unmoved clock with a limit of 3. The vendor count of 3 below shows that
    // the refused call was not forwarded.
    const refused = await call({ authorization: `Bearer ${other}` });
    expect([...statuses, refused.statusCode]).toEqual([200, 200, 200, 429]);
    expect(refused.json()).toEqual({ status: 1, message: '地图服务调用过于频繁，请稍后重试' });
    expect(seen).toHaveLength(3);
    // Another account is not held up by this one.
    expect((await call({ authorization: `Bearer ${token}` })).statusCode).toBe(200);
    clock += 60_000;
    expect((await call({ authorization: `Bearer ${other}` })).statusCode).toBe(200);
  });

  it('let anyone ask the local stand-in, which spends nothing', async () => {
    const res = await standIn.app.inject({ method: 'GET', url: geocode });
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe(0);
  });
});
