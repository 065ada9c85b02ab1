/*
 * Checks the packaged city files against the gazetteer and the bounds lookup against known places.
 * The first group reads the topologies directly, asks whether places fall in their named
 * districts, then runs the same files through `loadCity` and `cityBase` to check the paths, labels
 * and ranks. The second group needs no topology, only the city index. A change to the data files
 * can therefore fail these tests without any change in code.
 */
import type { MultiPolygon, Polygon } from 'geojson';
import { feature } from 'topojson-client';
import { describe, expect, it } from 'vitest';
import { cityBase, loadCity } from './base';
import { CITIES, citiesIn } from './baseIndex';
import { insideRings } from './geo';
import gazetteer from '../../../../maps/data/places.json';

interface GazetteerPlace {
  name: string;
  city: string;
  district: string;
  lng: number;
  lat: number;
}

const places = gazetteer as GazetteerPlace[];
/**
 * Loaded eagerly, unlike in the code under test, so `topology` can return a file without awaiting
 * it.
 */
const topologies = import.meta.glob<TopoJSON.Topology>('./base/*.json', {
  import: 'default',
  eager: true,
});
const topology = (file: string) => topologies[`./base/${file}.json`];

describe('the packaged city bases', () => {
  it('put the gazetteer’s places in the districts it names (both are BD-09)', () => {
    // Outlines left in GCJ-02, or shifted twice, put about one place in five in the wrong
    // district. The few misses here are places on a border and districts merged since.
    let inside = 0;
    let total = 0;
    for (const { city, file } of CITIES) {
      const topo = topology(file);
      const districts = feature(
        topo,
        topo.objects.districts as TopoJSON.GeometryCollection<{ name: string }>,
      ).features;
      for (const p of places.filter((q) => q.city === city)) {
        const d = districts.find((f) => f.properties.name === p.district);
        const g = d?.geometry as Polygon | MultiPolygon | undefined;
        // Brings both geometry types to one shape, a list of polygons that are each a list of
        // rings. A district name that is not found gives an empty list, so the place counts as a
        // miss and does not throw.
        const polygons = !g ? [] : g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
        total++;
        // Each polygon is tested alone: a district in several parts holds the place when one part
        // does.
        if (polygons.some((rings) => insideRings(rings as [number, number][][], p))) inside++;
      }
    }
    // Guards the ratio below: a gazetteer city absent from the index would drop out of the loop
    // and its places would go uncounted.
    expect(total).toBe(places.length);
    expect(inside / total).toBeGreaterThan(0.93);
  });

  it('draw a city: each district a closed path with its name, and every place', async () => {
    const beijing = CITIES.find((c) => c.city === '北京市')!;
    const base = await loadCity(beijing.file, beijing.box);
    expect(base.districts.map((d) => d.name)).toContain('东城区');
    expect(base.districts).toHaveLength(16);
    for (const d of base.districts) {
      // The pattern has no end anchor, so a district with more rings may go on with further closed
      // subpaths after the first `Z`.
      expect(d.d).toMatch(/^M-?\d+ -?\d+(L-?\d+ -?\d+)+Z/);
      expect(d.label).not.toBeNull();
    }
    // Both sides are sorted because only the set of names matters, not the order in the file.
    expect(base.places.map((p) => p.name).sort()).toEqual(
      places
        .filter((p) => p.city === '北京市')
        .map((p) => p.name)
        .sort(),
    );
    const tiananmen = base.places.find((p) => p.name === '天安门')!;
    expect(tiananmen.rank).toBe(1);
    expect(tiananmen.at.lng).toBeCloseTo(116.4038, 3);
    expect(tiananmen.at.lat).toBeCloseTo(39.9156, 3);
    expect(base.places.find((p) => p.name === '北京南站')!.rank).toBe(0);
  });

  it('draw paths from the city’s north-west corner, so they stay small numbers', () => {
    const { file, box } = CITIES.find((c) => c.city === '上海市')!;
    const { districts, borders } = cityBase(topology(file), box);
    // Pulls the coordinates out of the path text, x and y alike, so one range check covers both
    // axes. The lower limit of -1 leaves room for rounding at the corner.
    const numbers = [...districts.map((d) => d.d), borders].join(' ').match(/-?\d+/g)!.map(Number);
    // Counted from the whole world's corner they would be tens of millions, where the
    // browser's single-precision transforms lose whole pixels.
    expect(Math.min(...numbers)).toBeGreaterThanOrEqual(-1);
    expect(Math.max(...numbers)).toBeLessThan(100_000);
  });
});

describe('citiesIn', () => {
  // Bounds reaching `r` degrees each way from a point: 116.404 with the default 0.01 gives 116.394
  // to 116.414.
  const around = (lng: number, lat: number, r = 0.01) => ({
    west: lng - r,
    east: lng + r,
    south: lat - r,
    north: lat + r,
  });

  it.each([
    ['the middle of Beijing', around(116.404, 39.915), ['北京市']],
    ['the sea east of Shanghai', around(123.5, 31), []],
    ['a view over Guangzhou and Shenzhen', around(113.7, 22.9, 0.4), ['广州市', '深圳市']],
  ])('%s', (_, bounds, cities) => {
    // `citiesIn` filters the index without sorting, so the expected names must stand in index
    // order.
    expect(citiesIn(bounds).map((c) => c.city)).toEqual(cities);
  });
});
