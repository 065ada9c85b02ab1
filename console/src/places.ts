// Address search through the map service's place suggestion, so nobody types coordinates.

export interface Place {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** The local stand-in's key; a build for the vendor's service names its own. */
const MAP_AK: string = import.meta.env.VITE_KORVANE_MAP_AK ?? 'korvanelocalstandinkey0000000000';

interface Suggestion {
  name?: string;
  address?: string;
  location?: { lat: number; lng: number };
}

export async function searchPlaces(
  query: string,
  region: string,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): Promise<Place[]> {
  const params = new URLSearchParams({
    query,
    region,
    city_limit: 'true',
    output: 'json',
    ak: MAP_AK,
  });
  const res = await fetchFn(`/maps/place/v2/suggestion?${params}`);
  const body = (await res.json()) as { status?: number; result?: Suggestion[] };
  if (body.status !== 0 || !Array.isArray(body.result)) return [];
  return body.result.flatMap((s) =>
    s.location && s.name
      ? [
          {
            name: s.name,
            address: s.address ?? '',
            latitude: s.location.lat,
            longitude: s.location.lng,
          },
        ]
      : [],
  );
}
