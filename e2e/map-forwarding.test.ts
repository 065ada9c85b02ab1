/*
 * Starts the stack with its map upstream pointed at a small HTTP server in the test process, then
 * checks what reaches that server. The vendor server records the URL of each request in `seen` and
 * answers with fixed JSON. One test calls the forwarding path directly, the other lets the map
 * page call it with a stored sign-in. Both share `seen`, so what one test leaves there matters to
 * the next.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './support/browser';
import { DEMO_PASSWORD, startStack, type Stack } from './support/stack';

/**
 * The two keys differ so that the vendor's record shows which one arrived: requests go out with
 * `APP_KEY` and must reach the vendor with this one.
 */
const SERVER_KEY = 'vendor-key-kept-on-the-server-0001';
const APP_KEY = 'korvanelocalstandinkey0000000000';

const seen: URL[] = [];
const route = { status: 0, result: { routes: [{ steps: [{ path: '116.3,39.95;116.5,39.85' }] }] } };
const vendor = createServer((req, res) => {
  const url = new URL(req.url!, 'http://vendor');
  // Recorded before the answer is written, so a caller that has its response can already rely on
  // the entry.
  seen.push(url);
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(
    JSON.stringify(
      url.pathname.startsWith('/direction/')
        ? route
        : { status: 0, result: { location: { lng: 116.41, lat: 39.92 } } },
    ),
  );
});
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  vendor.listen(0, '127.0.0.1');
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // stack needs that number in its settings.
  await once(vendor, 'listening');
  const { port } = vendor.address() as AddressInfo;
  stack = await startStack({
    KORVANE_MAP_UPSTREAM_URL: `http://127.0.0.1:${port}/`,
    KORVANE_MAP_UPSTREAM_AK: SERVER_KEY,
  });
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  vendor.close();
});

async function signIn(): Promise<string> {
  const res = await fetch(`${stack.url}api/vedm/accountCommonApp/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: '13800000001', key: 'driver', password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

const geocode = () =>
  `${stack.url}maps/reverse_geocoding/v3/?ak=${APP_KEY}&output=json&coordtype=gcj02ll&location=39.91,116.40`;

it('the started server forwards /maps/ to the configured vendor with its own key', async () => {
  // Sent without a sign-in, this must fail before anything is forwarded, hence the check that
  // `seen` is still empty.
  const refused = await fetch(geocode());
  expect(refused.status).toBe(424);
  expect(seen).toEqual([]);
  const res = await fetch(geocode(), { headers: { authorization: `Bearer ${await signIn()}` } });
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual({
    status: 0,
    result: { location: { lng: 116.41, lat: 39.92 } },
  });
  // `getAll` would list a second `ak` if the caller's key travelled along, so the one-element list
  // proves it was replaced.
  expect(seen.map((u) => [u.pathname, u.searchParams.getAll('ak')])).toEqual([
    ['/reverse_geocoding/v3/', [SERVER_KEY]],
  ]);
});

it("the route map page asks the forwarded services with the app's stored sign-in", async () => {
  // Emptied in place, because the vendor's handler keeps pushing to this same array.
  seen.length = 0;
  const token = await signIn();
  browser = await launchBrowser();
  const { context, page, errors } = await phonePage(browser);
  // What the app keeps after a sign-in, on the origin it shares with the page.
  await context.addInitScript((t) => {
    localStorage.setItem('userInfo', JSON.stringify({ token: t, account: { id: '10001' } }));
  }, token);
  const at = (p: object) => encodeURIComponent(JSON.stringify(p));
  const path =
    `static/html/map?latitude=39.9&longitude=116.4&origin=${at({ lng: 116.3, lat: 39.95 })}` +
    `&destination=${at({ lng: 116.5, lat: 39.85 })}`;
  await page.goto(new URL(path, stack.url).href);
  await page.waitForSelector('html[data-map-state="done"]');
  expect(await page.locator('[data-role="route"]').count()).toBe(1);
  expect(seen.map((u) => u.pathname)).toEqual(['/direction/v2/driving']);
  expect(errors).toEqual([]);
  await context.close();
});
