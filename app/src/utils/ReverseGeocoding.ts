import type { Position } from '@korvane/contract';
import type { AppConfig } from '../config/baseUrl';
import type { HttpClient } from '../platform/types';
import { ShownFailure } from './failure';

export const GEOCODING_FAILED = '经纬度获取失败';

/** Every failure of a position, whatever its cause, reaches the driver as one text. */
export class LocationFailure extends ShownFailure {
  /** The device's own words when it gave no fix ("定位权限被拒绝"), for a screen that explains. */
  readonly reason?: string;
  constructor(msg = GEOCODING_FAILED, reason?: string) {
    super(msg);
    this.reason = reason;
  }
}

export interface MapServiceDeps {
  http: HttpClient;
  config: Pick<AppConfig, 'mapBaseUrl' | 'mapAk'>;
}

/** The map service answers JSON, but some gateways label it as text. */
export function jsonBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

const degrees = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

/** Turns a GCJ-02 fix into the map service's own (BD-09) position. */
export async function getReverseGeocoding(
  deps: MapServiceDeps,
  latitude: number,
  longitude: number,
): Promise<Position> {
  const { mapBaseUrl, mapAk } = deps.config;
  const url =
    `${mapBaseUrl}reverse_geocoding/v3/?ak=${encodeURIComponent(mapAk)}` +
    `&output=json&coordtype=gcj02ll&location=${latitude},${longitude}`;
  let reply;
  try {
    reply = await deps.http.request({ url, method: 'GET' });
  } catch {
    throw new LocationFailure();
  }
  const body = jsonBody(reply.data) as { result?: { location?: { lat?: unknown; lng?: unknown } } };
  const location = reply.statusCode === 200 ? body?.result?.location : undefined;
  const lat = degrees(location?.lat);
  const lng = degrees(location?.lng);
  if (lat === null || lng === null) throw new LocationFailure();
  return { latitude: lat, longitude: lng };
}
