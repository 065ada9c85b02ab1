import type { LngLat } from './geo';

export interface MarkerOptions {
  bounce: boolean;
  draggable: boolean;
}

export interface CircleOptions {
  strokeColor: string;
  strokeWeight: number;
  strokeOpacity: number;
  editable: boolean;
}

export interface RouteOptions {
  policy: 'leastDistance';
  /** The area the route search runs in. */
  region: string;
  /** A text panel of directions. */
  panel: false;
  /** Fit the view to the route once found. */
  autoViewport: true;
}

/** One way of drawing the page's map; the page calls createMap first and the rest after it. */
export interface MapEngine {
  /** Rejects when the map cannot be shown at all. */
  createMap(container: HTMLElement, centre: LngLat, zoom: number): Promise<void>;
  addMarker(point: LngLat, options: MarkerOptions): void;
  addCircle(centre: LngLat, radiusM: number, options: CircleOptions): void;
  /** Resolves true when a route was found and drawn, false when none was. */
  drivingRoute(
    origin: LngLat,
    destination: LngLat,
    waypoints: LngLat[],
    options: RouteOptions,
  ): Promise<boolean>;
}
