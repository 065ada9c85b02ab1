import { toLngLat, type LngLat } from './geo';

const latLng = (p: LngLat) => `${p.lat},${p.lng}`;

/** The web service's route policy "距离较短" (its numbering is not the web map API's). */
const SHORTEST_DISTANCE = '3';

/** The driving route request of the map web services, least distance, BD-09 in and out. */
export function drivingUrl(
  baseUrl: string,
  ak: string,
  origin: LngLat,
  destination: LngLat,
  waypoints: LngLat[],
): string {
  const query = new URLSearchParams({
    ak,
    origin: latLng(origin),
    destination: latLng(destination),
  });
  if (waypoints.length) query.set('waypoints', waypoints.map(latLng).join('|'));
  query.set('tactics', SHORTEST_DISTANCE);
  query.set('coord_type', 'bd09ll');
  return `${baseUrl}direction/v2/driving?${query}`;
}

/** The first route's points in driving order, or null when the reply holds no usable route. */
export function routePath(reply: unknown): LngLat[] | null {
  const body = reply as {
    status?: unknown;
    result?: { routes?: { steps?: { path?: unknown }[] }[] };
  } | null;
  if (!body || body.status !== 0) return null;
  const steps = body.result?.routes?.[0]?.steps;
  if (!Array.isArray(steps)) return null;
  const points: LngLat[] = [];
  for (const step of steps) {
    if (typeof step?.path !== 'string') continue;
    for (const pair of step.path.split(';')) {
      const [lng, lat] = pair.split(',');
      const p = toLngLat(lng, lat);
      const last = points[points.length - 1];
      // Steps share their end points; keep each once.
      if (p && !(last && last.lng === p.lng && last.lat === p.lat)) points.push(p);
    }
  }
  return points.length >= 2 ? points : null;
}

/** Asks for the route; any failure (network, HTTP, body, status) reads as no route. */
export async function fetchRoutePath(
  fetchFn: typeof fetch,
  url: string,
  headers: Record<string, string> = {},
): Promise<LngLat[] | null> {
  try {
    const res = await fetchFn(url, { headers });
    if (!res.ok) return null;
    return routePath(await res.json());
  } catch {
    return null;
  }
}
