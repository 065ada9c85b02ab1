import {
  askUpstream,
  loadPlaces,
  suggest,
  UPSTREAM_NOT_JSON,
  UPSTREAM_TIMEOUT,
  UPSTREAM_UNREACHABLE,
  type UpstreamOptions,
} from '@korvane/maps';
import type { PlaceFound } from '@korvane/contract';
import type { FastifyBaseLogger } from 'fastify';

export type PlaceSearchResult =
  { places: PlaceFound[] } | { failure: { code: number; msg: string } };

export const SEARCH_FAILED = '地址搜索失败，请稍后重试';

interface Suggestion {
  name?: unknown;
  address?: unknown;
  location?: { lat?: unknown; lng?: unknown };
}

const ownFailures = new Set<unknown>([UPSTREAM_TIMEOUT, UPSTREAM_UNREACHABLE, UPSTREAM_NOT_JSON]);

const isCoordinate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Only suggestions with a name and a real position can be booked. */
function placesOf(result: unknown): PlaceFound[] {
  if (!Array.isArray(result)) return [];
  return (result as Suggestion[]).flatMap((s) => {
    const lat = s.location?.lat;
    const lng = s.location?.lng;
    if (typeof s.name !== 'string' || !s.name || !isCoordinate(lat) || !isCoordinate(lng))
      return [];
    if (lat === 0 && lng === 0) return [];
    const address = typeof s.address === 'string' ? s.address : '';
    return [{ name: s.name, address, latitude: lat, longitude: lng }];
  });
}

/**
 * The map service's place suggestion for the console: the vendor's when the server forwards to
 * it (on the server's key, which never leaves), the local stand-in's otherwise.
 */
export function placeSearch(upstream: UpstreamOptions | undefined) {
  let places: ReturnType<typeof loadPlaces> | undefined;
  return async (
    query: string,
    region: string,
    log: FastifyBaseLogger,
  ): Promise<PlaceSearchResult> => {
    const params = { query, region, city_limit: 'true', output: 'json' };
    const answer = upstream
      ? await askUpstream(upstream, 'place/v2/suggestion', new URLSearchParams(params), log)
      : { code: 200, body: suggest(params, (places ??= loadPlaces())) };
    const body = answer.body as { status?: unknown; message?: unknown; result?: unknown };
    if (answer.code === 200 && body.status === 0) return { places: placesOf(body.result) };
    // Ours say what went wrong in Chinese; the vendor's own refusal is only logged.
    const ours = ownFailures.has(answer.body);
    if (!ours) log.warn({ code: answer.code, status: body.status }, 'place suggestion refused');
    return {
      failure: {
        code: ours ? answer.code : 502,
        msg: ours ? (body.message as string) : SEARCH_FAILED,
      },
    };
  };
}
