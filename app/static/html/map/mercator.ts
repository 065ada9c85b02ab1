import type { LngLat } from './geo';

// Web Mercator in 256-pixel tiles; a "world" point is in pixels at zoom 0.
const TILE = 256;
const MAX_LAT = 85.05112878;
const EQUATOR_M_PER_PX = 156543.03392;

export interface Point {
  x: number;
  y: number;
}

/** What the screen shows: the position at its middle, the zoom and its size in pixels. */
export interface View {
  centre: LngLat;
  zoom: number;
  width: number;
  height: number;
}

export function toWorld(p: LngLat): Point {
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, p.lat)) * (Math.PI / 180);
  return {
    x: ((p.lng + 180) / 360) * TILE,
    y: (0.5 - Math.log(Math.tan(Math.PI / 4 + lat / 2)) / (2 * Math.PI)) * TILE,
  };
}

export function fromWorld(w: Point): LngLat {
  const n = Math.PI - (2 * Math.PI * w.y) / TILE;
  return {
    lng: (w.x / TILE) * 360 - 180,
    lat: (180 / Math.PI) * Math.atan(Math.sinh(n)),
  };
}

/**
 * The Baidu map's zoom levels are not the web's: at its level 18 one pixel is one unit of its
 * Mercator (about a metre at the equator), so its level z is this projection's zoom
 * z + log2(156543.03392 / 2^18), about 0.74 lower.
 */
export function fromBaiduZoom(level: number): number {
  return level + Math.log2(EQUATOR_M_PER_PX / 2 ** 18);
}

export function metresPerPixel(lat: number, zoom: number): number {
  return (EQUATOR_M_PER_PX * Math.cos(lat * (Math.PI / 180))) / 2 ** zoom;
}

export function circleRadiusPx(radiusM: number, lat: number, zoom: number): number {
  return radiusM / metresPerPixel(lat, zoom);
}

export function toScreen(p: LngLat, view: View): Point {
  const w = toWorld(p);
  const c = toWorld(view.centre);
  const scale = 2 ** view.zoom;
  return { x: (w.x - c.x) * scale + view.width / 2, y: (w.y - c.y) * scale + view.height / 2 };
}

export function fromScreen(s: Point, view: View): LngLat {
  const c = toWorld(view.centre);
  const scale = 2 ** view.zoom;
  return fromWorld({
    x: c.x + (s.x - view.width / 2) / scale,
    y: c.y + (s.y - view.height / 2) / scale,
  });
}

export interface FitOptions {
  /** Free margin kept on each side, in pixels. */
  padding?: number;
  minZoom?: number;
  maxZoom?: number;
}

/** The centre and the largest whole zoom at which all points fit in a width × height view. */
export function fitView(
  points: LngLat[],
  width: number,
  height: number,
  { padding = 40, minZoom = 3, maxZoom = 18 }: FitOptions = {},
): { centre: LngLat; zoom: number } {
  const world = points.map(toWorld);
  const xs = world.map((p) => p.x);
  const ys = world.map((p) => p.y);
  const box = {
    left: Math.min(...xs),
    right: Math.max(...xs),
    top: Math.min(...ys),
    bottom: Math.max(...ys),
  };
  // A view smaller than its margins still gets half of itself for the route.
  const pad = Math.min(padding, width / 4, height / 4);
  const fits = Math.min(
    (width - 2 * pad) / (box.right - box.left),
    (height - 2 * pad) / (box.bottom - box.top),
  );
  const zoom = Number.isFinite(fits) ? Math.floor(Math.log2(fits)) : maxZoom;
  return {
    centre: fromWorld({ x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 }),
    zoom: Math.max(minZoom, Math.min(maxZoom, zoom)),
  };
}

/** The zooms the local map lets a driver reach: a whole province out, a house front in. */
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 18.5;

const clampZoom = (zoom: number) => Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom));

/** The view moved so that what was under the screen point `from` is under `to`. */
export function panBy(view: View, from: Point, to: Point): View {
  const c = toWorld(view.centre);
  const scale = 2 ** view.zoom;
  return {
    ...view,
    centre: fromWorld({ x: c.x - (to.x - from.x) / scale, y: c.y - (to.y - from.y) / scale }),
  };
}

/** The view at `zoom` (kept within the limits) with the place under `anchor` kept there. */
export function zoomAround(view: View, anchor: Point, zoom: number): View {
  const fixed = toWorld(fromScreen(anchor, view));
  const next = clampZoom(zoom);
  const scale = 2 ** next;
  return {
    ...view,
    zoom: next,
    centre: fromWorld({
      x: fixed.x - (anchor.x - view.width / 2) / scale,
      y: fixed.y - (anchor.y - view.height / 2) / scale,
    }),
  };
}

/** The part of the world the view shows, in degrees. */
export function viewBounds(view: View): {
  west: number;
  south: number;
  east: number;
  north: number;
} {
  const nw = fromScreen({ x: 0, y: 0 }, view);
  const se = fromScreen({ x: view.width, y: view.height }, view);
  return { west: nw.lng, north: nw.lat, east: se.lng, south: se.lat };
}
