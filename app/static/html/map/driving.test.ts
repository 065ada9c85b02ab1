/*
 * Covers the route request and the reading of its reply without a network. `drivingUrl` is checked
 * by parsing the address it builds, `routePath` with hand-made replies, and `fetchRoutePath` with
 * a fake fetch that returns or throws what the case needs. The failure cases share one rule: no
 * usable route means null, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { drivingUrl, fetchRoutePath, routePath } from './driving';

const UP = { lng: 116.3, lat: 39.95 };
const DOWN = { lng: 116.5, lat: 39.85 };

describe('drivingUrl', () => {
  it('asks for the least-distance route, latitude first, waypoints in order', () => {
    // Parsing the address undoes the percent-encoding of commas and bars, so the values below can
    // be written plainly.
    const url = new URL(
      drivingUrl('http://localhost:8080/maps/', 'k'.repeat(32), UP, DOWN, [
        { lng: 116.45, lat: 39.88 },
        { lng: 116.35, lat: 39.92 },
      ]),
    );
    expect(url.origin + url.pathname).toBe('http://localhost:8080/maps/direction/v2/driving');
    // Comparing the whole set also catches a parameter too many, not only a missing or wrong one.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      ak: 'k'.repeat(32),
      origin: '39.95,116.3',
      destination: '39.85,116.5',
      waypoints: '39.88,116.45|39.92,116.35',
      tactics: '3',
      coord_type: 'bd09ll',
    });
  });

  it('leaves waypoints out when there are none', () => {
    const url = new URL(drivingUrl('http://h/maps/', 'k', UP, DOWN, []));
    expect(url.searchParams.has('waypoints')).toBe(false);
  });
});

/**
 * Builds a successful reply with one route, in which each argument becomes the path text of one
 * step.
 */
const reply = (...paths: string[]) => ({
  status: 0,
  message: '成功',
  result: { routes: [{ distance: 1, duration: 1, steps: paths.map((path) => ({ path })) }] },
});

describe('routePath', () => {
  it('joins the steps in order, keeping shared end points once', () => {
    // Four pairs give three points, because 116.4,39.9 ends the first step and starts the second.
    expect(routePath(reply('116.3,39.95;116.4,39.9', '116.4,39.9;116.5,39.85'))).toEqual([
      UP,
      { lng: 116.4, lat: 39.9 },
      DOWN,
    ]);
  });

  it('skips unusable pairs', () => {
    // The empty pair and `abc` give no finite longitude, so both are dropped and the points around
    // them remain.
    expect(routePath(reply('116.3,39.95;;abc,1;116.5,39.85'))).toEqual([UP, DOWN]);
  });

  // A lone point is refused too, since a line needs at least two.
  it.each([
    ['an error status', { status: 2, message: '参数错误' }],
    ['no routes', { status: 0, result: { routes: [] } }],
    ['no result', { status: 0 }],
    ['steps without paths', { status: 0, result: { routes: [{ steps: [{}] }] } }],
    ['a single point', reply('116.3,39.95')],
    ['not an object', 'oops'],
    ['null', null],
  ])('is null for %s', (_, body) => {
    expect(routePath(body)).toBeNull();
  });
});

describe('fetchRoutePath', () => {
  // Makes a fetch that throws an `Error`, as a broken network does, and returns a `Response` as it
  // is. A response body can be read once, so each case brings its own.
  const answer =
    (res: Response | Error): typeof fetch =>
    async () => {
      if (res instanceof Error) throw res;
      return res;
    };

  it('reads a found route', async () => {
    const ok = new Response(JSON.stringify(reply('116.3,39.95;116.5,39.85')));
    expect(await fetchRoutePath(answer(ok), 'http://h/x')).toEqual([UP, DOWN]);
  });

  it('sends the headers it is given', async () => {
    const seen: unknown[] = [];
    const spy: typeof fetch = async (_url, init) => {
      seen.push(init?.headers);
      // An empty object has no status and reads as no route; only the recorded headers matter
      // here.
      return new Response('{}');
    };
    await fetchRoutePath(spy, 'http://h/x', { Authorization: 'Bearer t' });
    expect(seen).toEqual([{ Authorization: 'Bearer t' }]);
  });

  // The last case has status 200, so it passes the `ok` check and fails only when the body is
  // parsed.
  it.each([
    ['the network fails', new TypeError('Failed to fetch')],
    ['the server errs', new Response('oops', { status: 502 })],
    ['the body is not JSON', new Response('<html>')],
  ])('is null when %s', async (_, res) => {
    expect(await fetchRoutePath(answer(res), 'http://h/x')).toBeNull();
  });
});
