/*
 * Checks the projection in two ways: against fixed figures for the scale, and through relations
 * that must hold between functions, such as a round trip or a place staying under the finger. The
 * panning and zooming checks project a position, change the view and project it again, so they
 * hold whatever the absolute pixel values are. panBy and zoomAround return new views, so the tests
 * in a group can share one view and run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { LngLat } from './geo';
import {
  circleRadiusPx,
  fitView,
  fromScreen,
  metresPerPixel,
  fromBaiduZoom,
  MAX_ZOOM,
  MIN_ZOOM,
  panBy,
  toScreen,
  viewBounds,
  zoomAround,
  type View,
} from './mercator';

/**
 * 2π × 6378137 / 256 gives 156543.03392, the scale constant in mercator.ts, so metres laid out
 * here and pixels measured there belong to the same sphere.
 */
const EARTH_R = 6378137;

/** The point `m` metres due east of `p`, on the sphere Web Mercator uses. */
const east = (p: LngLat, m: number): LngLat => ({
  lng: p.lng + (m / (EARTH_R * Math.cos((p.lat * Math.PI) / 180))) * (180 / Math.PI),
  lat: p.lat,
});

describe('scale', () => {
  it('is 156543.03392 m per pixel at the equator at zoom 0, halving per level', () => {
    expect(metresPerPixel(0, 0)).toBeCloseTo(156543.03392, 5);
    expect(metresPerPixel(0, 15)).toBeCloseTo(4.7773, 4);
  });

  // The projection stretches with latitude: at 60° the cosine is 0.5, so a pixel covers 4.7773 / 2
  // ≈ 2.3887 m and the radius is 500 / 2.3887 ≈ 209.32 px, twice the equator's.
  it.each([
    [0, 104.66],
    [31.23, 122.4],
    [39.915, 136.46],
    [60, 209.32],
  ])('a 500 m circle at latitude %d and zoom 15 is %d px across its radius', (lat, radius) => {
    expect(circleRadiusPx(500, lat, 15)).toBeCloseTo(radius, 1);
  });

  // Each level down doubles the units per pixel, so level 15 has 2^(18 − 15) = 8. The converted
  // zoom is fractional, about 17.26 for level 18.
  it.each([
    [18, 1],
    [15, 8],
  ])("Baidu's level %i is %i Mercator units (equatorial metres) per pixel", (level, units) => {
    expect(metresPerPixel(0, fromBaiduZoom(level))).toBeCloseTo(units, 6);
  });

  it("a 500 m circle at Baidu's level 15 in Beijing is about 81.5 px across its radius", () => {
    // A pixel covers 8 × cos 39.915° ≈ 6.136 m on the ground here, and 500 / 6.136 ≈ 81.49.
    expect(circleRadiusPx(500, 39.915, fromBaiduZoom(15))).toBeCloseTo(81.49, 1);
  });

  it.each([0, 31.23, 39.915, 60])(
    'agrees with the projection: 500 m east of the centre lies one radius away (lat %d)',
    (lat) => {
      // Ties circleRadiusPx to toScreen, which share no scale formula: if one changed alone, a
      // drawn circle would no longer match the map beneath it.
      const centre = { lng: 116.404, lat };
      const view: View = { centre, zoom: 15, width: 400, height: 300 };
      const s = toScreen(east(centre, 500), view);
      expect(s.x - 200).toBeCloseTo(circleRadiusPx(500, lat, 15), 1);
      expect(s.y).toBeCloseTo(150, 6);
    },
  );
});

describe('toScreen and fromScreen', () => {
  const view: View = { centre: { lng: 116.404, lat: 39.915 }, zoom: 15, width: 390, height: 236 };

  it('puts the centre in the middle, north up and east right', () => {
    // Exact equality works because the centre's offset from itself is zero, leaving just half the
    // width and height.
    expect(toScreen(view.centre, view)).toEqual({ x: 195, y: 118 });
    const ne = toScreen({ lng: 116.41, lat: 39.92 }, view);
    expect(ne.x).toBeGreaterThan(195);
    expect(ne.y).toBeLessThan(118);
  });

  it('are inverse to each other', () => {
    const p = { lng: 116.3912, lat: 39.9071 };
    const back = fromScreen(toScreen(p, view), view);
    expect(back.lng).toBeCloseTo(p.lng, 9);
    expect(back.lat).toBeCloseTo(p.lat, 9);
  });
});

describe('fitView', () => {
  const route: LngLat[] = [
    { lng: 116.3, lat: 39.95 },
    { lng: 116.45, lat: 39.88 },
    { lng: 116.35, lat: 39.92 },
    { lng: 116.5, lat: 39.85 },
  ];

  it.each([
    [390, 472],
    [390, 236],
    [1280, 720],
  ])('fits the route inside a %d × %d view at the largest whole zoom', (width, height) => {
    // At 390 × 472 the width decides: (390 − 80) / 0.1422 world pixels ≈ 2180, whose log2 of 11.09
    // floors to 11. At 390 × 236 the height decides and gives 10.
    const fit = fitView(route, width, height, { padding: 40 });
    const inside = (zoom: number) =>
      route
        .map((p) => toScreen(p, { ...fit, zoom, width, height }))
        .every((s) => s.x >= 40 && s.x <= width - 40 && s.y >= 40 && s.y <= height - 40);
    expect(Number.isInteger(fit.zoom)).toBe(true);
    expect(inside(fit.zoom)).toBe(true);
    // Holds only while the fitted zoom is below maxZoom, since a capped zoom could leave room for
    // another level.
    expect(inside(fit.zoom + 1)).toBe(false);
  });

  it('centres the route box', () => {
    const { centre, zoom } = fitView(route, 390, 472);
    const box = route.map((p) => toScreen(p, { centre, zoom, width: 390, height: 472 }));
    const xs = box.map((s) => s.x);
    const ys = box.map((s) => s.y);
    expect((Math.min(...xs) + Math.max(...xs)) / 2).toBeCloseTo(195, 6);
    expect((Math.min(...ys) + Math.max(...ys)) / 2).toBeCloseTo(236, 6);
  });

  it('zooms in no further than the limit on a route of one spot, and no further out than its floor', () => {
    // Two equal points make a box of zero size, so the division gives Infinity and fitView falls
    // back to maxZoom.
    const spot = { lng: 116.4, lat: 39.9 };
    expect(fitView([spot, spot], 390, 472, { maxZoom: 18 })).toEqual({
      centre: expect.anything(),
      zoom: 18,
    });
    // 340° of longitude is about 242 world pixels; 310 / 242 ≈ 1.28 floors to zoom 0, which
    // minZoom lifts to 3.
    const world = [
      { lng: -170, lat: -60 },
      { lng: 170, lat: 70 },
    ];
    expect(fitView(world, 390, 472, { minZoom: 3 }).zoom).toBe(3);
  });
});

describe('panning and zooming', () => {
  const view: View = { centre: { lng: 116.404, lat: 39.915 }, zoom: 14, width: 390, height: 472 };
  const spot = { lng: 116.42, lat: 39.93 };

  it('a drag carries the place under the finger along with it', () => {
    const from = toScreen(spot, view);
    const to = { x: from.x - 120, y: from.y + 75 };
    const after = toScreen(spot, panBy(view, from, to));
    expect(after.x).toBeCloseTo(to.x, 6);
    expect(after.y).toBeCloseTo(to.y, 6);
  });

  it.each([
    ['in by one level', 15, 15],
    ['out by two and a half', 11.5, 11.5],
    ['past the closest zoom', 30, MAX_ZOOM],
    ['past the widest zoom', -4, MIN_ZOOM],
  ])('zooming %s keeps the place under the anchor', (_, zoom, expected) => {
    // Off the middle (195, 236) on purpose: at the middle the centre would not have to move and
    // the check would prove little.
    const anchor = { x: 300, y: 80 };
    const under = fromScreen(anchor, view);
    const next = zoomAround(view, anchor, zoom);
    expect(next.zoom).toBe(expected);
    const after = toScreen(under, next);
    expect(after.x).toBeCloseTo(anchor.x, 6);
    expect(after.y).toBeCloseTo(anchor.y, 6);
  });

  it('one level in halves the ground the view covers', () => {
    const span = (v: View) => {
      const b = viewBounds(v);
      return { lng: b.east - b.west, lat: b.north - b.south };
    };
    const wide = span(view);
    const close = span(zoomAround(view, { x: 195, y: 236 }, 15));
    expect(close.lng).toBeCloseTo(wide.lng / 2, 9);
    // Longitude is linear in x and halves exactly, but latitude is not linear in y, so its ratio
    // is only close to 0.5.
    expect(close.lat / wide.lat).toBeCloseTo(0.5, 3);
    const b = viewBounds(view);
    expect(b.west).toBeLessThan(view.centre.lng);
    expect(b.east).toBeGreaterThan(view.centre.lng);
    expect(b.south).toBeLessThan(view.centre.lat);
    expect(b.north).toBeGreaterThan(view.centre.lat);
  });
});
