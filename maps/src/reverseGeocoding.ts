/*
 * Describes a point by its nearest gazetteer place. The query's position is converted to BD-09,
 * the datum of the places, and the distance to the nearest one decides how much of that place's
 * address is lent to the point. Bad parameters return a failure reply, but a point far from every
 * place is still a success, with empty address fields. The requested output datum affects only the
 * returned location.
 */
import { BD09, BD09MC, GCJ02, WGS84, convert, type Datum } from './coords';
import { nearestPlace, type Place } from './gazetteer';
import { compass } from './geo';
import { parseLatLng } from './params';
import { checkOutput, invalidParam, param, type Failure, type Query } from './replies';

const INPUT_DATUMS: Record<string, Datum> = { bd09ll: BD09, gcj02ll: GCJ02, wgs84ll: WGS84 };
/**
 * bd09mc gives the location in metres rather than degrees.
 */
const OUTPUT_DATUMS: Record<string, Datum> = { bd09ll: BD09, gcj02ll: GCJ02, bd09mc: BD09MC };

// Beyond these distances from the nearest known place the address says less.
const STREET_RANGE_M = 3000;
/**
 * Up to 3000 m the reply has street, business and description; from there to 60000 m only
 * province, city and district; beyond that the address stays empty.
 */
const CITY_RANGE_M = 60000;

export interface AddressComponent {
  country: string;
  country_code: number;
  country_code_iso: string;
  country_code_iso2: string;
  province: string;
  city: string;
  city_level: number;
  district: string;
  town: string;
  town_code: string;
  distance: string;
  direction: string;
  adcode: string;
  street: string;
  street_number: string;
}

export interface ReverseGeocodingReply {
  status: 0;
  result: {
    location: { lng: number; lat: number };
    formatted_address: string;
    business: string;
    addressComponent: AddressComponent;
    pois: unknown[];
    roads: unknown[];
    poiRegions: unknown[];
    sematic_description: string;
    cityCode: number;
  };
}

/**
 * The reply's address when no place is near enough, with -1 and '0' as its country_code and
 * adcode. It builds a new object on each call because reverseGeocode fills it in place, and a
 * shared one would carry one answer into the next.
 */
function emptyAddress(): AddressComponent {
  return {
    country: '',
    country_code: -1,
    country_code_iso: '',
    country_code_iso2: '',
    province: '',
    city: '',
    city_level: 2,
    district: '',
    town: '',
    town_code: '',
    distance: '',
    direction: '',
    adcode: '0',
    street: '',
    street_number: '',
  };
}

/** The point's BD-09 position, with an address taken from the nearest gazetteer place. */
export function reverseGeocode(
  query: Query,
  places: readonly Place[],
): ReverseGeocodingReply | Failure {
  const badOutput = checkOutput(query);
  if (badOutput) return badOutput;
  const from = INPUT_DATUMS[param(query, 'coordtype') ?? 'bd09ll'];
  if (!from) return invalidParam('coordtype应为bd09ll、gcj02ll或wgs84ll');
  const to = OUTPUT_DATUMS[param(query, 'ret_coordtype') ?? 'bd09ll'];
  if (!to) return invalidParam('ret_coordtype应为bd09ll、gcj02ll或bd09mc');
  const given = parseLatLng(param(query, 'location'));
  if (!given) return invalidParam('location应为“纬度,经度”且在有效范围内');

  const bd = convert(given, from, BD09);
  const near = nearestPlace(places, bd);
  const address = emptyAddress();
  let formatted = '';
  let business = '';
  let sematic = '';
  let cityCode = 0;
  // near is null when the gazetteer is empty, which ends in the same empty address as a point out
  // of range.
  if (near && near.distance <= CITY_RANGE_M) {
    const { place, distance } = near;
    Object.assign(address, {
      country: '中国',
      country_code: 0,
      country_code_iso: 'CHN',
      country_code_iso2: 'CN',
      province: place.province,
      city: place.city,
      district: place.district,
      adcode: place.adcode,
    });
    cityCode = Number(place.cityid);
    const head = place.province === place.city ? place.city : place.province + place.city;
    formatted = head + place.district;
    // Tests the unrounded distance: 3000.4 m would round to 3000 but gets no street.
    if (distance <= STREET_RANGE_M) {
      const metres = Math.round(distance);
      // The direction runs from the place to the point, so a point north of the place reads 北.
      // Under 10 m after rounding, 附近 replaces the compass word: 9.4 m counts as 9 and is nearby,
      // 9.6 m counts as 10 and gets a direction.
      const direction = metres < 10 ? '附近' : compass(place, bd);
      Object.assign(address, {
        street: place.street,
        street_number: place.street_number,
        distance: String(metres),
        direction,
      });
      formatted += place.street + place.street_number;
      business = place.business;
      // Reads as name, direction and metres, such as the place's name followed by 北120米; the
      // nearby form leaves the metres out.
      sematic = metres < 10 ? `${place.name}附近` : `${place.name}${direction}${metres}米`;
    }
  }
  return {
    status: 0,
    result: {
      location: convert(bd, BD09, to),
      formatted_address: formatted,
      business,
      addressComponent: address,
      pois: [],
      roads: [],
      poiRegions: [],
      sematic_description: sematic,
      cityCode,
    },
  };
}
