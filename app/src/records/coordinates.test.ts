/*
 * Checks the Baidu conversion against one known point and against the gcoord library over a grid,
 * then the two functions that return their input. Mind the argument order: gcoord takes and
 * returns [lng, lat], while transformFromBaiduToGCJ takes the latitude first.
 */
import gcoord from 'gcoord';
import { describe, expect, it } from 'vitest';
import { bMapTransQQMap, qqMapTransBMap, transformFromBaiduToGCJ } from './coordinates';

describe('transformFromBaiduToGCJ', () => {
  it("moves the Tiananmen example by Baidu's offset", () => {
    const { latitude, longitude } = transformFromBaiduToGCJ(39.915, 116.404);
    expect(latitude).toBeCloseTo(39.90866, 5);
    expect(longitude).toBeCloseTo(116.39763, 5);
  });

  // gcoord runs the same closed formula, with π × 3000 / 180 computed rather than written
  // out: the two may differ only by floating-point rounding, far below 1e-9 degrees (0.1 mm).
  const grid: [number, number][] = [];
  // Runs while the tests are collected, so the count is ready for the title below: 15 latitudes
  // times 21 longitudes make 315 points.
  for (let lat = 18; lat <= 53; lat += 2.5)
    for (let lng = 74; lng <= 134; lng += 3) grid.push([lat, lng]);

  it(`agrees with gcoord at ${grid.length} points across China`, () => {
    for (const [lat, lng] of grid) {
      const [gLng, gLat] = gcoord.transform([lng, lat], gcoord.BD09, gcoord.GCJ02);
      const ours = transformFromBaiduToGCJ(lat, lng);
      expect(Math.abs(ours.latitude - gLat)).toBeLessThan(1e-9);
      expect(Math.abs(ours.longitude - gLng)).toBeLessThan(1e-9);
    }
  });

  it("round-trips with gcoord's GCJ-02 to BD-09 within a few centimetres", () => {
    for (const [lat, lng] of grid) {
      const [bLng, bLat] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.BD09);
      const back = transformFromBaiduToGCJ(bLat, bLng);
      // The two directions are not exact inverses, since each takes its correction from its own
      // input; hence a wider tolerance than the 1e-9 above.
      expect(Math.abs(back.latitude - lat)).toBeLessThan(1e-5);
      expect(Math.abs(back.longitude - lng)).toBeLessThan(1e-5);
    }
  });
});

it.each([qqMapTransBMap, bMapTransQQMap])('%o hands the pair back unchanged', (convert) => {
  // Longitude comes first here, both in the arguments and in the result.
  expect(convert(116.404, 39.915)).toEqual({ lng: 116.404, lat: 39.915 });
});
