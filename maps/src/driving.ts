/*
 * Answers a driving query by geometry alone, from nothing but its parameters. These are checked in
 * turn, and the first bad one returns a failure reply instead of throwing. All stops are then
 * brought to BD-09, where distances, compass words and path points are worked out; positions are
 * converted to the requested datum only as they are put into the reply.
 */
import { BD09, GCJ02, WGS84, convert, type Datum, type LngLat } from './coords';
import { compass, densify, haversine } from './geo';
import { parseLatLng } from './params';
import { checkOutput, invalidParam, param, type Failure, type Query } from './replies';

const MAX_WAYPOINTS = 18;
/**
 * 30 km/h in metres per second, about 8.33, so a leg of 1250 m takes 150 s.
 */
const CITY_SPEED_M_PER_S = 30000 / 3600;
const INPUT_DATUMS: Record<string, Datum> = {
  bd09ll: BD09,
  gcj02: GCJ02,
  gcj02ll: GCJ02,
  wgs84: WGS84,
  wgs84ll: WGS84,
};
/**
 * WGS-84 is accepted for input but not offered for output.
 */
const OUTPUT_DATUMS: Record<string, Datum> = { bd09ll: BD09, gcj02: GCJ02, gcj02ll: GCJ02 };

export interface DrivingStep {
  leg_index: number;
  distance: number;
  duration: number;
  instruction: string;
  start_location: LngLat;
  end_location: LngLat;
  /** "lng,lat;lng,lat;…" */
  path: string;
}

export interface DrivingReply {
  status: 0;
  message: '成功';
  result: {
    origin: LngLat;
    destination: LngLat;
    routes: {
      origin: LngLat;
      destination: LngLat;
      distance: number;
      duration: number;
      toll: number;
      steps: DrivingStep[];
    }[];
    total: number;
    restriction: string;
  };
}

/**
 * Longitude first, the reverse of the latitude-first order in which the query gives its points.
 */
const pair = (p: LngLat) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;

/**
 * With no road network, the route runs straight from the origin through each waypoint in
 * the given order to the destination, one step per leg.
 */
export function drivingRoute(query: Query): DrivingReply | Failure {
  const badOutput = checkOutput(query);
  if (badOutput) return badOutput;
  const from = INPUT_DATUMS[param(query, 'coord_type') ?? 'bd09ll'];
  if (!from) return invalidParam('coord_type应为bd09ll、gcj02或wgs84');
  const to = OUTPUT_DATUMS[param(query, 'ret_coordtype') ?? 'bd09ll'];
  if (!to) return invalidParam('ret_coordtype应为bd09ll或gcj02');
  const tactics = param(query, 'tactics');
  if (tactics !== undefined && !/^[0-3]$/.test(tactics)) return invalidParam('tactics应为0至3');

  const origin = parseLatLng(param(query, 'origin'));
  if (!origin) return invalidParam('origin应为“纬度,经度”');
  const destination = parseLatLng(param(query, 'destination'));
  if (!destination) return invalidParam('destination应为“纬度,经度”');
  const waypointText = param(query, 'waypoints') ?? '';
  // Splitting an empty text would give one empty entry, which fails to parse, so blank text is
  // taken as no waypoints.
  const waypointTexts = waypointText.trim() ? waypointText.split('|') : [];
  if (waypointTexts.length > MAX_WAYPOINTS) return invalidParam(`途经点最多${MAX_WAYPOINTS}个`);
  const waypoints = waypointTexts.map(parseLatLng);
  // One malformed entry, such as the empty one after a trailing "|", rejects the whole query. The
  // cast to LngLat[] below relies on this check.
  if (waypoints.some((p) => p === null)) return invalidParam('waypoints应为“纬度,经度|纬度,经度”');

  const stops = [origin, ...(waypoints as LngLat[]), destination].map((p) =>
    convert(p, from, BD09),
  );
  const out = (p: LngLat) => convert(p, BD09, to);
  const name = (i: number) => (i === 0 ? '起点' : i === stops.length - 1 ? '终点' : `途经点${i}`);
  // Dropping the first stop shifts the indexes by one, so i is the leg's number and also the index
  // of its start in stops. Three stops give two legs: 起点 to 途经点1, then 途经点1 to 终点.
  const steps = stops.slice(1).map((end, i): DrivingStep => {
    const start = stops[i];
    const distance = Math.round(haversine(start, end));
    return {
      leg_index: i,
      distance,
      duration: Math.round(distance / CITY_SPEED_M_PER_S),
      instruction: `从${name(i)}向${compass(start, end)}行驶${distance}米，到达${name(i + 1)}`,
      start_location: out(start),
      end_location: out(end),
      path: densify(start, end).map(out).map(pair).join(';'),
    };
  });
  // Adds up the already rounded leg values, so the route's totals match the sum of its steps
  // exactly.
  const sum = (key: 'distance' | 'duration') => steps.reduce((s, step) => s + step[key], 0);
  const ends = { origin: out(stops[0]), destination: out(stops[stops.length - 1]) };
  return {
    status: 0,
    message: '成功',
    result: {
      ...ends,
      routes: [{ ...ends, distance: sum('distance'), duration: sum('duration'), toll: 0, steps }],
      total: 1,
      restriction: '',
    },
  };
}
