/*
 * Converts positions with named lng and lat between datums, packing them into gcoord's
 * longitude-first arrays and back; equal datums give a fresh copy with its numbers unchanged.
 */
import gcoord from 'gcoord';
import type { CRSTypes } from 'gcoord';

/** A position in degrees (or metres for BD-09 Mercator). */
export interface LngLat {
  lng: number;
  lat: number;
}

export type Datum = CRSTypes;

export const WGS84: Datum = gcoord.WGS84;
export const GCJ02: Datum = gcoord.GCJ02;
export const BD09: Datum = gcoord.BD09;
export const BD09MC: Datum = gcoord.BD09MC;

export function convert(p: LngLat, from: Datum, to: Datum): LngLat {
  if (from === to) return { lng: p.lng, lat: p.lat };
  const [lng, lat] = gcoord.transform([p.lng, p.lat], from, to);
  return { lng, lat };
}
