/*
 * Draws the page's map as SVG layers and keeps the current view in one closure variable. Gestures,
 * buttons, resizes and route fitting replace that view and then call `render`, which places the
 * overlays again and asks for city bases newly in sight; a base that arrives triggers another
 * render. `createMap` must come first, since it attaches the SVG, starts listening and measures
 * the container. The view follows the route automatically until the driver moves the map, and
 * again after a reset.
 */
import type { CityBase } from './base';
import { FRAME_ZOOM, citiesIn, type CityEntry } from './baseIndex';
import { drivingUrl, fetchRoutePath } from './driving';
import type { MapEngine } from './engine';
import type { LngLat } from './geo';
import { Gestures } from './gestures';
import type { Box } from './labels';
import {
  END_COLOUR,
  PIN_BOX,
  START_COLOUR,
  STOP_BOX,
  WAYPOINT_COLOUR,
  pin,
  stopMark,
} from './marks';
import {
  circleRadiusPx,
  fitView,
  fromBaiduZoom,
  fromScreen,
  MAX_ZOOM,
  metresPerPixel,
  MIN_ZOOM,
  toScreen,
  toWorld,
  viewBounds,
  zoomAround,
  type Point,
  type View,
} from './mercator';
import { MAP_STYLE } from './mapStyle';
import { createNameLayer } from './names';
import { scaleBar } from './scaleBar';
import { el, place, px } from './svg';

export interface LocalEngineOptions {
  /** Base address of the map web services, ending in "/". */
  baseUrl: string;
  /**
   * Sent as the `ak` parameter of the route request; nothing else here uses it.
   */
  ak: string;
  /** Sent with the route request: the driver's sign-in when the services are our server's. */
  headers?: Record<string, string>;
  fetch?: typeof fetch;
}

// Neighbouring districts never share a tint (the base files number them so).
const DISTRICT_TINTS = ['#efe9dc', '#e6ecdf', '#ece3e3', '#e1e8ee', '#eeeadb', '#e6e2ee'];
/** Below this zoom no city base is fetched: a whole region needs no district lines. */
const BASE_MIN_ZOOM = 7;
const SCALE_MAX_PX = 100;
/** The buttons' row and the scale bar at the bottom corners, kept clear of names. */
const CONTROLS_WIDTH = 3 * 44 + 2 * 8 + 12;
const CORNER_HEIGHT = 12 + 44 + 4;
const SCALE_WIDTH = 12 + SCALE_MAX_PX + 8;

/** Draws the map in SVG from the packaged city bases; only the route comes from the services. */
export function createLocalEngine(options: LocalEngineOptions): MapEngine {
  // The wrapper looks up the global `fetch` at the time of each call, not when the engine is
  // created.
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  // A width of zero means not measured yet: `loadBases` and `fitRoute` do nothing until `measure`
  // has filled it in.
  let view: View = { centre: { lng: 0, lat: 0 }, zoom: 15, width: 0, height: 0 };
  let host: HTMLElement;
  /** Set once the driver moved the map, so a resize no longer refits it. */
  let moved = false;
  const svg = el('svg', {
    class: 'kv-map',
    'data-role': 'map',
    'data-base': 'ready',
    role: 'img',
    'aria-label': '地图',
  });
  const baseLayer = el('g', { class: 'kv-base' });
  const names = createNameLayer();
  const overlays = el('g');
  const markerLayer = el('g');
  // Above the driver, so a driver waiting at the pickup never hides its mark.
  const stopLayer = el('g', { class: 'kv-stops' });
  const scale = el('g', { class: 'kv-scale', 'data-role': 'scale' });
  const scaleLine = el('path', { fill: 'none', stroke: '#2b2b2b', 'stroke-width': 2 });
  const scaleText = el('text', { x: 0, y: -8 });
  scale.append(scaleLine, scaleText);
  const zoomIn = document.createElement('button');
  const zoomOut = document.createElement('button');

  // The paths inside a node never change; the origin is kept beside it so that a new view costs
  // just one new transform per city.
  const bases: { origin: Point; node: SVGGElement }[] = [];
  // A file is entered when its fetch starts and stays, so the many renders during a drag ask for
  // it once. A failed city is not asked for again either.
  const requested = new Set<string>();
  const loaded: string[] = [];
  let pendingBases = 0;

  // `at` is the truth about the pin's position: dragging rewrites it, and `render` derives the
  // screen place from it.
  let marker: { at: LngLat; node: SVGGElement } | null = null;
  let circle: { centre: LngLat; radiusM: number; node: SVGCircleElement } | null = null;
  let route: {
    path: LngLat[];
    stops: { at: LngLat; node: SVGGElement }[];
    line: SVGPolylineElement;
  } | null = null;

  // Moves and scales whole city groups instead of recalculating their paths. At zoom 14 the scale
  // is 2^14 / 2^16 = 0.25, so 400 frame units cover 100 px.
  function renderBase() {
    const c = toWorld(view.centre);
    const k = 2 ** view.zoom;
    for (const { origin, node } of bases) {
      // Frame units are world units at the frame zoom, counted from the city's corner.
      const s = k / 2 ** FRAME_ZOOM;
      // The city's corner lies this many pixels from the view's centre, and the centre is drawn at
      // half the width and height.
      const tx = (origin.x - c.x) * k + view.width / 2;
      const ty = (origin.y - c.y) * k + view.height / 2;
      node.setAttribute('transform', `matrix(${s} 0 0 ${s} ${tx} ${ty})`);
    }
    // Names are chosen anew for each view, with the marks' boxes taken at the same view so that
    // both agree.
    names.render(view, markBoxes());
  }

  /** What is drawn over the names: the controls, the pin (bouncing included), the route's marks. */
  function markBoxes(): Box[] {
    // The box constants are offsets from the mark's anchor point, so they are shifted to where
    // that point is on the screen.
    const around = (p: LngLat, box: Box) => {
      const s = toScreen(p, view);
      return {
        left: s.x + box.left,
        top: s.y + box.top,
        right: s.x + box.right,
        bottom: s.y + box.bottom,
      };
    };
    const { width: w, height: h } = view;
    return [
      { left: w - CONTROLS_WIDTH, top: h - CORNER_HEIGHT, right: w, bottom: h },
      { left: 0, top: h - CORNER_HEIGHT, right: SCALE_WIDTH, bottom: h },
      ...(marker ? [around(marker.at, PIN_BOX)] : []),
      ...(route ? route.stops.map((s) => around(s.at, STOP_BOX)) : []),
    ];
  }

  // The bar's length changes with latitude as well as zoom, so panning alone can alter it.
  function renderScale() {
    const bar = scaleBar(metresPerPixel(view.centre.lat, view.zoom), SCALE_MAX_PX);
    const w = px(bar.px);
    scaleLine.setAttribute('d', `M0 -5V0H${w}V-5`);
    scaleText.textContent = bar.label;
    scale.setAttribute('transform', `translate(12 ${px(view.height - 14)})`);
    scale.setAttribute('data-metres', String(bar.metres));
    scale.setAttribute('data-px', w);
  }

  // Brings everything drawn into line with the current state. It holds no state of its own, so
  // whoever changes the view, marker, circle or route calls it afterwards.
  function render() {
    renderBase();
    if (circle) {
      const c = toScreen(circle.centre, view);
      circle.node.setAttribute('cx', px(c.x));
      circle.node.setAttribute('cy', px(c.y));
      circle.node.setAttribute(
        'r',
        px(circleRadiusPx(circle.radiusM, circle.centre.lat, view.zoom)),
      );
    }
    if (route) {
      const points = route.path.map((p) => toScreen(p, view));
      route.line.setAttribute('points', points.map((p) => `${px(p.x)},${px(p.y)}`).join(' '));
      for (const stop of route.stops) {
        const s = toScreen(stop.at, view);
        place(stop.node, s.x, s.y);
      }
    }
    if (marker) {
      const s = toScreen(marker.at, view);
      place(marker.node, s.x, s.y);
    }
    renderScale();
    // Rounded to two decimals, since pinching gives fractional zooms: 14.126 is written as 14.13.
    svg.setAttribute('data-zoom', String(Math.round(view.zoom * 100) / 100));
    zoomIn.disabled = view.zoom >= MAX_ZOOM;
    zoomOut.disabled = view.zoom <= MIN_ZOOM;
    // May lead to another render once a base arrives. This comes to an end because `requested`
    // filters out the cities already asked for.
    loadBases();
  }

  function addBase(base: CityBase) {
    const node = el('g', { 'data-role': 'district-layer' });
    for (const d of base.districts) {
      // The remainder keeps any colour number within the six tints, so 7 uses the second. The
      // even-odd fill leaves holes in a district open.
      node.append(
        el('path', {
          d: d.d,
          fill: DISTRICT_TINTS[d.colour % DISTRICT_TINTS.length],
          'fill-rule': 'evenodd',
        }),
      );
    }
    // Added after the fills so that the border line lies on top of them.
    node.append(
      el('path', {
        d: base.borders,
        fill: 'none',
        stroke: '#a08f78',
        'stroke-width': 1.2,
        'stroke-dasharray': '6 4',
      }),
    );
    bases.push({ origin: base.origin, node });
    baseLayer.append(node);
    names.add(base);
  }

  // Runs after success and failure alike. With several cities loading, only the last one to finish
  // sets the state back to ready.
  function settleBases() {
    pendingBases--;
    if (pendingBases === 0) svg.setAttribute('data-base', 'ready');
  }

  function loadBases() {
    // Without a width the view covers no real area, so the lookup waits for the first measurement.
    if (view.zoom < BASE_MIN_ZOOM || !view.width) return;
    const wanted = citiesIn(viewBounds(view)).filter((c) => !requested.has(c.file));
    for (const city of wanted) loadBase(city);
  }

  function loadBase(city: CityEntry) {
    // Must happen before the fetch: a render while the file is under way would otherwise request
    // it again.
    requested.add(city.file);
    pendingBases++;
    svg.setAttribute('data-base', 'loading');
    // Imported on first need, so the code that decodes topologies is not loaded with the engine;
    // the import at the top brings in just a type.
    import('./base')
      .then(({ loadCity }) => loadCity(city.file, city.box))
      .then(
        (base) => {
          addBase(base);
          loaded.push(city.city);
          svg.setAttribute('data-cities', loaded.join(' '));
          // Gives the new group its transform and its names at the view as it is now, which may
          // have moved during the load.
          render();
        },
        // The base is a help, not a need: the route and the marker are drawn without it.
        () => {},
      )
      .finally(settleBases);
  }

  /** Where the map opened, before any route was fitted. */
  let opening: Pick<View, 'centre' | 'zoom'> = view;

  /** Fits the route into the view above the bottom row of controls. */
  function fitRoute() {
    if (!route || !view.width || !view.height) return;
    // `fitView` gets a height 60 px short, so the route is sized for the free area: 412 px of a
    // 472 px map.
    const fit = { ...view, ...fitView(route.path, view.width, view.height - CORNER_HEIGHT) };
    // The fit puts the route's middle at the centre of the full height, y 236 of 472. Taking the
    // point at (472 + 60) / 2 = 266 as the new centre lifts everything by 30 px, so the route's
    // middle lands at 206, halfway down the free 412 px.
    const centre = fromScreen({ x: view.width / 2, y: (view.height + CORNER_HEIGHT) / 2 }, fit);
    view = { ...fit, centre };
  }

  /** Back to the opening view, or the whole route: a driver who panned away gets home. */
  function resetView() {
    // Clearing the flag also lets later resizes and a newly found route fit the view again.
    moved = false;
    // The current width and height stay. If there is a route, `fitRoute` then replaces this
    // opening view.
    view = { ...view, ...opening };
    fitRoute();
    render();
  }

  // Runs once from `createMap` and then on each change of the container's size. If the driver has
  // moved the map, its centre and zoom are kept.
  function measure() {
    view = { ...view, width: host.clientWidth, height: host.clientHeight };
    if (!moved) fitRoute();
    render();
  }

  // The way in for changes made by the driver, as it sets `moved`. Automatic fits assign `view`
  // directly, so they do not switch themselves off.
  function setView(next: View) {
    moved = true;
    view = next;
    render();
  }

  // Pointer events count from the browser window, while the view counts from the SVG's top left
  // corner.
  const local = (e: { clientX: number; clientY: number }): Point => {
    const r = svg.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  function followGestures() {
    const gestures = new Gestures();
    svg.addEventListener('pointerdown', (e) => {
      // Other mouse buttons are left out; a touching finger also reports button 0.
      if (e.button !== 0) return;
      // With capture, moves and the release still arrive here when the pointer leaves the map, so
      // a drag does not get stuck.
      svg.setPointerCapture(e.pointerId);
      gestures.press(e.pointerId, local(e));
      svg.classList.add('kv-panning');
    });
    svg.addEventListener('pointermove', (e) => {
      // Gives null for a mouse that merely hovers, so the view stays and `moved` is not set.
      const next = gestures.move(e.pointerId, local(e), view);
      if (next) setView(next);
    });
    const release = (e: PointerEvent) => {
      gestures.release(e.pointerId);
      // After a pinch one finger may still be down and dragging, so the class goes only with the
      // last pointer.
      if (!gestures.active) svg.classList.remove('kv-panning');
    };
    svg.addEventListener('pointerup', release);
    svg.addEventListener('pointercancel', release);
    svg.addEventListener(
      'wheel',
      (e) => {
        // Stops the page from scrolling as well. The browser honours this only because the
        // listener is registered with `passive: false`.
        e.preventDefault();
        // Lines or pages of scrolling count as about 16 px each.
        const delta = e.deltaMode === 0 ? e.deltaY : e.deltaY * 16;
        // Scrolling by 240 px changes the zoom by one level, so a delta of 120 zooms out by half a
        // level. The point under the pointer is the fixed point.
        setView(zoomAround(view, local(e), view.zoom - delta / 240));
      },
      { passive: false },
    );
  }

  function zoomButtons(): HTMLElement {
    const box = document.createElement('div');
    box.className = 'kv-zoom';
    // Returns a click handler that zooms about the middle of the map, reading the view at the time
    // of the click.
    const step = (by: number) => () =>
      setView(zoomAround(view, { x: view.width / 2, y: view.height / 2 }, view.zoom + by));
    const reset = document.createElement('button');
    for (const [button, text, label, act] of [
      [reset, '复位', '复位', resetView],
      [zoomOut, '−', '缩小', step(-1)],
      [zoomIn, '+', '放大', step(1)],
    ] as const) {
      button.type = 'button';
      button.textContent = text;
      button.setAttribute('aria-label', label);
      button.addEventListener('click', act);
      box.append(button);
    }
    return box;
  }

  // Drags the pin by the pointer's travel since the press, not to the pointer itself, so it does
  // not jump when it is grabbed off its tip.
  function makeDraggable(node: SVGGElement) {
    let start: { x: number; y: number; at: { x: number; y: number } } | null = null;
    node.addEventListener('pointerdown', (e) => {
      if (!marker) return;
      // The pin moves, not the map under it.
      e.stopPropagation();
      e.preventDefault();
      node.setPointerCapture(e.pointerId);
      // With the pin at (200, 300) and a press at x 210, moving the pointer to x 240 puts the pin
      // at x 230.
      start = { x: e.clientX, y: e.clientY, at: toScreen(marker.at, view) };
      node.classList.add('kv-dragging');
    });
    node.addEventListener('pointermove', (e) => {
      // Moves without a press arrive too, when a mouse passes over the pin.
      if (!start || !marker) return;
      marker.at = fromScreen(
        { x: start.at.x + e.clientX - start.x, y: start.at.y + e.clientY - start.y },
        view,
      );
      render();
    });
    // Serves a cancelled pointer as well as a lifted one; the pin stays where the last move left
    // it.
    const end = () => {
      start = null;
      node.classList.remove('kv-dragging');
    };
    node.addEventListener('pointerup', end);
    node.addEventListener('pointercancel', end);
  }

  return {
    async createMap(container, centre, zoom) {
      host = container;
      host.style.position = 'relative';
      const style = el('style');
      style.textContent = MAP_STYLE;
      const defs = el('defs');
      defs.append(style);
      // SVG paints in document order, so the names cover the districts, the route covers the
      // names, and the stop marks cover the pin.
      svg.append(
        defs,
        el('rect', { width: '100%', height: '100%', fill: '#f5f4f0' }),
        baseLayer,
        ...names.nodes,
        overlays,
        markerLayer,
        stopLayer,
        scale,
      );
      container.append(svg, zoomButtons());
      followGestures();
      // The page passes a Baidu zoom level, while the view, the limits and the buttons work in
      // this module's own scale.
      view = { ...view, centre, zoom: fromBaiduZoom(zoom) };
      // Keeps the converted zoom, so a reset can copy it into the view unchanged.
      opening = { centre, zoom: view.zoom };
      // Does the first drawing, so the view's centre and zoom have to be set before it.
      measure();
      new ResizeObserver(measure).observe(container);
    },
    addMarker(at, opts) {
      const node = pin();
      // The pin is made with the bounce class on, so a still marker has it taken off.
      if (!opts.bounce) node.querySelector('.kv-bounce')?.classList.remove('kv-bounce');
      if (opts.draggable) makeDraggable(node);
      markerLayer.append(node);
      marker = { at, node };
      render();
    },
    addCircle(centre, radiusM, opts) {
      // Editing is never offered here, so `opts.editable` needs nothing.
      const node = el('circle', {
        'data-role': 'circle',
        fill: opts.strokeColor,
        'fill-opacity': 0.08,
        stroke: opts.strokeColor,
        'stroke-width': opts.strokeWeight,
        'stroke-opacity': opts.strokeOpacity,
      });
      // Put first in the group so that the route line is drawn over the circle, whichever of the
      // two is added first.
      overlays.prepend(node);
      circle = { centre, radiusM, node };
      render();
    },
    async drivingRoute(origin, destination, waypoints) {
      // The stand-in always plans by least distance, as the page asks; it has no regions or panels.
      const url = drivingUrl(options.baseUrl, options.ak, origin, destination, waypoints);
      const path = await fetchRoutePath(fetchFn, url, options.headers);
      // Nothing has been drawn or changed at this point, so a failed request leaves the map as it
      // was.
      if (!path) return false;
      const line = el('polyline', {
        'data-role': 'route',
        fill: 'none',
        stroke: '#2f7cf6',
        'stroke-width': 6,
        'stroke-opacity': 0.85,
        'stroke-linejoin': 'round',
        'stroke-linecap': 'round',
      });
      // The marks follow driving order, with waypoints numbered from 1. They stand at the
      // requested positions, not at the ends of the returned path.
      const stops = [
        { at: origin, node: stopMark('start', '起', START_COLOUR) },
        ...waypoints.map((at, i) => ({
          at,
          node: stopMark('waypoint', String(i + 1), WAYPOINT_COLOUR, i + 1),
        })),
        { at: destination, node: stopMark('end', '终', END_COLOUR) },
      ];
      overlays.append(line);
      stopLayer.append(...stops.map((s) => s.node));
      // Must be set before the fit and the render, as both read the route from here.
      route = { path, stops, line };
      // If the driver moved the map while the request was under way, the route is drawn but the
      // view stays theirs.
      if (!moved) fitRoute();
      render();
      return true;
    },
  };
}
