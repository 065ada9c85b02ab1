/*
 * Builds route map addresses and parses them with the map page's own `readQuery`, so writer and
 * reader are held to one format.
 */
import { describe, expect, it } from 'vitest';
import { readQuery } from '../../static/html/map/query';
import { routeMapUrl } from './routeMapPage';

const order = { upLongitude: 116.43, upLatitude: 39.9, downLongitude: 116.61, downLatitude: 40.05 };

describe('the route map address of an order', () => {
  // The extra `pass` field must not reach the address: waypoints carry only lng and lat, passed or
  // not.
  it.each([
    ['without waypoints, before the first fix', [], {}, null, []],
    [
      'with waypoints, at a known position',
      [
        { longitude: 116.47, latitude: 39.91, pass: 1 },
        { longitude: 116.5, latitude: 39.95 },
      ],
      { latitude: 39.92, longitude: 116.44 },
      { lng: 116.44, lat: 39.92 },
      [
        { lng: 116.47, lat: 39.91 },
        { lng: 116.5, lat: 39.95 },
      ],
    ],
  ])('%s', (_name, points, driver, position, waypoints) => {
    const url = routeMapUrl({ ...order, orderPassPoints: points }, driver);
    expect(url.startsWith('/static/html/map/index.html?')).toBe(true);
    // Read back the way the map page itself reads it.
    expect(readQuery(url.split('?')[1])).toEqual({
      position,
      index: '',
      origin: { lng: 116.43, lat: 39.9 },
      destination: { lng: 116.61, lat: 40.05 },
      waypoints,
    });
    // No waypoints means an empty parameter, not "[]".
    if (!points.length) expect(url).toMatch(/&waypoints=$/);
  });

  it('writes a coordinate the server left out as null, not as a point at 0', () => {
    const url = routeMapUrl({ ...order, downLongitude: null, downLatitude: null }, {});
    // Reads the raw parameter to see the exact JSON. Number(null) is 0, so without the null check
    // this destination would become a real point.
    expect(new URLSearchParams(url.split('?')[1]).get('destination')).toBe(
      '{"lng":null,"lat":null}',
    );
  });
});
