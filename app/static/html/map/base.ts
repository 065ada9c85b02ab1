import type { MultiLineString, MultiPolygon, Point as GeoPoint, Polygon, Position } from 'geojson';
import { feature, mesh } from 'topojson-client';
import { FRAME_ZOOM } from './baseIndex';
import type { LngLat } from './geo';
import { toWorld, type Point } from './mercator';

// Loaded one city at a time, when the map first shows it.
const files = import.meta.glob<TopoJSON.Topology>(['./base/*.json', '!./base/cities.json'], {
  import: 'default',
});

export interface District {
  name: string;
  colour: number;
  /** SVG path in frame units. */
  d: string;
  label: LngLat | null;
  /** Its rings in degrees, to tell whether a point lies in it. */
  rings: [number, number][][];
}

export interface Place {
  name: string;
  /** 0 stations and airports, 1 sights, 2 the rest. */
  rank: number;
  at: LngLat;
}

export interface CityBase {
  /** The frame's origin, in world units (zoom 0). */
  origin: Point;
  districts: District[];
  /** Every district's outline, each shared stretch once. */
  borders: string;
  places: Place[];
}

interface DistrictProps {
  name: string;
  colour: number;
  at?: [number, number];
}

interface PlaceProps {
  name: string;
  rank: number;
}

/** Frame coordinates of a position, relative to `origin`. */
function framer(origin: Point) {
  const k = 2 ** FRAME_ZOOM;
  return ([lng, lat]: Position) => {
    const w = toWorld({ lng, lat });
    return `${Math.round((w.x - origin.x) * k)} ${Math.round((w.y - origin.y) * k)}`;
  };
}

function linePath(lines: Position[][], at: (p: Position) => string, close: boolean): string {
  return lines
    .filter((l) => l.length > 1)
    .map((l) => `M${l.map(at).join('L')}${close ? 'Z' : ''}`)
    .join('');
}

/** Turns a city's topology into paths and points the map can draw. */
export function cityBase(topo: TopoJSON.Topology, box: [number, number, number, number]): CityBase {
  const origin = toWorld({ lng: box[0], lat: box[3] });
  const at = framer(origin);
  const districts = topo.objects.districts as TopoJSON.GeometryCollection<DistrictProps>;
  const places = topo.objects.places as TopoJSON.GeometryCollection<PlaceProps>;
  return {
    origin,
    districts: feature(topo, districts).features.map((f) => {
      const g = f.geometry as Polygon | MultiPolygon;
      const rings = g.type === 'Polygon' ? g.coordinates : g.coordinates.flat();
      const { name, colour, at: label } = f.properties;
      return {
        name,
        colour,
        d: linePath(rings, at, true),
        label: label ? { lng: label[0], lat: label[1] } : null,
        rings: rings as [number, number][][],
      };
    }),
    // The source's neighbours do not always meet exactly, so outer and inner edges look alike.
    borders: linePath((mesh(topo, districts) as MultiLineString).coordinates, at, false),
    places: feature(topo, places).features.map((f) => {
      const [lng, lat] = (f.geometry as GeoPoint).coordinates;
      return { name: f.properties.name, rank: f.properties.rank, at: { lng, lat } };
    }),
  };
}

export async function loadCity(file: string, box: [number, number, number, number]) {
  const load = files[`./base/${file}.json`];
  if (!load) throw new Error(`no base for ${file}`);
  return cityBase(await load(), box);
}
