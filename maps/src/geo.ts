import type { LngLat } from './coords';

const EARTH_RADIUS_M = 6371008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function haversine(a: LngLat, b: LngLat): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const COMPASS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];

/** The eight-point compass word for the direction from `from` to `to`. */
export function compass(from: LngLat, to: LngLat): string {
  const y = Math.sin(rad(to.lng - from.lng)) * Math.cos(rad(to.lat));
  const x =
    Math.cos(rad(from.lat)) * Math.sin(rad(to.lat)) -
    Math.sin(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.cos(rad(to.lng - from.lng));
  const bearing = (Math.atan2(y, x) * 180) / Math.PI;
  return COMPASS[Math.round((((bearing % 360) + 360) % 360) / 45) % 8];
}

/**
 * Points from a to b (both included) at most `spacingM` apart, so a straight leg draws
 * smoothly. Very long legs get wider spacing so one reply stays bounded.
 */
export function densify(a: LngLat, b: LngLat, spacingM = 100, maxPieces = 1000): LngLat[] {
  const pieces = Math.min(maxPieces, Math.max(1, Math.ceil(haversine(a, b) / spacingM)));
  const points: LngLat[] = [];
  for (let i = 0; i <= pieces; i++) {
    const t = i / pieces;
    points.push({ lng: a.lng + (b.lng - a.lng) * t, lat: a.lat + (b.lat - a.lat) * t });
  }
  return points;
}
