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
