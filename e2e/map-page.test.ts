/*
 * Opens the route map page in a phone-sized browser and judges it by the SVG it draws. Positions,
 * radii and route points are read back from attributes of the elements marked with `data-role`,
 * then compared with the coordinates in the address, the gestures made or the window size. One
 * stack and one browser serve the whole file, while each test gets its own context. Reading makes
 * sense only after the page has set its map state to done, so the tests wait for that first,
 * except where the loading note itself is checked.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './support/browser';
import { startStack, type Stack } from './support/stack';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * Percent-encoding keeps the quotes, braces and commas of the JSON intact inside a query string.
 */
const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v));

type XY = { x: number; y: number };

/**
 * A null marker, circle or route means that the page drew no such element. `stops` keeps the
 * document's order, and `order` is null where a mark has no `data-order`.
 */
interface Drawn {
  marker: XY | null;
  circle: (XY & { r: number }) | null;
  route: XY[] | null;
  stops: (XY & { role: string; order: string | null })[];
  notes: string[];
  size: { width: number; height: number };
}

/** Reads the drawing back from the map's SVG, where each feature carries a data-role. */
async function readDrawing(page: Page): Promise<Drawn> {
  // `count()` answers at once instead of waiting, so a missing feature becomes null rather than a
  // timeout.
  const one = async (role: string) => {
    const el = page.locator(`[data-role="${role}"]`);
    return (await el.count()) ? el.first() : null;
  };
  const num = async (el: Locator, name: string) => Number(await el.getAttribute(name));
  const at = async (el: Locator) => ({ x: await num(el, 'data-x'), y: await num(el, 'data-y') });
  const marker = await one('marker');
  const circle = await one('circle');
  const route = await one('route');
  // A selector list matches in document order, not in the order of its parts, so the result shows
  // the order in which the page placed the marks.
  const stops = await page
    .locator('[data-role="start"],[data-role="waypoint"],[data-role="end"]')
    .all();
  return {
    marker: marker && (await at(marker)),
    circle: circle && {
      x: await num(circle, 'cx'),
      y: await num(circle, 'cy'),
      r: await num(circle, 'r'),
    },
    route:
      route &&
      (await route.getAttribute('points'))!
        .trim()
        .split(/\s+/)
        .map((pair) => {
          // A `points` value of "10,20 30,40" becomes (10, 20) and (30, 40).
          const [x, y] = pair.split(',').map(Number);
          return { x, y };
        }),
    stops: await Promise.all(
      stops.map(async (el) => ({
        role: (await el.getAttribute('data-role'))!,
        order: await el.getAttribute('data-order'),
        ...(await at(el)),
      })),
    ),
    notes: await page.locator('.note').allTextContents(),
    size: page.viewportSize()!,
  };
}

async function openMap(path: string, act?: (page: Page) => Promise<void>) {
  const { context, page, errors } = await phonePage(browser);
  await page.goto(new URL(path, stack.url).href);
  await page.waitForSelector('html[data-map-state="done"]');
  await page.waitForSelector('svg[data-base="ready"]');
  // Gestures run on the finished map and before the reading, so `drawn` shows the state they leave
  // behind.
  await act?.(page);
  const drawn = await readDrawing(page);
  await context.close();
  return { drawn, errors };
}

/** Distance from p to the polyline and how far along it (in px) the closest spot lies. */
function along(line: { x: number; y: number }[], p: { x: number; y: number }) {
  // Infinity lets the first segment win. A line with fewer than two points has no segment and
  // keeps Infinity, which fails a distance limit.
  let best = { distance: Infinity, at: 0 };
  let walked = 0;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    // `t` is the projection of p on the segment, clamped to its ends. For a (0, 0), b (10, 0) and
    // p (4, 3) it is 40 / 100 = 0.4, which gives a distance of 3 and a spot 4 px along. A segment
    // of zero length takes 0, which avoids dividing by zero.
    const t = len
      ? Math.max(0, Math.min(1, ((p.x - a.x) * (b.x - a.x) + (p.y - a.y) * (b.y - a.y)) / len ** 2))
      : 0;
    const distance = Math.hypot(a.x + t * (b.x - a.x) - p.x, a.y + t * (b.y - a.y) - p.y);
    // On a tie the earlier spot stays, which matters where a route runs over the same ground
    // twice.
    if (distance < best.distance) best = { distance, at: walked + t * len };
    walked += len;
  }
  return best;
}

describe('route map page', () => {
  it('shows the duty address with a 500 m circle and no route', async () => {
    const { drawn, errors } = await openMap(
      'static/html/map?index=1&latitude=39.915&longitude=116.404',
      async (page) => {
        const { width, height } = page.viewportSize()!;
        // Zoomed in past the district's own name, the map still says which district this is.
        expect(await page.locator('[data-role="district-here"]:not([display])').textContent()).toBe(
          '东城区',
        );
        // Taken before the drag, so that the circle can be shown to stay put while the pin leaves
        // it.
        const before = (await readDrawing(page)).circle;
        // Dragging the pin moves it and nothing else.
        await page.mouse.move(width / 2, height / 2 - 20);
        await page.mouse.down();
        // Several steps send intermediate moves, as a real drag does. The press was 20 px above
        // the centre and the release is 30 px below it, so the pin travels 50 px down.
        await page.mouse.move(width / 2 + 40, height / 2 + 30, { steps: 4 });
        await page.mouse.up();
        expect((await readDrawing(page)).circle).toEqual(before);
      },
    );
    // Dropped 40 px right of and 50 px below where it was grabbed, the centre of the full-screen map.
    expect(drawn.marker).toEqual({ x: drawn.size.width / 2 + 40, y: drawn.size.height / 2 + 50 });
    // Still on the centre, 500 m at the Baidu map's level 15 (8 Mercator units a pixel) and this
    // latitude: 500 / (8 × cos 39.915°) px.
    expect(drawn.circle).toMatchObject({ x: drawn.size.width / 2, y: drawn.size.height / 2 });
    // cos 39.915° is about 0.767, so 500 / 6.136 gives 81.5. With 0 digits the check allows a
    // difference of under half a pixel.
    expect(drawn.circle!.r).toBeCloseTo(81.5, 0);
    expect(drawn.route).toBeNull();
    expect(drawn.stops).toEqual([]);
    expect(drawn.notes).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('draws the driving route through three waypoints in their order, fitted to the view', async () => {
    // Deliberately zig-zagging, so that a route sorted any other way would miss the order.
    const waypoints = [
      { lng: 116.46, lat: 39.87 },
      { lng: 116.33, lat: 39.93 },
      { lng: 116.44, lat: 39.96 },
    ];
    const { drawn, errors } = await openMap(
      `static/html/map/?latitude=39.9&longitude=116.4&origin=${enc({ lng: 116.3, lat: 39.95 })}` +
        `&destination=${enc({ lng: 116.5, lat: 39.85 })}&waypoints=${enc(waypoints)}`,
    );
    expect(drawn.notes).toEqual([]);
    expect(drawn.circle).toBeNull();
    expect(drawn.marker).not.toBeNull();
    const line = drawn.route!;
    // Five stops that do not lie on one line need at least five points.
    expect(line.length).toBeGreaterThan(4);
    expect(drawn.stops.map((s) => [s.role, s.order])).toEqual([
      ['start', null],
      ['waypoint', '1'],
      ['waypoint', '2'],
      ['waypoint', '3'],
      ['end', null],
    ]);
    // Each stop is placed on the route: `distance` tells whether the line passes through it, `at`
    // how far from the start it does so.
    const passes = drawn.stops.map((s) => along(line, s));
    for (const p of passes) expect(p.distance).toBeLessThan(2);
    const order = passes.map((p) => p.at);
    // Sorting a copy leaves `order` as measured, so the comparison fails if a later stop is met
    // earlier on the line.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // Sorting accepts equal values, so this rules out two stops falling on the same spot of the
    // route.
    expect(new Set(order).size).toBe(order.length);
    for (const { x, y } of line) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(drawn.size.width);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(drawn.size.height);
    }
    expect(errors).toEqual([]);
  });
});

/**
 * `AT_PICKUP` uses this point both as the pin's position and as the route's origin, so the pin and
 * the start mark must coincide.
 */
const UP = { lng: 116.3, lat: 39.95 };
const DOWN = { lng: 116.5, lat: 39.85 };
/** The driver waiting at the pickup, as on arrival. */
const AT_PICKUP = `static/html/map?latitude=${UP.lat}&longitude=${UP.lng}&origin=${enc(UP)}&destination=${enc(DOWN)}&waypoints=`;

/**
 * Returns the current value on each call, so `expect.poll` can repeat it until a gesture has taken
 * effect.
 */
const zoomOf = async (page: Page) => Number(await page.locator('svg').getAttribute('data-zoom'));
const markerAt = async (page: Page) => (await readDrawing(page)).marker!;

describe('route map base', () => {
  it('draws districts, place names and a scale a driver can read, the start mark over the pin', async () => {
    const { context, page, errors } = await phonePage(browser);
    await page.setViewportSize({ width: 390, height: 472 });
    await page.goto(new URL(AT_PICKUP, stack.url).href);
    await page.waitForSelector('html[data-map-state="done"]');
    await page.waitForSelector('svg[data-base="ready"]');
    // With `recursive`, an existing folder is no error, so repeated runs work.
    mkdirSync(new URL('./artifacts/', import.meta.url), { recursive: true });
    await page.screenshot({ path: new URL('./artifacts/map-base.png', import.meta.url).pathname });

    expect(await page.locator('svg').getAttribute('data-cities')).toBe('北京市');
    expect(await page.locator('[data-role="district-layer"] path').count()).toBeGreaterThan(10);
    const shown = (role: string) =>
      page.locator(`[data-role="${role}"]:not([display])`).allTextContents();
    // `arrayContaining` asks only for these names and lets others appear beside them.
    expect(await shown('district')).toEqual(expect.arrayContaining(['西城区', '东城区']));
    expect(await shown('place')).toEqual(expect.arrayContaining(['北京西站', '北京南站']));
    // No two names drawn over each other.
    const boxes = await page
      .locator('[data-role="district"]:not([display]), [data-role="place"]:not([display]) text')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
    // Each pair is compared once, since `slice(i + 1)` leaves out the box itself and those before
    // it. Two boxes overlap only if they do so on both axes, and touching edges pass because the
    // comparisons are strict.
    for (const [i, a] of boxes.entries())
      for (const b of boxes.slice(i + 1))
        expect(a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom).toBe(
          false,
        );

    const scale = page.locator('[data-role="scale"]');
    // Accepts 1, 2 or 5 followed by zeros, such as "500 米" or "2 公里", and rejects a figure like
    // "300 米".
    expect(await scale.textContent()).toMatch(/^(1|2|5)0* (米|公里)$/);
    expect(Number(await scale.getAttribute('data-px'))).toBeLessThanOrEqual(100);

    // The pin stands on the pickup, so the start mark is drawn after it, in its own colours.
    const order = await page.evaluate(() => {
      const pin = document.querySelector('[data-role="marker"]')!;
      const start = document.querySelector('[data-role="start"]')!;
      // Takes the first path or circle inside a mark as the one that carries its colour.
      const fill = (el: Element) => el.querySelector('path, circle')!.getAttribute('fill');
      return {
        startOnTop: Boolean(pin.compareDocumentPosition(start) & Node.DOCUMENT_POSITION_FOLLOWING),
        pin: fill(pin),
        start: fill(start),
        end: fill(document.querySelector('[data-role="end"]')!),
      };
    });
    // SVG paints later elements over earlier ones, so following the pin in the document means
    // lying on top of it.
    expect(order.startOnTop).toBe(true);
    // A set of three means that no two of the marks share a colour.
    expect(new Set([order.pin, order.start, order.end]).size).toBe(3);
    const { marker, stops } = await readDrawing(page);
    expect(stops[0]).toMatchObject({ role: 'start', x: marker!.x, y: marker!.y });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pans with a drag, zooms with the wheel, a pinch and the buttons', async () => {
    const { drawn, errors } = await openMap(AT_PICKUP, async (page) => {
      // The fitted view is kept as the reference for the reset at the end, after panning and
      // zooming have moved away from it.
      const z0 = await zoomOf(page);
      const m0 = await markerAt(page);
      // Drag the map itself, away from the marks.
      await page.mouse.move(200, 600);
      await page.mouse.down();
      await page.mouse.move(250, 520, { steps: 5 });
      await page.mouse.up();
      const m1 = await markerAt(page);
      // From (200, 600) to (250, 520) the pointer moves 50 px right and 80 px up, and the map must
      // follow it one to one.
      expect(m1.x - m0.x).toBeCloseTo(50, 0);
      expect(m1.y - m0.y).toBeCloseTo(-80, 0);
      expect(await zoomOf(page)).toBe(z0);

      // Wheel towards the marker: it stays under the pointer while the zoom grows.
      await page.mouse.move(m1.x, m1.y);
      // A negative delta scrolls up, which zooms in here. The zoom is polled because the page may
      // handle the event after this call returns.
      await page.mouse.wheel(0, -240);
      await expect.poll(() => zoomOf(page)).toBeGreaterThan(z0 + 0.25);
      const z1 = await zoomOf(page);
      const m2 = await markerAt(page);
      expect(Math.abs(m2.x - m1.x) + Math.abs(m2.y - m1.y)).toBeLessThan(1);

      // Two fingers spread from 100 to 200 px apart: one level closer.
      const cdp = await page.context().newCDPSession(page);
      // Playwright's touchscreen only taps, so the two fingers go through the DevTools protocol.
      // The ids tie each finger to its earlier position, a touch end carries no points, and the
      // midpoint stays at x = 195 throughout.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints:
            type === 'touchEnd'
              ? []
              : [
                  { x: 195 - spread / 2, y: 700, id: 1 },
                  { x: 195 + spread / 2, y: 700, id: 2 },
                ],
        });
      await touch('touchStart', 100);
      for (const spread of [125, 150, 175, 200]) await touch('touchMove', spread);
      await touch('touchEnd', 0);
      // Each doubling of the scale is one level, and the spread grew from 100 to 200 px, so
      // log2(2) = 1 is added to `z1`.
      await expect.poll(() => zoomOf(page)).toBeCloseTo(z1 + 1, 1);

      const zoomOut = page.getByRole('button', { name: '缩小' });
      const box = (await zoomOut.boundingBox())!;
      // Both sides of the button must measure at least 44 px, to suit a fingertip.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      await zoomOut.tap();
      await zoomOut.tap();
      // Two taps lead from `z1 + 1` to `z1 - 1`, so each tap is worth one level; the single tap on
      // the other button then returns to `z1`.
      await expect.poll(() => zoomOf(page)).toBeCloseTo(z1 - 1, 1);
      await page.getByRole('button', { name: '放大' }).tap();
      await expect.poll(() => zoomOf(page)).toBeCloseTo(z1, 1);

      // Back to the whole route in one tap.
      await page.getByRole('button', { name: '复位' }).tap();
      // Compared exactly, unlike the steps before: the reset must restore the fitted view itself,
      // not one close to it.
      await expect.poll(() => zoomOf(page)).toBe(z0);
      expect(await markerAt(page)).toEqual(m0);
    });
    expect(drawn.notes).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('fits a north–south route above the buttons in the order screen’s map', async () => {
    // About 380 px tall at a whole zoom: it only just fits, so its ends reach the edges.
    const north = { lng: 116.4, lat: 39.95 };
    const south = { lng: 116.41, lat: 39.85 };
    const { context, page, errors } = await phonePage(browser);
    // The order process screen's map: 0.56 of the screen's height.
    await page.setViewportSize({ width: 390, height: 472 });
    await page.goto(
      new URL(
        `static/html/map?latitude=${north.lat}&longitude=${north.lng}&origin=${enc(north)}&destination=${enc(south)}`,
        stack.url,
      ).href,
    );
    await page.waitForSelector('html[data-map-state="done"]');
    // The top of this button is the lower limit for the marks, so it is measured in the same small
    // window.
    const buttons = (await page.getByRole('button', { name: '复位' }).boundingBox())!;
    const { stops } = await readDrawing(page);
    for (const stop of stops) {
      // Each stop needs 13 px of room on both sides: below the top edge of the map and above the
      // button.
      expect(stop.y).toBeGreaterThan(13);
      expect(stop.y + 13).toBeLessThan(buttons.y);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says the route is loading until it is drawn', async () => {
    const { context, page, errors } = await phonePage(browser);
    // The promise runs its function at once, so `answer` is set before anyone calls it; the `!`
    // tells TypeScript what it cannot work out itself.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Registered before the page opens, so the route request cannot slip past. It stays pending
    // until `answer()` is called, which keeps the loading state in place for as long as the check
    // needs.
    await page.route('**/maps/direction/v2/driving*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(new URL(AT_PICKUP, stack.url).href);
    await expect.poll(() => page.locator('.note').allTextContents()).toEqual(['路线加载中…']);
    // Must come before the wait for the done state, which would otherwise time out on the held
    // request.
    answer();
    await page.waitForSelector('html[data-map-state="done"]');
    // The note has to be gone as soon as the state is done, so it is read once, without polling.
    expect(await page.locator('.note').allTextContents()).toEqual([]);
    expect(await page.locator('[data-role="route"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
