import { readFileSync } from 'node:fs';
import type { LngLat } from './coords';
import { haversine } from './geo';

/** One place of the shipped gazetteer; positions are BD-09. */
export interface Place {
  uid: string;
  name: string;
  /** Full address text, from the province (or municipality) down. */
  address: string;
  province: string;
  city: string;
  district: string;
  /** Administrative number of the district. */
  adcode: string;
  /** Baidu city code. */
  cityid: string;
  tag: string;
  business: string;
  street: string;
  street_number: string;
  lng: number;
  lat: number;
}

let cached: Place[] | undefined;

export function loadPlaces(): Place[] {
  cached ??= JSON.parse(
    readFileSync(new URL('../data/places.json', import.meta.url), 'utf8'),
  ) as Place[];
  return cached;
}

export function nearestPlace(
  places: readonly Place[],
  p: LngLat,
): { place: Place; distance: number } | null {
  let best: { place: Place; distance: number } | null = null;
  for (const place of places) {
    const distance = haversine(p, place);
    if (!best || distance < best.distance) best = { place, distance };
  }
  return best;
}

const SUFFIX = /(市|区|县|省)$/;

/**
 * Whether a place lies in a search region given as a city, district or province name
 * ("北京市" or "北京"), a Baidu city code ("131") or an administrative code ("110000").
 */
export function inRegion(place: Place, region: string): boolean {
  const r = region.trim();
  if (!r) return false;
  if (r === '全国' || r === '中国') return true;
  if (/^\d+$/.test(r)) {
    if (r === place.cityid || r === place.adcode) return true;
    if (r.length !== 6) return false;
    // "440000" is a province (or municipality), "440300" a city.
    if (r.endsWith('0000')) return place.adcode.startsWith(r.slice(0, 2));
    if (r.endsWith('00')) return place.adcode.startsWith(r.slice(0, 4));
    return false;
  }
  const bare = r.replace(SUFFIX, '');
  return [place.city, place.district, place.province].some(
    (name) => name === r || name.replace(SUFFIX, '') === bare,
  );
}
