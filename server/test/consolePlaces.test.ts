/*
 * Runs the console's address search against two servers on each test database: one forwards to a
 * local HTTP vendor, the other is given no vendor URL and answers by itself. The vendor records
 * every request in a list emptied before each test, which separates what was answered from what
 * was really forwarded. Servers and operator sessions last for the whole suite, so the limit of
 * four vendor calls a minute carries over from test to test, and one more forwarded search could
 * push a later one over it.
 */
import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databases } from './support/databases';
import {
  opsCall,
  opsKey,
  signIn,
  startTestServer,
  type TestServer,
  withToken,
} from './support/server';

/**
 * Set as the server's key and echoed back by the vendor, so an answer that still contains it has
 * leaked it.
 */
const SERVER_KEY = 'vendor-key-kept-on-the-server-0002';
const operator = { name: '地址调度', password: 'console-pass-2' };

/** Signs the operator in: the cookie and CSRF token of the console. */
async function consoleSession(server: TestServer): Promise<{ cookie: string }> {
  // The account has to exist before the sign-in below can yield a cookie.
  await opsCall(server.app, 'POST', 'operators', operator);
  const res = await server.app.inject({ method: 'POST', url: '/ops/session', payload: operator });
  const cookie = res.cookies.find((c) => c.name === 'korvane_console')!;
  return { cookie: `korvane_console=${cookie.value}` };
}

const placesUrl = (query: string, region = '北京市') =>
  `/ops/places?${new URLSearchParams({ query, region })}`;

describe.each(databases)("the console's address search on $name", (kind) => {
  const seen: URL[] = [];
  // A vendor that echoes the key it was sent, answers some texts with a refusal or a page, and
  // mixes suggestions that cannot be booked among those that can.
  const vendor = createServer((req: IncomingMessage, res: ServerResponse) => {
    // A request's url holds only path and query, so URL needs a base to parse it; that host is
    // never contacted.
    const url = new URL(req.url!, 'http://vendor');
    // Recorded before an answer is chosen, so refused and unreadable searches count as forwarded
    // too.
    seen.push(url);
    const query = url.searchParams.get('query');
    if (query === '网页') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end('<html>login</html>');
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    // The refusal is in the body alone: HTTP says 200, and the nonzero status tells it from a
    // success.
    if (query === '配额')
      return res.end(JSON.stringify({ status: 302, message: 'quota exceeded', ak: SERVER_KEY }));
    // Only the first entry has both a name and a usable location. The others have no location
    // (JSON.stringify drops undefined), sit at 0,0 or have an empty name.
    res.end(
      JSON.stringify({
        status: 0,
        message: 'ok',
        result: [
          {
            name: '望京SOHO',
            address: `朝阳区 ${SERVER_KEY}`,
            location: { lat: 40.0, lng: 116.48 },
          },
          { name: '朝阳区', address: '', location: undefined },
          { name: '零点', address: '', location: { lat: 0, lng: 0 } },
          { name: '', address: '无名', location: { lat: 39.9, lng: 116.4 } },
        ],
      }),
    );
  });
  let forwarding: TestServer;
  let standIn: TestServer;
  let forwardingCookie: string;
  let standInCookie: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    vendor.listen(0, '127.0.0.1');
    await once(vendor, 'listening');
    const { port } = vendor.address() as AddressInfo;
    forwarding = await startTestServer(kind, {
      env: {
        KORVANE_MAP_UPSTREAM_URL: `http://127.0.0.1:${port}`,
        KORVANE_MAP_UPSTREAM_AK: SERVER_KEY,
        KORVANE_MAP_CALLS_PER_MINUTE: '4',
      },
    });
    standIn = await startTestServer(kind, { env: { KORVANE_MAP_CALLS_PER_MINUTE: '1' } });
    forwardingCookie = (await consoleSession(forwarding)).cookie;
    standInCookie = (await consoleSession(standIn)).cookie;
  }, 30_000);
  afterAll(async () => {
    await forwarding?.close();
    await standIn?.close();
    vendor.close();
  });
  beforeEach(() => {
    // Emptied in place, because the vendor's handler keeps pushing to this same array.
    seen.length = 0;
  });

  const search = (server: TestServer, cookie: string, url: string) =>
    server.app.inject({ method: 'GET', url, headers: { cookie } });

  it('forwards an operator’s search on the server’s key and hands back bookable places only', async () => {
    const res = await search(forwarding, forwardingCookie, placesUrl('望京'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      code: 0,
      msg: expect.any(String),
      data: [{ name: '望京SOHO', address: '朝阳区 ***', latitude: 40.0, longitude: 116.48 }],
    });
    expect(res.body).not.toContain(SERVER_KEY);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.pathname).toBe('/place/v2/suggestion');
    // Compared as a whole, so an extra parameter sent to the vendor fails as well as a missing
    // one.
    expect(Object.fromEntries(seen[0]!.searchParams)).toEqual({
      query: '望京',
      region: '北京市',
      city_limit: 'true',
      output: 'json',
      ak: SERVER_KEY,
    });
  });

  it.each([
    ['no sign-in', {}],
    ['a driver’s token', 'driver'],
    ['the operator key', { 'x-ops-key': opsKey }],
  ] as const)('forwards nothing for %s', async (_, who) => {
    const url = placesUrl('望京');
    const res =
      who === 'driver'
        ? await withToken(forwarding.app, await signIn(forwarding.app), { method: 'GET', url })
        : await forwarding.app.inject({ method: 'GET', url, headers: who });
    expect(res.statusCode).toBe(401);
    // The 401 alone would not show that the vendor was left out of it.
    expect(seen).toEqual([]);
  });

  it.each([
    ['a refusal', '配额', 502, '地址搜索失败，请稍后重试'],
    ['a page', '网页', 502, '地图服务返回了无法识别的内容'],
  ])('answers the vendor’s %s in Chinese, without the key', async (_, query, status, msg) => {
    const res = await search(forwarding, forwardingCookie, placesUrl(query));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, msg });
  });

  it.each([
    ['no region', '/ops/places?query=望京'],
    ['a blank text', placesUrl('  ')],
    ['a text too long', placesUrl('站'.repeat(51))],
  ])('refuses a search with %s before asking the vendor', async (_, url) => {
    const res = await search(forwarding, forwardingCookie, encodeURI(url));
    expect(res.statusCode).toBe(400);
    expect(seen).toEqual([]);
  });

  it('holds an operator to the vendor calls a minute, over all their sign-ins', async () => {
    // An operator of its own starts with an unused allowance. The shared operator has had three
    // searches forwarded by the tests above, so its search at the end is its fourth and still
    // fits.
    const busy = { name: '繁忙调度', password: 'console-pass-3' };
    await opsCall(forwarding.app, 'POST', 'operators', busy);
    const cookies = [];
    for (let i = 0; i < 2; i++) {
      const res = await forwarding.app.inject({
        method: 'POST',
        url: '/ops/session',
        payload: busy,
      });
      cookies.push(
        `korvane_console=${res.cookies.find((c) => c.name === 'korvane_console')!.value}`,
      );
    }
    const statuses = [];
    // The cookies alternate, three searches on the first and two on the second. A limit kept per
    // session would let all five through; the 429 on the fifth shows that both sessions draw on
    // one count.
    for (let i = 0; i < 5; i++)
      statuses.push((await search(forwarding, cookies[i % 2]!, placesUrl('望京'))).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    const refused = await search(forwarding, cookies[0]!, placesUrl('望京'));
    expect(refused.json()).toEqual({ code: 429, msg: '地图服务调用过于频繁，请稍后重试' });
    expect(refused.headers['retry-after']).toBeDefined();
    // Six searches were made and four arrived, so the refused ones never reached the vendor.
    expect(seen).toHaveLength(4);
    // Another operator is not held up by this one.
    expect((await search(forwarding, forwardingCookie, placesUrl('望京'))).statusCode).toBe(200);
  });

  it('answers from the local stand-in without a vendor, as often as asked', async () => {
    for (let i = 0; i < 3; i++) {
      const res = await search(standIn, standInCookie, placesUrl('站', '上海市'));
      expect(res.statusCode).toBe(200);
      const places = res.json().data as Array<{ name: string; latitude: number }>;
      expect(places.length).toBeGreaterThan(0);
      // Shanghai's stations, not Beijing's.
      expect(places.every((p) => p.latitude > 30 && p.latitude < 32)).toBe(true);
    }
    expect(seen).toEqual([]);
  });
});
