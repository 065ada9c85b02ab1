/*
 * Runs showMap on real query strings against a fake map engine and compares everything it asked
 * for, in order. Control goes from the search string through readQuery into showMap, which calls
 * the recording engine and puts up or takes down notes on a board. Each run builds its own engine
 * and board, so no state passes between tests. The expected calls are shared constants, so a
 * changed marker, circle or route option is edited in one place.
 */
import { describe, expect, it } from 'vitest';
import type { MapEngine } from './engine';
import type { LngLat } from './geo';
import { showMap } from './page';
import { readQuery } from './query';

/**
 * The engine method's name followed by its arguments; createMap's container is left out, as it has
 * no meaning here.
 */
type Call = [string, ...unknown[]];

/** Records what the page asks of the map; the route search answers `routeFound`. */
function recordingEngine(
  opts: { routeFound?: boolean | Error | Promise<boolean>; mapFails?: boolean } = {},
) {
  const calls: Call[] = [];
  const engine: MapEngine = {
    async createMap(_container, centre, zoom) {
      calls.push(['createMap', centre, zoom]);
      // Thrown after the call is recorded, so a failed attempt still appears in the list.
      if (opts.mapFails) throw new Error('no map');
    },
    addMarker(point, options) {
      calls.push(['addMarker', point, options]);
    },
    addCircle(centre, radiusM, options) {
      calls.push(['addCircle', centre, radiusM, options]);
    },
    async drivingRoute(origin, destination, waypoints, options) {
      calls.push(['drivingRoute', origin, destination, waypoints, options]);
      // One await serves a plain value and a pending promise alike. The default applies only when
      // routeFound is undefined, so false still means no route was found.
      const found = await (opts.routeFound ?? true);
      // An Error arrives as an ordinary value and is thrown only here, which lets a test table
      // hold a failure without creating a rejected promise early.
      if (found instanceof Error) throw found;
      return found;
    },
  };
  return { engine, calls };
}

/** The notes on screen: shown ones stay until taken away. */
function noteBoard() {
  const notes: string[] = [];
  const note = (text: string) => {
    notes.push(text);
    return () => {
      // The position is looked up on removal because other notes may have come or gone since this
      // one was added.
      notes.splice(notes.indexOf(text), 1);
    };
  };
  return { notes, note };
}

async function run(search: string, opts?: Parameters<typeof recordingEngine>[0]) {
  const { engine, calls } = recordingEngine(opts);
  const { notes, note } = noteBoard();
  // An empty object is enough for the container, since the fake engine ignores it.
  await showMap(engine, {} as HTMLElement, readQuery(search), note);
  return { calls, notes };
}

const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v));
const DRIVER: LngLat = { lng: 116.4, lat: 39.9 };
const UP: LngLat = { lng: 116.3, lat: 39.95 };
const DOWN: LngLat = { lng: 116.5, lat: 39.85 };
/**
 * Must stay equal to DRIVER, the point the expected marker, circle and centre are built from.
 */
const HERE = 'latitude=39.9&longitude=116.4';
const ROUTE = `origin=${enc(UP)}&destination=${enc(DOWN)}`;

const MARKER: Call = ['addMarker', DRIVER, { bounce: true, draggable: true }];
const CIRCLE: Call = [
  'addCircle',
  DRIVER,
  500,
  { strokeColor: 'blue', strokeWeight: 2, strokeOpacity: 0.5, editable: false },
];
const ROUTE_OPTS = { policy: 'leastDistance', region: '北京', panel: false, autoViewport: true };
/**
 * With no waypoints the engine must receive an empty array, not undefined.
 */
const routeCall = (waypoints: LngLat[] = []): Call => [
  'drivingRoute',
  UP,
  DOWN,
  waypoints,
  ROUTE_OPTS,
];

describe('showMap', () => {
  // Each row gives the title, the query, the calls expected after createMap and the notes left at
  // the end. The %7B in the last row decodes to a lone brace, which is not valid JSON, so that end
  // of the route counts as absent.
  it.each<[string, string, Call[], string[]]>([
    ['duty address: marker and circle, no route', `index=1&${HERE}`, [MARKER, CIRCLE], []],
    ['position only: marker, no circle', HERE, [MARKER], []],
    ['route without waypoints', `${HERE}&${ROUTE}&waypoints=`, [MARKER, routeCall()], []],
    [
      'index other than "1" with a route: no circle',
      `index=2&${HERE}&${ROUTE}`,
      [MARKER, routeCall()],
      [],
    ],
    ['circle and route together', `index=1&${HERE}&${ROUTE}`, [MARKER, CIRCLE, routeCall()], []],
    ['only one end of the route: no route', `${HERE}&origin=${enc(UP)}`, [MARKER], []],
    ['a broken destination: no route', `${HERE}&origin=${enc(UP)}&destination=%7B`, [MARKER], []],
  ])('%s', async (_, search, drawn, expectedNotes) => {
    const { calls, notes } = await run(search);
    // The full list is compared, so an extra call or a different order fails too. Every query in
    // this table has a position, hence the fixed centre.
    expect(calls).toEqual([['createMap', DRIVER, 15], ...drawn]);
    expect(notes).toEqual(expectedNotes);
  });

  it('passes the waypoints to the route search in the given order', async () => {
    // The longitudes go 116.45, 116.35, 116.42, so sorting them either way would be noticed.
    const wps = [
      { lng: 116.45, lat: 39.88 },
      { lng: 116.35, lat: 39.92 },
      { lng: 116.42, lat: 39.96 },
    ];
    const { calls } = await run(`${HERE}&${ROUTE}&waypoints=${enc(wps)}`);
    expect(calls.at(-1)).toEqual(routeCall(wps));
  });

  // These rows list createMap themselves because the centre changes: the driver's position is
  // missing, so the route's start or the default point takes its place.
  it.each<[string, string, Call[], string[]]>([
    [
      'no position but a route: centred on its start, no marker',
      `latitude=&longitude=&${ROUTE}`,
      [['createMap', UP, 15], routeCall()],
      [],
    ],
    [
      'no position and no route: the default centre and a note',
      'latitude=&longitude=',
      [['createMap', { lng: 116.404, lat: 39.915 }, 15]],
      ['暂无定位'],
    ],
    [
      'a duty circle without a position is not drawn',
      'index=1',
      [['createMap', { lng: 116.404, lat: 39.915 }, 15]],
      ['暂无定位'],
    ],
  ])('%s', async (_, search, expectedCalls, expectedNotes) => {
    const { calls, notes } = await run(search);
    expect(calls).toEqual(expectedCalls);
    expect(notes).toEqual(expectedNotes);
  });

  it.each([
    ['finds no route', false],
    ['fails', new Error('offline')],
  ])('keeps the marker and notes it when the route search %s', async (_, routeFound) => {
    const { calls, notes } = await run(`${HERE}&${ROUTE}`, { routeFound });
    expect(calls.map((c) => c[0])).toEqual(['createMap', 'addMarker', 'drivingRoute']);
    // Both outcomes leave this one note, so the loading note must be gone by then.
    expect(notes).toEqual(['路线规划失败']);
  });

  it.each([
    [true, []],
    [false, ['路线规划失败']],
  ])('says the route is loading until the search settles (found: %s)', async (found, after) => {
    // The promise's executor runs at once, so answer is set before it is used below; the
    // exclamation mark tells the type checker so.
    let answer!: (found: boolean) => void;
    const { engine } = recordingEngine({ routeFound: new Promise((r) => (answer = r)) });
    const { notes, note } = noteBoard();
    const shown = showMap(engine, {} as HTMLElement, readQuery(`${HERE}&${ROUTE}`), note);
    // A timer fires after the queued promise steps, giving showMap time to create the map and
    // reach the unanswered route search.
    await new Promise((r) => setTimeout(r, 0));
    expect(notes).toEqual(['路线加载中…']);
    answer(found);
    await shown;
    expect(notes).toEqual(after);
  });

  it('draws nothing more and says so when the map cannot be created', async () => {
    // The query asks for a marker, a circle and a route, so a lone createMap shows that all three
    // were skipped. Awaiting the run also shows that showMap resolves instead of passing the error
    // on.
    const { calls, notes } = await run(`index=1&${HERE}&${ROUTE}`, { mapFails: true });
    expect(calls.map((c) => c[0])).toEqual(['createMap']);
    expect(notes).toEqual(['地图加载失败']);
  });
});
