/*
 * Runs the map page on a recording fake of the Baidu API, and the API loader on a fake window. A
 * query string goes through the page's own reader and `showMap` into the engine, and the fake's
 * objects write their calls to one log in the order they happen. The drawing tests compare that
 * log and the notes still on show; the loader tests play the browser's part by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOAD_TIME_LIMIT_MS, createBaiduEngine, loadBaiduApi, type BaiduApi } from './baiduEngine';
import { showMap } from './page';
import { readQuery } from './query';

/**
 * The three values differ, so a constant passed in the wrong place shows up in the log.
 */
const BOUNCE = 2;
const LEAST_DISTANCE = 1;
const SUCCESS = 0;

/** A fake of exactly the BMap objects the engine uses; every call lands in `log`. */
function fakeBaidu(searchStatus = SUCCESS) {
  // Both lists belong to one fake, and `draw` builds a new fake each time, so no calls carry over
  // between tests.
  const log: unknown[][] = [];
  const maps: object[] = [];
  class Point {
    constructor(
      public lng: number,
      public lat: number,
    ) {}
  }
  class Map {
    constructor(public container: unknown) {
      maps.push(this);
      log.push(['new Map', container]);
    }
    centerAndZoom(p: Point, zoom: number) {
      log.push(['centerAndZoom', p, zoom]);
    }
    addOverlay(o: object) {
      log.push(['addOverlay', o.constructor.name]);
    }
  }
  class Marker {
    constructor(public point: Point) {
      log.push(['new Marker', point]);
    }
    setAnimation(a: number) {
      log.push(['setAnimation', a]);
    }
    enableDragging() {
      log.push(['enableDragging']);
    }
  }
  class Circle {
    constructor(centre: Point, radius: number, opts: object) {
      log.push(['new Circle', centre, radius, opts]);
    }
  }
  class DrivingRoute {
    constructor(
      region: string,
      private opts: { renderOptions: object; policy: number; onSearchComplete(r: unknown): void },
    ) {
      // The callback is left out of the log because the engine creates it, and a test could not
      // write an equal function to compare with.
      const { onSearchComplete: _, ...rest } = opts;
      log.push(['new DrivingRoute', region, rest]);
    }
    search(start: Point, end: Point, opts: { waypoints: Point[] }) {
      log.push(['search', start, end, opts]);
      // The real API answers later, from its own request.
      setTimeout(() => this.opts.onSearchComplete({}), 0);
    }
    /**
     * The outcome of a search is told by this status alone, since the callback receives an empty
     * object.
     */
    getStatus() {
      return searchStatus;
    }
  }
  const api = {
    BMap: { Map, Point, Marker, Circle, DrivingRoute },
    BMAP_ANIMATION_BOUNCE: BOUNCE,
    BMAP_DRIVING_POLICY_LEAST_DISTANCE: LEAST_DISTANCE,
    BMAP_STATUS_SUCCESS: SUCCESS,
  } as unknown as BaiduApi;
  return { api, log, maps, Point };
}

/**
 * JSON first, then percent-encoding, so the quotes, braces and commas travel as one parameter
 * value.
 */
const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v));
const container = { id: 'map' } as unknown as HTMLElement;

/**
 * Adding a note returns the function that takes it away again, so `notes` holds just the texts
 * still on show, not a history.
 */
async function draw(search: string, status?: number) {
  const { api, log, maps, Point } = fakeBaidu(status);
  const notes: string[] = [];
  await showMap(
    createBaiduEngine(async () => api),
    container,
    readQuery(search),
    (t) => {
      notes.push(t);
      return () => notes.splice(notes.indexOf(t), 1);
    },
  );
  return { log, maps, notes, P: (lng: number, lat: number) => new Point(lng, lat) };
}

describe('Baidu engine', () => {
  it('draws the duty address: centre, bouncing draggable marker and the 500 m circle', async () => {
    const { log, notes, P } = await draw('index=1&latitude=39.915&longitude=116.404');
    // Comparing the whole log fixes the order of the calls as well as their arguments, and one
    // extra call fails the test. The points carry longitude first, though the query gives latitude
    // first.
    expect(log).toEqual([
      ['new Map', container],
      ['centerAndZoom', P(116.404, 39.915), 15],
      ['new Marker', P(116.404, 39.915)],
      ['addOverlay', 'Marker'],
      ['setAnimation', BOUNCE],
      ['enableDragging'],
      [
        'new Circle',
        P(116.404, 39.915),
        500,
        { strokeColor: 'blue', strokeWeight: 2, strokeOpacity: 0.5, enableEditing: false },
      ],
      ['addOverlay', 'Circle'],
    ]);
    expect(notes).toEqual([]);
  });

  it('searches the least-distance route in 北京 through the waypoints in order, fitted, no panel', async () => {
    // The longitudes go down and then up (116.45, 116.35, 116.42), so sorting the stops by
    // longitude would be noticed.
    const wps = [
      { lng: 116.45, lat: 39.88 },
      { lng: 116.35, lat: 39.92 },
      { lng: 116.42, lat: 39.96 },
    ];
    const { log, maps, notes, P } = await draw(
      `latitude=39.9&longitude=116.4&origin=${enc({ lng: 116.3, lat: 39.95 })}&destination=${enc({ lng: 116.5, lat: 39.85 })}&waypoints=${enc(wps)}`,
    );
    // Only the last two calls are compared; what is drawn before the route is left open here.
    expect(log.slice(-2)).toEqual([
      [
        'new DrivingRoute',
        '北京',
        { renderOptions: { map: maps[0], autoViewport: true }, policy: LEAST_DISTANCE },
      ],
      ['search', P(116.3, 39.95), P(116.5, 39.85), { waypoints: wps.map((w) => P(w.lng, w.lat)) }],
    ]);
    expect(log.some((c) => c[0] === 'new Circle')).toBe(false);
    expect(notes).toEqual([]);
  });

  it('notes a search that found nothing', async () => {
    // The status becomes 1, which is not success. The fake answers from a timer, yet the note is
    // expected as soon as `draw` resolves, so `showMap` has to wait for the search to finish.
    const { notes } = await draw(
      `origin=${enc({ lng: 116.3, lat: 39.95 })}&destination=${enc({ lng: 116.5, lat: 39.85 })}`,
      SUCCESS + 1,
    );
    expect(notes).toEqual(['路线规划失败']);
  });
});

describe('loadBaiduApi', () => {
  // Appended scripts are only collected and nothing loads. Each test then decides what happens:
  // the callback runs, `onerror` fires, or neither.
  function fakeWindow() {
    const scripts: { src: string; onerror?: () => void }[] = [];
    const win: Record<string, unknown> = {
      document: {
        createElement: () => ({}),
        head: { appendChild: (s: { src: string }) => scripts.push(s) },
      },
    };
    return { win, scripts };
  }

  it('loads the v3.0 API with the web key and resolves with its globals on the callback', async () => {
    const { win, scripts } = fakeWindow();
    // Not awaited yet: the promise can settle only after the test has called the callback below.
    const loading = loadBaiduApi('W'.repeat(32), win as unknown as Window);
    expect(scripts).toHaveLength(1);
    const src = new URL(scripts[0].src);
    expect(src.origin + src.pathname).toBe('https://api.map.baidu.com/api');
    expect(src.searchParams.get('v')).toBe('3.0');
    expect(src.searchParams.get('ak')).toBe('W'.repeat(32));
    // The loader picks the callback's name, so the test reads it from the script address instead
    // of assuming one. BMap is put on the window before the call, as the globals must be there
    // when it runs.
    const callback = src.searchParams.get('callback')!;
    win.BMap = { marker: true };
    (win[callback] as () => void)();
    expect((await loading).BMap).toEqual({ marker: true });
  });

  it('rejects when the script loads but never calls back', async () => {
    // The fake clock has to be in place before the loader sets its time limit, or advancing it
    // would not reach that timer.
    vi.useFakeTimers();
    try {
      const loading = loadBaiduApi('k', fakeWindow().win as unknown as Window);
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes.
      const settled = expect(loading).rejects.toThrow();
      vi.advanceTimersByTime(LOAD_TIME_LIMIT_MS);
      await settled;
    } finally {
      // Restored even when the test fails, so the tests after it get real timers.
      vi.useRealTimers();
    }
  });

  it('rejects when the script cannot load, so the page can say so', async () => {
    const { win, scripts } = fakeWindow();
    const loading = loadBaiduApi('k', win as unknown as Window);
    // Called straight after loading starts, so the loader must have set `onerror` and appended the
    // script before it returned.
    scripts[0].onerror!();
    await expect(loading).rejects.toThrow();
  });
});
