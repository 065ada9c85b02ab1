/*
 * Checks the place data directly, without starting an app. The places are loaded once, then tested
 * for coverage, position, unique ids and address format, and one known tower is used to test
 * region matching.
 */
import { describe, expect, it } from 'vitest';
import { inRegion, loadPlaces } from '../src/gazetteer';
import { approxMetres } from './harness';

/**
 * Loaded at module level because `tower` below is looked up while the tests are being collected,
 * before any hook would run.
 */
const places = loadPlaces();

// Rough BD-09 centres and the radius that holds each city's places (airports, outskirts).
const CITIES: [string, { lng: number; lat: number }, number][] = [
  ['北京市', { lng: 116.404, lat: 39.915 }, 70_000],
  ['上海市', { lng: 121.48, lat: 31.235 }, 50_000],
  ['广州市', { lng: 113.27, lat: 23.135 }, 40_000],
  ['深圳市', { lng: 114.06, lat: 22.55 }, 40_000],
  ['杭州市', { lng: 120.16, lat: 30.27 }, 40_000],
  ['成都市', { lng: 104.07, lat: 30.66 }, 70_000],
  ['天津市', { lng: 117.2, lat: 39.13 }, 30_000],
  ['重庆市', { lng: 106.55, lat: 29.56 }, 30_000],
  ['南京市', { lng: 118.79, lat: 32.04 }, 40_000],
  ['武汉市', { lng: 114.3, lat: 30.59 }, 30_000],
  ['西安市', { lng: 108.95, lat: 34.26 }, 40_000],
];

describe('gazetteer', () => {
  it('holds a few hundred places, with every big city well covered', () => {
    expect(places.length).toBeGreaterThanOrEqual(300);
    for (const city of ['北京市', '上海市', '广州市', '深圳市', '杭州市', '成都市']) {
      expect(places.filter((p) => p.city === city).length).toBeGreaterThanOrEqual(30);
    }
  });

  it('puts every place near its own city and gives it a unique id', () => {
    const centres = new Map(CITIES.map(([city, centre, radius]) => [city, { centre, radius }]));
    // A place whose city has no row in `CITIES` also counts as misplaced, so a new city in the
    // data needs a centre and radius here.
    const misplaced = places.filter((p) => {
      const c = centres.get(p.city);
      return !c || approxMetres(c.centre, p) > c.radius;
    });
    // Comparing names rather than a count makes a failure list the offending places.
    expect(misplaced.map((p) => p.name)).toEqual([]);
    expect(new Set(places.map((p) => p.uid)).size).toBe(places.length);
  });

  it('writes each address from the province or municipality down to the street', () => {
    for (const p of places) {
      // In a municipality the province and city are the same, so the name is written once: 北京市,
      // not 北京市北京市.
      const head = p.province === p.city ? p.city : p.province + p.city;
      expect(p.address).toBe(head + p.district + p.street + p.street_number);
      expect(p.adcode).toMatch(/^\d{6}$/);
    }
  });

  const tower = places.find((p) => p.name === '广州塔')!;
  // A region may be a province, city or district, by name or by number. 440300 begins with the
  // same 44 as the tower's province code 440000 but must not match, so sharing the province digits
  // is not enough.
  it.each([
    ['广州市', true],
    ['广州', true],
    ['广东省', true],
    ['广东', true],
    ['海珠区', true],
    ['257', true],
    ['440000', true],
    ['440100', true],
    ['440105', true],
    ['440300', false],
    ['深圳市', false],
    ['全国', true],
    ['', false],
  ])('places 广州塔 in region "%s": %s', (region, inside) => {
    expect(inRegion(tower, region)).toBe(inside);
  });
});
