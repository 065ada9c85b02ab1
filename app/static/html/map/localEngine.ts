import { drivingUrl, fetchRoutePath } from './driving';
import type { MapEngine } from './engine';
import type { LngLat } from './geo';
import {
  circleRadiusPx,
  fitView,
  fromBaiduZoom,
  fromScreen,
  toScreen,
  type View,
} from './mercator';

export interface LocalEngineOptions {
  /** Base address of the map web services, ending in "/". */
  baseUrl: string;
  ak: string;
  fetch?: typeof fetch;
}

const SVG = 'http://www.w3.org/2000/svg';
const GRID = 64;

const STYLE = `
.kv-map { display: block; width: 100%; height: 100%; user-select: none; -webkit-user-select: none; }
.kv-map text { font: bold 12px sans-serif; fill: #fff; text-anchor: middle; dominant-baseline: central; pointer-events: none; }
.kv-pin { cursor: grab; touch-action: none; }
.kv-bounce { animation: kv-bounce 0.6s ease-in-out infinite alternate; }
.kv-dragging { cursor: grabbing; }
.kv-dragging .kv-bounce { animation-play-state: paused; }
@keyframes kv-bounce { from { transform: translateY(0); } to { transform: translateY(-12px); } }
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

function label(role: string, text: string, colour: string, order?: number): SVGGElement {
  const g = el('g', { 'data-role': role, ...(order === undefined ? {} : { 'data-order': order }) });
  g.append(el('circle', { r: 11, fill: colour, stroke: '#fff', 'stroke-width': 2 }), el('text'));
  g.lastElementChild!.textContent = text;
  return g;
}

function pin(): SVGGElement {
  const g = el('g', { 'data-role': 'marker', class: 'kv-pin' });
  const body = el('g', { class: 'kv-bounce' });
  body.append(
    el('path', {
      d: 'M0 0C-3-9-12-14-12-23a12 12 0 1 1 24 0C12-14 3-9 0 0Z',
      fill: '#e5484d',
      stroke: '#fff',
      'stroke-width': 2,
    }),
    el('circle', { cy: -23, r: 4.5, fill: '#fff' }),
  );
  g.append(el('ellipse', { rx: 6, ry: 2.5, fill: 'rgba(0,0,0,0.25)' }), body);
  return g;
}

/** Draws the map in SVG on a plain grid; only the route comes from the map web services. */
export function createLocalEngine(options: LocalEngineOptions): MapEngine {
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  let view: View = { centre: { lng: 0, lat: 0 }, zoom: 15, width: 0, height: 0 };
  let host: HTMLElement;
  const svg = el('svg', { class: 'kv-map', 'data-role': 'map' });
  const grid = el('pattern', {
    id: 'kv-grid',
    patternUnits: 'userSpaceOnUse',
    width: GRID,
    height: GRID,
  });
  const overlays = el('g');
  const top = el('g');

  let marker: { at: LngLat; node: SVGGElement } | null = null;
  let circle: { centre: LngLat; radiusM: number; node: SVGCircleElement } | null = null;
  let route: {
    path: LngLat[];
    stops: { at: LngLat; node: SVGGElement }[];
    line: SVGPolylineElement;
  } | null = null;

  function render() {
    const origin = toScreen({ lng: -180, lat: 85.05112878 }, view);
    grid.setAttribute('x', px(origin.x % GRID));
    grid.setAttribute('y', px(origin.y % GRID));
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
    svg.setAttribute('data-zoom', String(view.zoom));
  }

  function fitRoute() {
    if (!route || !view.width || !view.height) return;
    view = { ...view, ...fitView(route.path, view.width, view.height) };
  }

  function measure() {
    view = { ...view, width: host.clientWidth, height: host.clientHeight };
    fitRoute();
    render();
  }

  function makeDraggable(node: SVGGElement) {
    let start: { x: number; y: number; at: { x: number; y: number } } | null = null;
    node.addEventListener('pointerdown', (e) => {
      if (!marker) return;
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
      const style = el('style');
      style.textContent = STYLE;
      grid.append(el('path', { d: `M${GRID} 0H0V${GRID}`, fill: 'none', stroke: '#dfe3e8' }));
      const defs = el('defs');
      defs.append(style, grid);
      svg.append(
        defs,
        el('rect', { width: '100%', height: '100%', fill: '#f5f4f0' }),
        el('rect', { width: '100%', height: '100%', fill: 'url(#kv-grid)' }),
        overlays,
        top,
      );
      container.append(svg);
      view = { ...view, centre, zoom: fromBaiduZoom(zoom) };
      measure();
      new ResizeObserver(measure).observe(container);
    },
    addMarker(at, opts) {
      const node = pin();
      if (!opts.bounce) node.querySelector('.kv-bounce')?.classList.remove('kv-bounce');
      if (opts.draggable) makeDraggable(node);
      top.append(node);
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
        { at: origin, node: label('start', '起', '#18a058') },
        ...waypoints.map((at, i) => ({
          at,
          node: label('waypoint', String(i + 1), '#f08a24', i + 1),
        })),
        { at: destination, node: label('end', '终', '#e5484d') },
      ];
      overlays.append(line, ...stops.map((s) => s.node));
      route = { path, stops, line };
      fitRoute();
      render();
      return true;
    },
  };
}
