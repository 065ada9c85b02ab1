import type { Position } from '@korvane/contract';
import type { AppConfig } from '../config/baseUrl';
import type { HttpClient, KeyValueStorage } from '../platform/types';
import { storedToken } from '../store/modules/signInRecord';
import { ShownFailure } from './failure';
import { mapSignInHeader } from './mapSignIn';

/** The phone gave no fix. */
export const GEOCODING_FAILED = '经纬度获取失败';
/** The fix was had, but the map service could not be reached. */
export const MAP_NETWORK_FAILED = '网络不可用，无法获取位置';
/** The map service answered, but with no position. */
export const MAP_SERVER_FAILED = '地图服务异常，无法获取位置';

/** A position that could not be had; its text says which step failed, so the driver knows what to fix. */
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
  storage: KeyValueStorage;
  config: Pick<AppConfig, 'baseUrl' | 'mapBaseUrl' | 'mapAk'>;
}

/** A GET of the map services, signed in when they are our own server's. */
export function mapGet(deps: MapServiceDeps, url: string) {
  const { baseUrl, mapBaseUrl } = deps.config;
  const header = mapSignInHeader(mapBaseUrl, baseUrl, storedToken(deps.storage));
  return deps.http.request({ url, method: 'GET', header });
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
    reply = await mapGet(deps, url);
  } catch {
    throw new LocationFailure(MAP_NETWORK_FAILED);
  }
  const body = jsonBody(reply.data) as { result?: { location?: { lat?: unknown; lng?: unknown } } };
  const location = reply.statusCode === 200 ? body?.result?.location : undefined;
  const lat = degrees(location?.lat);
  const lng = degrees(location?.lng);
  if (lat === null || lng === null) throw new LocationFailure(MAP_SERVER_FAILED);
  return { latitude: lat, longitude: lng };
}
