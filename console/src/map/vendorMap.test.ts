/*
 * Tests the vendor's map as a base layer and the console's marks drawn through its projection. A
 * fake vendor API logs calls and keeps the event handlers, so the tests fire map events
 * themselves, and a helper mounts the map on it and collects what the callbacks receive. The last
 * test passes the mounted map's projection to draw and reads the result from a recording context.
 */
import type { LiveDriver, OrderRoute } from '@korvane/contract';
import { describe, expect, it } from 'vitest';
import { draw, type Frame } from './draw';
import { mountVendorMap, type VendorApi } from './vendorMap';

/** A fake of exactly the vendor's objects the base layer uses; every call lands in `log`. */
function fakeVendor() {
  const log: unknown[][] = [];
  // Keyed by event name, so a second handler for the same event would replace the first.
  const handlers = new Map<string, (e: { pixel?: { x: number; y: number } }) => void>();
  // Shared by the methods below, so getZoom answers with the level last set.
  let zoom = 0;
  class Point {
    constructor(
      public lng: number,
      public lat: number,
    ) {}
  }
  class VendorMap {
    constructor(container: unknown, options: object) {
      log.push(['new Map', container, options]);
    }
    centerAndZoom(p: Point, z: number) {
      zoom = z;
      log.push(['centerAndZoom', p.lng, p.lat, z]);
    }
    getZoom() {
      return zoom;
    }
    setZoom(z: number) {
      zoom = z;
      log.push(['setZoom', z]);
    }
    enableScrollWheelZoom() {
      log.push(['enableScrollWheelZoom']);
    }
    // Not the local engine's projection: a mark placed by it would land elsewhere.
    pointToPixel(p: Point) {
      // One degree is 1000 pixels, counted from longitude 116 and latitude 40 with y growing
      // downwards: 116.5, 39.5 lands at 500, 500.
      return { x: (p.lng - 116) * 1000, y: (40 - p.lat) * 1000 };
    }
    addEventListener(event: string, handler: (e: object) => void) {
      handlers.set(event, handler);
    }
  }
  const api = { BMap: { Map: VendorMap, Point } } as unknown as VendorApi;
  return { api, log, handlers };
}

/**
 * A plain object is enough, as the fake only logs it.
 */
const container = { id: 'map' } as unknown as HTMLElement;
const beijing = { lng: 116.4, lat: 39.9 };

async function mounted() {
  const fake = fakeVendor();
  const moved: number[] = [];
  const clicks: unknown[] = [];
  const map = await mountVendorMap(
    async () => fake.api,
    container,
    { centre: beijing, zoom: 10 },
    { moved: () => moved.push(1), clicked: (at) => clicks.push(at) },
  );
  return { ...fake, map, moved, clicks };
}

describe("the vendor's map under the console's marks", () => {
  it('opens on the container at the centre and zoom given, without its own place popups', async () => {
    const { log, map } = await mounted();
    // The whole log is compared, so the order counts and an extra logged call would fail.
    expect(log).toEqual([
      ['new Map', container, { enableMapClick: false }],
      ['centerAndZoom', 116.4, 39.9, 10],
      ['enableScrollWheelZoom'],
    ]);
    expect(map.project({ lng: 116.5, lat: 39.5 })).toEqual({ x: 500, y: 500 });
  });

  it('redraws the marks as the map moves, and passes a click on with its pixel', async () => {
    const { handlers, moved, clicks } = await mounted();
    // A missing handler would throw here, so this also proves that all four events are listened
    // to.
    for (const event of ['moving', 'moveend', 'zoomend', 'resize']) handlers.get(event)!({});
    expect(moved).toHaveLength(4);
    handlers.get('click')!({ pixel: { x: 12, y: 34 } });
    // Without a pixel there is no place to report, so this click is not passed on.
    handlers.get('click')!({});
    expect(clicks).toEqual([{ x: 12, y: 34 }]);
  });

  it.each([
    [10, 1, 11],
    [19, 1, 19],
    [3, -1, 3],
    [14, -2, 12],
  ])('zooms from level %i by %i to %i, within the levels it has', async (from, step, to) => {
    const { map, log, moved } = await mounted();
    map.centre(beijing, from);
    map.zoomBy(step);
    expect(map.zoom()).toBe(to);
    // At a limit setZoom is still called, with the level held in range: 19 plus 1 logs 19, and 3
    // minus 1 logs 3.
    expect(log.at(-1)).toEqual(['setZoom', to]);
    // The fake fires no events by itself, so both reports come from the calls to centre and
    // zoomBy, even when the level stays the same.
    expect(moved).toHaveLength(2);
  });

  it('fails to mount when its API cannot load', async () => {
    // The loader's rejection reaches the caller, which vendorBaseLayer needs to answer 'failed'.
    await expect(
      mountVendorMap(
        () => Promise.reject(new Error('map API did not load')),
        container,
        { centre: beijing, zoom: 10 },
        { moved: () => {}, clicked: () => {} },
      ),
    ).rejects.toThrow('map API did not load');
  });

  it("draws the same dots, route and track at the vendor's pixels, over a clear canvas", async () => {
    const { map } = await mounted();
    const calls: unknown[][] = [];
    const ctx = new Proxy(
      { canvas: { width: 800, height: 600 } },
      {
        // The canvas is a real property, since draw computes its ratio from the width; any other
        // name becomes a function that records its call.
        get: (target, name) =>
          name in target
            ? target[name as keyof typeof target]
            : (...args: unknown[]) => calls.push([name, ...args]),
        // Accepts assignments such as fillStyle without storing them; a false result would throw
        // in a module.
        set: () => true,
      },
    ) as unknown as CanvasRenderingContext2D;
    // Leaving out the view is what makes draw treat the base as the vendor's.
    const frame: Frame = { width: 800, height: 600, project: map.project };
    const at = (lng: number, lat: number) => ({ latitude: lat, longitude: lng });
    const driver = {
      accountId: '1',
      currentOrder: null,
      position: { ...at(116.3, 39.8), at: null },
    } as LiveDriver;
    const route = {
      route: [at(116.1, 39.9), at(116.2, 39.9)],
      track: [
        { ...at(116.1, 39.7), locTime: 1 },
        { ...at(116.2, 39.6), locTime: 2 },
      ],
    } as OrderRoute;
    draw(ctx, frame, { drivers: [driver], route });
    const named = (name: string) => calls.filter((c) => c[0] === name).map((c) => c.slice(1));
    expect(named('clearRect')).toEqual([[0, 0, 800, 600]]);
    // A background fill would hide the vendor's map beneath the canvas.
    expect(named('fillRect')).toEqual([]);
    // The route starts at 100, 100 and the track at 100, 300. The dot is centred on 300, 200 and
    // its path begins one radius to the right, at 305. Rounding removes floating-point noise.
    expect(
      named('moveTo').map(([x, y]) => [Math.round(x as number), Math.round(y as number)]),
    ).toEqual([
      [100, 100],
      [100, 300],
      [305, 200],
    ]);
    expect(
      named('arc').map(([x, y]) => [Math.round(x as number), Math.round(y as number)]),
    ).toEqual([[300, 200]]);
  });
});
