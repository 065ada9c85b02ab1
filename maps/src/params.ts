import type { LngLat } from './coords';

const NUMBER = String.raw`\s*([+-]?(?:\d+\.?\d*|\.\d+))\s*`;
const LAT_LNG = new RegExp(`^${NUMBER},${NUMBER}$`);

/** "lat,lng" (latitude first, as the services take it) → position, or null when malformed. */
export function parseLatLng(text: string | undefined): LngLat | null {
  const m = text === undefined ? null : LAT_LNG.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lng, lat };
}
