import type { CityBase } from './base';
import { FRAME_ZOOM, citiesIn, type CityEntry } from './baseIndex';
import { drivingUrl, fetchRoutePath } from './driving';
import type { MapEngine } from './engine';
import { insideRings, type LngLat } from './geo';
import { Gestures } from './gestures';
import { pickLabels, type LabelCandidate } from './labels';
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
import { scaleBar } from './scaleBar';

export interface LocalEngineOptions {
  /** Base address of the map web services, ending in "/". */
  baseUrl: string;
  ak: string;
  fetch?: typeof fetch;
}

const SVG = 'http://www.w3.org/2000/svg';

// Neighbouring districts never share a tint (the base files number them so).
const DISTRICT_TINTS = ['#efe9dc', '#e6ecdf', '#ece3e3', '#e1e8ee', '#eeeadb', '#e6e2ee'];
/** Below this zoom no city base is fetched: a whole region needs no district lines. */
const BASE_MIN_ZOOM = 7;
const SCALE_MAX_PX = 100;
/** Text sizes of place and district names, for their boxes. */
const PLACE_PX = 13;
const DISTRICT_PX = 14;

const STYLE = `
.kv-map { display: block; width: 100%; height: 100%; user-select: none; -webkit-user-select: none; touch-action: none; cursor: grab; }
.kv-map.kv-panning { cursor: grabbing; }
.kv-map text { font-family: "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif; pointer-events: none; }
.kv-base path { vector-effect: non-scaling-stroke; }
.kv-names text { paint-order: stroke; stroke: #fff; stroke-width: 3px; stroke-linejoin: round; }
.kv-place text { font-size: ${PLACE_PX}px; fill: #2b2b2b; dominant-baseline: central; }
.kv-district { font-size: ${DISTRICT_PX}px; font-weight: 600; fill: #5a5044; letter-spacing: 2px; text-anchor: middle; dominant-baseline: central; }
.kv-stops { pointer-events: none; }
.kv-stops text { font-size: 12px; font-weight: bold; fill: #fff; text-anchor: middle; dominant-baseline: central; }
.kv-scale text { font-size: 12px; fill: #2b2b2b; paint-order: stroke; stroke: #fff; stroke-width: 3px; }
.kv-pin { cursor: grab; touch-action: none; }
.kv-bounce { animation: kv-bounce 0.6s ease-in-out infinite alternate; }
.kv-dragging { cursor: grabbing; }
.kv-dragging .kv-bounce { animation-play-state: paused; }
@keyframes kv-bounce { from { transform: translateY(0); } to { transform: translateY(-12px); } }
.kv-zoom { position: absolute; right: 12px; bottom: 12px; display: flex; flex-direction: column; gap: 8px; }
.kv-zoom button { width: 44px; height: 44px; padding: 0; border: 1px solid #c9c2b6; border-radius: 8px; background: #fff; color: #222; font: 24px/1 sans-serif; box-shadow: 0 1px 3px rgba(0,0,0,0.2); touch-action: manipulation; }
.kv-zoom button:disabled { color: #767676; }
`;

function el<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number> = {},
): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  return node;
}

const px = (n: number) => String(Math.round(n * 10) / 10);

function place(node: SVGElement, x: number, y: number) {
  node.setAttribute('transform', `translate(${px(x)} ${px(y)})`);
  node.setAttribute('data-x', px(x));
  node.setAttribute('data-y', px(y));
}

// Round marks for the route's stops; white text on these colours stays above 4.5:1.
function stopMark(role: string, text: string, colour: string, order?: number): SVGGElement {
  const g = el('g', { 'data-role': role, ...(order === undefined ? {} : { 'data-order': order }) });
  g.append(el('circle', { r: 11, fill: colour, stroke: '#fff', 'stroke-width': 2 }), el('text'));
  g.lastElementChild!.textContent = text;
  return g;
}

/** The driver: a violet pin standing on its point, unlike the route's round marks. */
function pin(): SVGGElement {
  const g = el('g', { 'data-role': 'marker', class: 'kv-pin' });
  const body = el('g', { class: 'kv-bounce' });
  body.append(
    el('path', {
      d: 'M0 0C-3-9-12-14-12-23a12 12 0 1 1 24 0C12-14 3-9 0 0Z',
      fill: '#6a3fd6',
      stroke: '#fff',
      'stroke-width': 2,
    }),
    el('circle', { cy: -23, r: 4.5, fill: '#fff' }),
  );
  g.append(el('ellipse', { rx: 6, ry: 2.5, fill: 'rgba(0,0,0,0.25)' }), body);
  return g;
}

interface Name {
  node: SVGElement;
  at: LngLat;
  /** Box around the anchor point, in pixels. */
  box: { left: number; top: number; right: number; bottom: number };
  /** Shown from this zoom on. */
  minZoom: number;
  priority: (zoom: number) => number;
}

function placeName(p: CityBase['places'][number]): Name {
  const node = el('g', { class: 'kv-place', 'data-role': 'place' });
  const text = el('text', { x: 7 });
  text.textContent = p.name;
  node.append(el('circle', { r: 3, fill: '#7a6a55', stroke: '#fff', 'stroke-width': 1 }), text);
  const width = p.name.length * PLACE_PX;
  return {
    node,
    at: p.at,
    box: { left: -4, top: -PLACE_PX / 2 - 1, right: 8 + width, bottom: PLACE_PX / 2 + 1 },
    minZoom: 11 + p.rank,
    priority: () => p.rank,
  };
}

function districtName(name: string, at: LngLat): Name {
  const node = el('text', { class: 'kv-district', 'data-role': 'district' });
  node.textContent = name;
  const half = (name.length * (DISTRICT_PX + 2)) / 2;
  return {
    node,
    at,
    box: { left: -half, top: -DISTRICT_PX / 2 - 1, right: half, bottom: DISTRICT_PX / 2 + 1 },
    minZoom: 8,
    // Zoomed out the districts tell where one is; zoomed in the places do.
    priority: (zoom) => (zoom < 12 ? -1 : 1.5),
  };
}

/** Draws the map in SVG from the packaged city bases; only the route comes from the services. */
export function createLocalEngine(options: LocalEngineOptions): MapEngine {
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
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
  const nameLayer = el('g', { class: 'kv-names' });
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

  const bases: { origin: Point; node: SVGGElement }[] = [];
  const names: Name[] = [];
  const areas: { name: string; rings: [number, number][][]; label: LngLat | null }[] = [];
  // The district the view is in, named at the top when its own name is off the screen.
  const hereLayer = el('g', { class: 'kv-names' });
  const hereName = el('text', { class: 'kv-district', 'data-role': 'district-here' });
  hereLayer.append(hereName);
  const requested = new Set<string>();
  const loaded: string[] = [];
  let pendingBases = 0;

  let marker: { at: LngLat; node: SVGGElement } | null = null;
  let circle: { centre: LngLat; radiusM: number; node: SVGCircleElement } | null = null;
  let route: {
    path: LngLat[];
    stops: { at: LngLat; node: SVGGElement }[];
    line: SVGPolylineElement;
  } | null = null;

  function renderBase() {
    const c = toWorld(view.centre);
    const k = 2 ** view.zoom;
    for (const { origin, node } of bases) {
      // Frame units are world units at the frame zoom, counted from the city's corner.
      const s = k / 2 ** FRAME_ZOOM;
      const tx = (origin.x - c.x) * k + view.width / 2;
      const ty = (origin.y - c.y) * k + view.height / 2;
      node.setAttribute('transform', `matrix(${s} 0 0 ${s} ${tx} ${ty})`);
    }
    const shown: Name[] = [];
    const candidates: LabelCandidate[] = [];
    for (const name of names) {
      if (view.zoom < name.minZoom) {
        name.node.setAttribute('display', 'none');
        continue;
      }
      const at = toScreen(name.at, view);
      shown.push(name);
      candidates.push({
        left: at.x + name.box.left,
        top: at.y + name.box.top,
        right: at.x + name.box.right,
        bottom: at.y + name.box.bottom,
        priority: name.priority(view.zoom),
      });
      place(name.node, at.x, at.y);
    }
    const blocked = markBoxes();
    const here = hereBox();
    if (here) blocked.push(here);
    const picked = pickLabels(candidates, view.width, view.height, blocked);
    shown.forEach((name, i) => {
      if (picked.has(i)) name.node.removeAttribute('display');
      else name.node.setAttribute('display', 'none');
    });
  }

  function hereBox() {
    const here = view.zoom >= 8 ? areas.find((a) => insideRings(a.rings, view.centre)) : undefined;
    const own = here?.label && toScreen(here.label, view);
    const ownShown = own && own.x > 0 && own.x < view.width && own.y > 0 && own.y < view.height;
    if (!here || ownShown) {
      hereName.setAttribute('display', 'none');
      return null;
    }
    hereName.textContent = here.name;
    hereName.removeAttribute('display');
    const y = DISTRICT_PX + 8;
    place(hereName, view.width / 2, y);
    const half = (here.name.length * (DISTRICT_PX + 2)) / 2;
    return { left: view.width / 2 - half, top: 0, right: view.width / 2 + half, bottom: y * 2 };
  }

  /** Where the driver's pin (bouncing included) and the route's marks sit on the screen. */
  function markBoxes() {
    const around = (p: LngLat, left: number, top: number, right: number, bottom: number) => {
      const s = toScreen(p, view);
      return { left: s.x + left, top: s.y + top, right: s.x + right, bottom: s.y + bottom };
    };
    return [
      ...(marker ? [around(marker.at, -13, -50, 13, 4)] : []),
      ...(route ? route.stops.map((s) => around(s.at, -13, -13, 13, 13)) : []),
    ];
  }

  function renderScale() {
    const bar = scaleBar(metresPerPixel(view.centre.lat, view.zoom), SCALE_MAX_PX);
    const w = px(bar.px);
    scaleLine.setAttribute('d', `M0 -5V0H${w}V-5`);
    scaleText.textContent = bar.label;
    scale.setAttribute('transform', `translate(12 ${px(view.height - 14)})`);
    scale.setAttribute('data-metres', String(bar.metres));
    scale.setAttribute('data-px', w);
  }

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
    svg.setAttribute('data-zoom', String(Math.round(view.zoom * 100) / 100));
    zoomIn.disabled = view.zoom >= MAX_ZOOM;
    zoomOut.disabled = view.zoom <= MIN_ZOOM;
    loadBases();
  }

  function addBase(base: CityBase) {
    const node = el('g', { 'data-role': 'district-layer' });
    for (const d of base.districts) {
      node.append(
        el('path', {
          d: d.d,
          fill: DISTRICT_TINTS[d.colour % DISTRICT_TINTS.length],
          'fill-rule': 'evenodd',
        }),
      );
      if (d.label) names.push(districtName(d.name, d.label));
      areas.push({ name: d.name, rings: d.rings, label: d.label });
    }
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
    for (const p of base.places) names.push(placeName(p));
    // Districts under the places: they are the wider, vaguer names.
    nameLayer.replaceChildren(...names.map((n) => n.node));
  }

  function settleBases() {
    pendingBases--;
    if (pendingBases === 0) svg.setAttribute('data-base', 'ready');
  }

  function loadBases() {
    if (view.zoom < BASE_MIN_ZOOM || !view.width) return;
    const wanted = citiesIn(viewBounds(view)).filter((c) => !requested.has(c.file));
    for (const city of wanted) loadBase(city);
  }

  function loadBase(city: CityEntry) {
    requested.add(city.file);
    pendingBases++;
    svg.setAttribute('data-base', 'loading');
    import('./base')
      .then(({ loadCity }) => loadCity(city.file, city.box))
      .then(
        (base) => {
          addBase(base);
          loaded.push(city.city);
          svg.setAttribute('data-cities', loaded.join(' '));
          render();
        },
        // The base is a help, not a need: the route and the marker are drawn without it.
        () => {},
      )
      .finally(settleBases);
  }

  function fitRoute() {
    if (!route || !view.width || !view.height) return;
    view = { ...view, ...fitView(route.path, view.width, view.height) };
  }

  function measure() {
    view = { ...view, width: host.clientWidth, height: host.clientHeight };
    if (!moved) fitRoute();
    render();
  }

  function setView(next: View) {
    moved = true;
    view = next;
    render();
  }

  const local = (e: { clientX: number; clientY: number }): Point => {
    const r = svg.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  function followGestures() {
    const gestures = new Gestures();
    svg.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      svg.setPointerCapture(e.pointerId);
      gestures.press(e.pointerId, local(e));
      svg.classList.add('kv-panning');
    });
    svg.addEventListener('pointermove', (e) => {
      const next = gestures.move(e.pointerId, local(e), view);
      if (next) setView(next);
    });
    const release = (e: PointerEvent) => {
      gestures.release(e.pointerId);
      if (!gestures.active) svg.classList.remove('kv-panning');
    };
    svg.addEventListener('pointerup', release);
    svg.addEventListener('pointercancel', release);
    svg.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        // Lines or pages of scrolling count as about 16 px each.
        const delta = e.deltaMode === 0 ? e.deltaY : e.deltaY * 16;
        setView(zoomAround(view, local(e), view.zoom - delta / 240));
      },
      { passive: false },
    );
  }

  function zoomButtons(): HTMLElement {
    const box = document.createElement('div');
    box.className = 'kv-zoom';
    const step = (by: number) => () =>
      setView(zoomAround(view, { x: view.width / 2, y: view.height / 2 }, view.zoom + by));
    for (const [button, text, label, by] of [
      [zoomIn, '+', '放大', 1],
      [zoomOut, '−', '缩小', -1],
    ] as const) {
      button.type = 'button';
      button.textContent = text;
      button.setAttribute('aria-label', label);
      button.addEventListener('click', step(by));
      box.append(button);
    }
    return box;
  }

  function makeDraggable(node: SVGGElement) {
    let start: { x: number; y: number; at: { x: number; y: number } } | null = null;
    node.addEventListener('pointerdown', (e) => {
      if (!marker) return;
      // The pin moves, not the map under it.
      e.stopPropagation();
      e.preventDefault();
      node.setPointerCapture(e.pointerId);
      start = { x: e.clientX, y: e.clientY, at: toScreen(marker.at, view) };
      node.classList.add('kv-dragging');
    });
    node.addEventListener('pointermove', (e) => {
      if (!start || !marker) return;
      marker.at = fromScreen(
        { x: start.at.x + e.clientX - start.x, y: start.at.y + e.clientY - start.y },
        view,
      );
      render();
    });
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
      style.textContent = STYLE;
      const defs = el('defs');
      defs.append(style);
      svg.append(
        defs,
        el('rect', { width: '100%', height: '100%', fill: '#f5f4f0' }),
        baseLayer,
        nameLayer,
        hereLayer,
        overlays,
        markerLayer,
        stopLayer,
        scale,
      );
      container.append(svg, zoomButtons());
      followGestures();
      view = { ...view, centre, zoom: fromBaiduZoom(zoom) };
      measure();
      new ResizeObserver(measure).observe(container);
    },
    addMarker(at, opts) {
      const node = pin();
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
      overlays.prepend(node);
      circle = { centre, radiusM, node };
      render();
    },
    async drivingRoute(origin, destination, waypoints) {
      // The stand-in always plans by least distance, as the page asks; it has no regions or panels.
      const url = drivingUrl(options.baseUrl, options.ak, origin, destination, waypoints);
      const path = await fetchRoutePath(fetchFn, url);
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
      const stops = [
        { at: origin, node: stopMark('start', '起', '#137a43') },
        ...waypoints.map((at, i) => ({
          at,
          node: stopMark('waypoint', String(i + 1), '#b45309', i + 1),
        })),
        { at: destination, node: stopMark('end', '终', '#c62828') },
      ];
      overlays.append(line);
      stopLayer.append(...stops.map((s) => s.node));
      route = { path, stops, line };
      if (!moved) fitRoute();
      render();
      return true;
    },
  };
}
