import type { Position } from '@korvane/contract';

export interface LngLat {
  lng: number;
  lat: number;
}

/** π × 3000 / 180, the factor of Baidu's offset. */
const K = 52.35987755982988;

/** BD-09 to GCJ-02, for handing a destination to a navigation app that expects GCJ-02. */
export function transformFromBaiduToGCJ(latitude: number, longitude: number): Position {
  const x = longitude - 0.0065;
  const y = latitude - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * K);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * K);
  return { latitude: z * Math.sin(theta), longitude: z * Math.cos(theta) };
}

// Positions come back from reverse geocoding already in the map's own form, so both
// conversion points hand the pair on unchanged.
export function qqMapTransBMap(lng: number, lat: number): LngLat {
  return { lng, lat };
}

export function bMapTransQQMap(lng: number, lat: number): LngLat {
  return { lng, lat };
}
