/*
 * Paints the live map on a canvas and finds the driver at a point. A Frame supplies the
 * projection, so the same marks work over the local base, painted here, and over the vendor's map.
 * Each draw repaints everything from its arguments, later layers covering earlier ones: base,
 * route and track, dots, then the ring round the selected driver.
 */
import type { CityBase } from '@map/base';
import { FRAME_ZOOM } from '@map/baseIndex';
import type { LngLat } from '@map/geo';
import { type Point, toScreen, toWorld, type View } from '@map/mercator';
import type { LiveDriver, OrderRoute } from '@korvane/contract';
import { type DotKind, dotKind } from './liveMap';

// The console's map on one canvas: the city base of the map page's local engine (or, on the
// vendor's map, nothing: its map shows through), then the drivers' dots, then the chosen order's
// route and track.

const TINTS = ['#efe9dc', '#e6ecdf', '#ece3e3', '#e1e8ee', '#eeeadb', '#e6e2ee'];
export const DOT_COLOURS: Record<DotKind, string> = {
  free: '#1a7f37',
  coming: '#bc4c00',
  service: '#0550ae',
};

export interface Layers {
  base?: { city: CityBase; paths: Path2D[]; borders: Path2D };
  drivers: readonly LiveDriver[];
  /**
   * The accountId of the driver to ring.
   */
  selected?: string;
  route?: OrderRoute;
}

/** Where the marks go: the canvas's shown size and the base map's projection onto it. */
export interface Frame {
  width: number;
  height: number;
  project(p: LngLat): Point;
  /** The local base's view, which the canvas paints itself; absent over the vendor's map. */
  view?: View;
}

/**
 * Width and height are copied while project reads the view at each call, so a resized view needs a
 * new frame.
 */
export const localFrame = (view: View): Frame => ({
  width: view.width,
  height: view.height,
  project: (p) => toScreen(p, view),
  view,
});

/**
 * Parses the path strings once for many repaints. The paths keep the order of city.districts, by
 * which draw finds each tint.
 */
export const basePaths = (city: CityBase) => ({
  city,
  paths: city.districts.map((d) => new Path2D(d.d)),
  borders: new Path2D(city.borders),
});

export function draw(ctx: CanvasRenderingContext2D, frame: Frame, layers: Layers): void {
  const { view, project } = frame;
  // Canvas pixels per shown pixel: 1600 shown at 800 gives 2. All later coordinates are in shown
  // pixels.
  const ratio = ctx.canvas.width / frame.width;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  if (!view) ctx.clearRect(0, 0, frame.width, frame.height);
  else {
    ctx.fillStyle = '#f5f3ee';
    ctx.fillRect(0, 0, view.width, view.height);
  }
  if (view && layers.base) {
    const { city, paths, borders } = layers.base;
    const c = toWorld(view.centre);
    const zoom = 2 ** view.zoom;
    // The scale doubles with each zoom level: one above FRAME_ZOOM gives 2, one below gives 0.5.
    const k = zoom / 2 ** FRAME_ZOOM;
    ctx.save();
    ctx.transform(
      k,
      0,
      0,
      k,
      (city.origin.x - c.x) * zoom + view.width / 2,
      (city.origin.y - c.y) * zoom + view.height / 2,
    );
    paths.forEach((p, i) => {
      ctx.fillStyle = TINTS[city.districts[i]!.colour % TINTS.length]!;
      ctx.fill(p);
    });
    ctx.strokeStyle = '#b9b2a3';
    // The transform scales strokes too, so 1 / k comes out one shown pixel wide.
    ctx.lineWidth = 1 / k;
    ctx.stroke(borders);
    ctx.restore();
  }
  const line = (
    points: Array<{ latitude: number; longitude: number }>,
    colour: string,
    width: number,
  ) => {
    if (points.length < 2) return;
    ctx.beginPath();
    points.forEach((p, i) => {
      const s = project({ lng: p.longitude, lat: p.latitude });
      if (i === 0) ctx.moveTo(s.x, s.y);
      else ctx.lineTo(s.x, s.y);
    });
    ctx.strokeStyle = colour;
    ctx.lineWidth = width;
    ctx.stroke();
  };
  if (layers.route) {
    line(layers.route.route, '#8250df', 3);
    line(layers.route.track, '#cf222e', 4);
  }
  // One path per kind, so thousands of dots take three fills and three strokes.
  for (const kind of ['free', 'coming', 'service'] as const) {
    ctx.fillStyle = DOT_COLOURS[kind];
    ctx.beginPath();
    for (const d of layers.drivers) {
      if (!d.position || dotKind(d) !== kind) continue;
      const s = project({ lng: d.position.longitude, lat: d.position.latitude });
      // A dot reaches under 6 pixels with its outline, so beyond 8 nothing of it would show.
      if (s.x < -8 || s.y < -8 || s.x > frame.width + 8 || s.y > frame.height + 8) continue;
      // Moves to where the arc starts; otherwise a line would join this dot to the previous one.
      ctx.moveTo(s.x + 5, s.y);
      ctx.arc(s.x, s.y, 5, 0, Math.PI * 2);
    }
    ctx.fill();
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 1.5;
    ctx.stroke();
  }
  const chosen = layers.selected;
  if (chosen)
    for (const d of layers.drivers)
      if (d.accountId === chosen && d.position) {
        const s = project({ lng: d.position.longitude, lat: d.position.latitude });
        ctx.beginPath();
        ctx.arc(s.x, s.y, 10, 0, Math.PI * 2);
        ctx.strokeStyle = '#1f2328';
        ctx.lineWidth = 2;
        ctx.stroke();
      }
}

/** The driver whose dot is under the point, within a finger's width. */
export function driverAt(
  frame: Frame,
  drivers: readonly LiveDriver[],
  x: number,
  y: number,
): LiveDriver | undefined {
  let best: LiveDriver | undefined;
  // Distances stay squared: a dot exactly 12 pixels away gives 144 and is not hit.
  let bestDistance = 12 * 12;
  for (const d of drivers) {
    if (!d.position) continue;
    const s = frame.project({ lng: d.position.longitude, lat: d.position.latitude });
    const distance = (s.x - x) ** 2 + (s.y - y) ** 2;
    if (distance < bestDistance) [best, bestDistance] = [d, distance];
  }
  return best;
}
