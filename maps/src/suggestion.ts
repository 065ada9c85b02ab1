/*
 * Suggests gazetteer places for typed text. After the parameters are checked, each place is tested
 * against the text and the region, given a relevance, and sorted; the first ten are converted from
 * BD-09 to the requested datum. An optional position switches the ranking from text match to
 * distance. No match is a success with an empty result.
 */
import { BD09, GCJ02, WGS84, convert, type Datum, type LngLat } from './coords';
import { inRegion, type Place } from './gazetteer';
import { haversine } from './geo';
import { parseLatLng } from './params';
import { checkOutput, invalidParam, param, type Failure, type Query } from './replies';

const MAX_RESULTS = 10;
/**
 * Keys are strings because query values arrive as text.
 */
const COORD_TYPES: Record<string, Datum> = { '1': WGS84, '2': GCJ02, '3': BD09 };
const OUTPUT_DATUMS: Record<string, Datum> = { bd09ll: BD09, gcj02ll: GCJ02 };

export interface Suggestion {
  name: string;
  location: { lat: number; lng: number };
  uid: string;
  province: string;
  city: string;
  district: string;
  business: string;
  cityid: string;
  tag: string;
  address: string;
  adcode: string;
  children: unknown[];
}

export interface SuggestionReply {
  status: 0;
  message: 'ok';
  result: Suggestion[];
}

/** Places whose name or address holds the typed text, inside the region first. */
export function suggest(query: Query, places: readonly Place[]): SuggestionReply | Failure {
  const badOutput = checkOutput(query);
  if (badOutput) return badOutput;
  const text = param(query, 'query')?.trim().toLowerCase();
  if (!text) return invalidParam('query不能为空');
  const region = param(query, 'region')?.trim();
  // Required even without city_limit, since the region also decides which places come first.
  if (!region) return invalidParam('region不能为空');
  const cityLimit = param(query, 'city_limit') === 'true';
  const to = OUTPUT_DATUMS[param(query, 'ret_coordtype') ?? 'bd09ll'];
  if (!to) return invalidParam('ret_coordtype应为bd09ll或gcj02ll');

  let near: LngLat | null = null;
  const locationText = param(query, 'location');
  // coord_type is read only along with a location; without one, even an unknown value goes
  // unnoticed.
  if (locationText !== undefined) {
    const from = COORD_TYPES[param(query, 'coord_type') ?? '3'];
    if (!from) return invalidParam('coord_type应为1、2或3');
    const given = parseLatLng(locationText);
    if (!given) return invalidParam('location应为“纬度,经度”且在有效范围内');
    near = convert(given, from, BD09);
  }

  const hits = places.flatMap((place, index) => {
    const inName = place.name.toLowerCase().indexOf(text);
    if (inName < 0 && !place.address.toLowerCase().includes(text)) return [];
    const inside = inRegion(place, region);
    // Without city_limit, places outside the region stay in the list and are sorted behind those
    // inside.
    if (cityLimit && !inside) return [];
    // Without a position: name matches before address matches, the name's start first.
    const relevance = near ? haversine(near, place) : inName < 0 ? 2 : inName === 0 ? 0 : 1;
    // relevance is metres when a position was given and a rank from 0 to 2 otherwise. One request
    // uses one scale throughout, so the values can be compared.
    return [{ place, index, inside, relevance }];
  });
  // Each later key counts only when the earlier ones tie. A place inside the region 5000 m away
  // therefore precedes one outside it at 200 m. Without a position, shorter names win among equal
  // ranks; the gazetteer index settles what remains, keeping the order fixed. The sort works on
  // the new hits array, so the caller's places keep their order.
  hits.sort(
    (a, b) =>
      Number(b.inside) - Number(a.inside) ||
      a.relevance - b.relevance ||
      (near ? 0 : a.place.name.length - b.place.name.length) ||
      a.index - b.index,
  );

  return {
    status: 0,
    message: 'ok',
    result: hits.slice(0, MAX_RESULTS).map(({ place }) => {
      const { lng, lat } = convert(place, BD09, to);
      return {
        name: place.name,
        location: { lat, lng },
        uid: place.uid,
        province: place.province,
        city: place.city,
        district: place.district,
        business: place.business,
        cityid: place.cityid,
        tag: place.tag,
        address: place.address,
        adcode: place.adcode,
        children: [],
      };
    }),
  };
}
