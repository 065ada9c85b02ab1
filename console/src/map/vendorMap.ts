import type { LngLat } from '@map/geo';
import type { Point } from '@map/mercator';

// The few parts of the vendor's map API for web pages the console's base layer uses. The dots,
// routes and tracks stay on the console's own canvas above it (thousands of the vendor's markers
// would not keep up); only the projection is the vendor's, so they sit where its streets are.
export type VendorPoint = object;
export interface VendorMapObject {
  centerAndZoom(point: VendorPoint, zoom: number): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  enableScrollWheelZoom(): void;
  pointToPixel(point: VendorPoint): Point;
  addEventListener(event: string, handler: (e: { pixel?: Point }) => void): void;
}
export interface VendorApi {
  BMap: {
    Map: new (container: HTMLElement, options: { enableMapClick: boolean }) => VendorMapObject;
    Point: new (lng: number, lat: number) => VendorPoint;
  };
}

/** The vendor's zoom levels the console offers: a country to a street. */
export const VENDOR_ZOOM = { min: 3, max: 19 } as const;

export interface VendorMap {
  project(p: LngLat): Point;
  /** Centres on the point at the vendor's zoom level given. */
  centre(p: LngLat, zoom: number): void;
  zoom(): number;
  zoomBy(step: number): void;
}

export interface VendorMapEvents {
  /** The view moved or zoomed: the marks are drawn again. */
  moved(): void;
  /** A click on the map (not the end of a drag), at the container's pixel. */
  clicked(at: Point): void;
}

/** The vendor's map in the container, ready once its API has loaded (rejects when it cannot). */
export async function mountVendorMap(
  load: () => Promise<VendorApi>,
  container: HTMLElement,
  start: { centre: LngLat; zoom: number },
  events: VendorMapEvents,
): Promise<VendorMap> {
  const { BMap } = await load();
  // No click popups of the vendor's own places: a click chooses a driver.
  const map = new BMap.Map(container, { enableMapClick: false });
  const point = (p: LngLat) => new BMap.Point(p.lng, p.lat);
  map.centerAndZoom(point(start.centre), start.zoom);
  map.enableScrollWheelZoom();
  for (const event of ['moving', 'moveend', 'zoomend', 'resize'])
    map.addEventListener(event, events.moved);
  map.addEventListener('click', (e) => {
    if (e.pixel) events.clicked(e.pixel);
  });
  return {
    project: (p) => map.pointToPixel(point(p)),
    centre(p, zoom) {
      map.centerAndZoom(point(p), zoom);
      events.moved();
    },
    zoom: () => map.getZoom(),
    zoomBy(step) {
      map.setZoom(Math.min(VENDOR_ZOOM.max, Math.max(VENDOR_ZOOM.min, map.getZoom() + step)));
      events.moved();
    },
  };
}
