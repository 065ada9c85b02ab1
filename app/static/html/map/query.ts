import { toLngLat, type LngLat } from './geo';

/** What the host put in the page's address. */
export interface MapQuery {
  /** The driver's or the duty position, from `longitude` and `latitude`; null when missing. */
  position: LngLat | null;
  index: string;
  origin: LngLat | null;
  destination: LngLat | null;
  /** In travel order. */
  waypoints: LngLat[];
}

function parseJson(text: string | null): unknown {
  if (text === null || text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function pointOf(value: unknown): LngLat | null {
  if (typeof value !== 'object' || value === null) return null;
  const { lng, lat } = value as Record<string, unknown>;
  return toLngLat(lng, lat);
}

/** Reads the page's query string ("?a=b…" or "a=b…"); values are percent-decoded. */
export function readQuery(search: string): MapQuery {
  const params = new URLSearchParams(search);
  const waypoints = parseJson(params.get('waypoints'));
  return {
    position: toLngLat(params.get('longitude'), params.get('latitude')),
    index: params.get('index') ?? '',
    origin: pointOf(parseJson(params.get('origin'))),
    destination: pointOf(parseJson(params.get('destination'))),
    // An unusable entry is skipped; the others keep their order.
    waypoints: Array.isArray(waypoints)
      ? waypoints.map(pointOf).filter((p): p is LngLat => p !== null)
      : [],
  };
}
