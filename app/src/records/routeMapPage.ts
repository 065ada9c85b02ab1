import type { Position } from '@korvane/contract';

/** The packaged map page the embedded browser view shows. */
export const MAP_PAGE = '/static/html/map/index.html';

export interface RouteMapOrder {
  upLongitude?: number | null;
  upLatitude?: number | null;
  downLongitude?: number | null;
  downLatitude?: number | null;
  orderPassPoints?: { longitude: number; latitude: number }[] | null;
}

// An unknown coordinate is written as null, never as 0.
const coordinate = (v: number | null | undefined) => (v == null ? null : Number(v));
const point = (lng: number | null | undefined, lat: number | null | undefined) =>
  JSON.stringify({ lng: coordinate(lng), lat: coordinate(lat) });

/**
 * The route map of an order: the driver's position as centre and marker (empty before the first
 * fix), the route from the pickup to the drop-off through every waypoint, passed or not.
 */
export function routeMapUrl(order: RouteMapOrder, driver: Partial<Position>): string {
  const points = Array.isArray(order.orderPassPoints) ? order.orderPassPoints : [];
  const query = new URLSearchParams({
    latitude: driver.latitude == null ? '' : String(driver.latitude),
    longitude: driver.longitude == null ? '' : String(driver.longitude),
    origin: point(order.upLongitude, order.upLatitude),
    destination: point(order.downLongitude, order.downLatitude),
    waypoints: points.length
      ? JSON.stringify(points.map((p) => ({ lng: Number(p.longitude), lat: Number(p.latitude) })))
      : '',
  });
  return `${MAP_PAGE}?${query}`;
}
