/*
 * Checks the driving route service by sending requests to an in-process app and reading the JSON
 * replies. One app is started before the tests, shared by them and closed at the end. Requests go
 * through `route`, which fills in valid defaults, and replies are measured with the harness's own
 * distance and path helpers. The cases cover leg order and totals, coordinate conversion, the
 * limit on path points and refused input.
 */
import gcoord from 'gcoord';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approxMetres, call, pathPoints, standIn, transform } from './harness';

let app: FastifyInstance;
beforeAll(async () => {
  app = await standIn();
});
afterAll(() => app.close());

type P = { lng: number; lat: number };
/**
 * Request points are latitude first, while `pathPoints` reads the reply's path as longitude first.
 */
const text = (p: P) => `${p.lat},${p.lng}`;
/**
 * `query` is spread last, so a case can replace a default. A value of undefined drops the
 * parameter altogether, because `call` filters it out.
 */
const route = (query: Record<string, string | undefined>) =>
  call(app, 'direction/v2/driving', { tactics: '3', coord_type: 'bd09ll', ...query });

// A pick-up at Beijing station, a drop-off at Tiananmen, and waypoints that zigzag.
const ORIGIN = { lng: 116.4335, lat: 39.9105 };
const WAYPOINTS = [
  { lng: 116.42, lat: 39.93 },
  { lng: 116.45, lat: 39.92 },
  { lng: 116.41, lat: 39.9 },
];
const DESTINATION = { lng: 116.404, lat: 39.915 };
/**
 * Metres per second: 30 km/h is about 8.33 m/s, so a 2,500 m leg should take about 300 s.
 */
const CITY_SPEED = 30000 / 3600;

describe('driving route', () => {
  it('runs from the origin through each waypoint in order to the destination', async () => {
    const { body } = await route({
      origin: text(ORIGIN),
      destination: text(DESTINATION),
      waypoints: WAYPOINTS.map(text).join('|'),
    });
    expect(body).toMatchObject({ status: 0, message: '成功' });
    expect(body.result.origin).toEqual(ORIGIN);
    expect(body.result.destination).toEqual(DESTINATION);
    const [{ steps, distance, duration }] = body.result.routes;
    const stops = [ORIGIN, ...WAYPOINTS, DESTINATION];
    // Five stops make four legs, one step for each.
    expect(steps).toHaveLength(4);

    const drawn: P[] = [];
    steps.forEach((step: Record<string, never>, i: number) => {
      expect(step).toMatchObject({
        leg_index: i,
        start_location: stops[i],
        end_location: stops[i + 1],
      });
      const points = pathPoints(step.path);
      // Exact equality: each leg starts and ends on the stop itself, so consecutive legs meet
      // without a gap.
      expect(points[0]).toEqual(stops[i]);
      expect(points.at(-1)).toEqual(stops[i + 1]);
      // Densified: no gap wider than about 100 m.
      for (let k = 1; k < points.length; k++) {
        expect(approxMetres(points[k - 1], points[k])).toBeLessThanOrEqual(101);
      }
      // Allows 0.2% of the leg plus 1 m, since both sides are approximations or rounded. For a leg
      // of 2,500 m that is 6 m.
      expect(
        Math.abs((step.distance as number) - approxMetres(stops[i], stops[i + 1])),
      ).toBeLessThan(approxMetres(stops[i], stops[i + 1]) * 0.002 + 1);
      expect(
        Math.abs((step.duration as number) - (step.distance as number) / CITY_SPEED),
      ).toBeLessThanOrEqual(1);
      drawn.push(...points);
    });

    // Each waypoint is drawn twice, as the end of one leg and the start of the next; `findIndex`
    // takes the first. A missing waypoint gives -1 and index 0 is the origin, hence the check for
    // more than 0.
    const at = WAYPOINTS.map((w) => drawn.findIndex((p) => p.lng === w.lng && p.lat === w.lat));
    expect(at.every((i) => i > 0)).toBe(true);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(at).toEqual([...at].sort((a, b) => a - b));

    const legs = steps.map((s: { distance: number }) => s.distance);
    // The totals must equal the sums of the reported step values exactly, with no rounding
    // difference.
    expect(distance).toBe(legs.reduce((a: number, b: number) => a + b, 0));
    expect(duration).toBe(steps.reduce((a: number, s: { duration: number }) => a + s.duration, 0));
  });

  // Undefined leaves the parameter out of the URL, while the empty string sends it with no value.
  // Both must mean a direct route.
  it.each([
    ['no waypoints', undefined],
    ['an empty waypoints value', ''],
  ])('draws one straight leg with %s', async (_, waypoints) => {
    const { body } = await route({
      origin: text(ORIGIN),
      destination: text(DESTINATION),
      waypoints,
    });
    expect(body.status).toBe(0);
    expect(body.result.routes[0].steps).toHaveLength(1);
  });

  it('converts GCJ-02 ends to BD-09 and back when asked', async () => {
    const gcj = { lng: 116.397428, lat: 39.90923 };
    const query = { origin: text(gcj), destination: text(DESTINATION), coord_type: 'gcj02' };
    const bd = (await route(query)).body.result.origin;
    expect(bd).toEqual(transform(gcj.lng, gcj.lat, gcoord.GCJ02, gcoord.BD09));
    const back = (await route({ ...query, ret_coordtype: 'gcj02' })).body.result.origin;
    // Five digits means a difference under 0.000005°, roughly half a metre, which leaves room for
    // the inexact round trip between the two systems.
    expect(back.lng).toBeCloseTo(gcj.lng, 5);
    expect(back.lat).toBeCloseTo(gcj.lat, 5);
  });

  it('keeps a very long leg to a bounded number of points', async () => {
    const { body } = await route({ origin: '39.915,116.404', destination: '30.657,104.066' });
    const [step] = body.result.routes[0].steps;
    expect(step.distance).toBeGreaterThan(1_400_000);
    // At 100 m spacing this leg would need over 14,000 points. With at most 1,001 points, the gaps
    // must widen to about 1.4 km.
    expect(pathPoints(step.path).length).toBeLessThanOrEqual(1001);
  });

  // Each row overrides one parameter of a valid request, so the refusal can only come from that
  // parameter. Nineteen waypoints is one more than the accepted maximum tested below.
  it.each([
    ['no origin', { origin: undefined }, 2],
    ['a malformed destination', { destination: '39.9' }, 2],
    ['a malformed waypoint', { waypoints: '39.92,116.42|x' }, 2],
    ['19 waypoints', { waypoints: Array(19).fill('39.92,116.42').join('|') }, 2],
    ['an unknown tactics', { tactics: '5' }, 2],
    ['an unknown coord_type', { coord_type: 'bd09mc' }, 2],
    ['a wrong key', { ak: 'wrong' }, 5],
  ])('refuses %s', async (_, query, status) => {
    const { body } = await route({
      origin: text(ORIGIN),
      destination: text(DESTINATION),
      ...query,
    });
    expect(body.status).toBe(status);
    expect(body.message).toEqual(expect.any(String));
    expect(body).not.toHaveProperty('result');
  });

  it('takes 18 waypoints', async () => {
    // Adding 10 keeps two digits, so the latitudes run from 39.910 to 39.927. Eighteen waypoints
    // between two ends give 19 legs.
    const waypoints = Array.from({ length: 18 }, (_, i) => `39.9${i + 10},116.42`).join('|');
    const { body } = await route({
      origin: text(ORIGIN),
      destination: text(DESTINATION),
      waypoints,
    });
    expect(body.result.routes[0].steps).toHaveLength(19);
  });
});
