import { jsonBody, mapGet, type MapServiceDeps } from './ReverseGeocoding';

export interface PlaceSuggestion {
  uid: string;
  name: string;
  address: string;
  /** BD-09; a place without a position has none. */
  location?: { lat: number; lng: number };
}

/** No usable reply. It carries no text: each caller says it its own way ("搜索城市失败"), or not. */
export class PlaceSearchFailure extends Error {
  constructor() {
    super('place suggestion: no usable reply');
    this.name = 'PlaceSearchFailure';
  }
}

/**
 * Places matching `query` inside the city `region`. A reply without results gives [];
 * only a call that got no usable reply rejects.
 */
export async function getPlaceSuggestion(
  deps: MapServiceDeps,
  query: string,
  region: string,
): Promise<PlaceSuggestion[]> {
  const params = new URLSearchParams({
    query,
    region,
    city_limit: 'true',
    output: 'json',
    ak: deps.config.mapAk,
  });
  const url = `${deps.config.mapBaseUrl}place/v2/suggestion?${params}`;
  let reply;
  try {
    reply = await mapGet(deps, url);
  } catch {
    throw new PlaceSearchFailure();
  }
  if (reply.statusCode !== 200) throw new PlaceSearchFailure();
  const result = (jsonBody(reply.data) as { result?: unknown } | undefined)?.result;
  return Array.isArray(result) ? (result as PlaceSuggestion[]) : [];
}
