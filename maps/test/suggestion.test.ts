/*
 * Checks the place search that suggests matches for typed text. One app serves all cases, and
 * `suggest` sends each query and returns the parsed body. The cases cover how region and
 * `city_limit` filter and order the results, text matching, ranking by distance, coordinate
 * systems, the limit of ten and refused input.
 */
import gcoord from 'gcoord';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approxMetres, call, standIn, transform } from './harness';

let app: FastifyInstance;
beforeAll(async () => {
  app = await standIn();
});
afterAll(() => app.close());

/**
 * Holds just the fields the tests read by name; others, such as `district`, are checked through
 * `toMatchObject`.
 */
interface Item {
  uid: string;
  name: string;
  city: string;
  address: string;
  location: { lat: number; lng: number };
}

/**
 * The cast is not checked at run time. On a refusal `result` is absent, although the type lists
 * it.
 */
async function suggest(query: Record<string, string | undefined>) {
  const { body } = await call(app, 'place/v2/suggestion', { output: 'json', ...query });
  return body as { status: number; message: string; result: Item[] };
}

// 中国人民解放军总医院 (复兴路28号), GCJ-02.
const NEAR_301 = { lat: 39.9075, lng: 116.2807 };

describe('place suggestion', () => {
  it('keeps results inside the region when city_limit is "true"', async () => {
    const body = await suggest({ query: '站', region: '上海市', city_limit: 'true' });
    expect(body).toMatchObject({ status: 0, message: 'ok' });
    // `arrayContaining` ignores order and allows further stations.
    expect(body.result.map((p) => p.name)).toEqual(
      expect.arrayContaining(['上海站', '上海南站', '上海虹桥站']),
    );
    expect(body.result.every((p) => p.city === '上海市')).toBe(true);
  });

  it('lets other cities in after the region when city_limit is not "true"', async () => {
    const body = await suggest({ query: '站', region: '上海市', city_limit: 'false' });
    const cities = body.result.map((p) => p.city);
    // Ten is the most the service returns, so places from elsewhere fill up the list.
    expect(cities).toHaveLength(10);
    expect(cities.some((c) => c !== '上海市')).toBe(true);
    const firstOther = cities.findIndex((c) => c !== '上海市');
    // From the first outside city onwards no Shanghai place may follow. The check above guarantees
    // that `firstOther` is not -1, which would make `slice` look at the last item only.
    expect(cities.slice(firstOther).every((c) => c !== '上海市')).toBe(true);
  });

  // One city in five forms: full name, short name, city code, and the province and city level
  // administrative codes.
  it.each(['北京市', '北京', '131', '110000', '110100'])(
    'reads the region "%s" as Beijing',
    async (region) => {
      const body = await suggest({ query: '医院', region, city_limit: 'true' });
      const reference = await suggest({ query: '医院', region: '北京市', city_limit: 'true' });
      // `every` is true for an empty list, so the list must first be shown to hold something.
      expect(body.result.length).toBeGreaterThan(0);
      expect(body.result.every((p) => p.city === '北京市')).toBe(true);
      // Compares ids in order, so each form must give the same ranking as the full name.
      expect(body.result.map((p) => p.uid)).toEqual(reference.result.map((p) => p.uid));
    },
  );

  // Searches the whole country, so only the text decides what comes first. The third row is a
  // street, found through the address because the name does not contain it.
  it.each([
    ['soho', '望京SOHO'],
    ['Coco park', 'COCO Park'],
    ['阜通东大街', '望京SOHO'],
    ['北京南', '北京南站'],
  ])('matches "%s" in a name or address, ignoring case', async (query, name) => {
    const body = await suggest({ query, region: '全国' });
    expect(body.result[0].name).toBe(name);
  });

  it('gives each place its id, address and BD-09 position', async () => {
    const [place] = (await suggest({ query: '广州塔', region: '广州市', city_limit: 'true' }))
      .result;
    expect(place).toMatchObject({
      name: '广州塔',
      province: '广东省',
      city: '广州市',
      district: '海珠区',
      cityid: '257',
      address: '广东省广州市海珠区阅江西路222号',
      children: [],
    });
    // Twenty-four lowercase hexadecimal digits.
    expect(place.uid).toMatch(/^[0-9a-f]{24}$/);
    // Within ~150 m of the tower's GCJ-02 position taken to BD-09.
    expect(
      approxMetres(place.location, transform(113.3245, 23.1065, gcoord.GCJ02, gcoord.BD09)),
    ).toBeLessThan(150);
  });

  it('gives positions in GCJ-02 when asked', async () => {
    const query = { query: '广州塔', region: '广州市' };
    const bd = (await suggest(query)).result[0].location;
    const gcj = (await suggest({ ...query, ret_coordtype: 'gcj02ll' })).result[0].location;
    // Exact equality: converting the default reply's position must give precisely the GCJ-02 one.
    expect(gcj).toEqual(transform(bd.lng, bd.lat, gcoord.BD09, gcoord.GCJ02));
  });

  it.each([
    ['1', gcoord.WGS84],
    ['2', gcoord.GCJ02],
    ['3', gcoord.BD09],
  ])('ranks by distance from a location of coord_type %s', async (coordType, datum) => {
    // The same spot is written in each system before sending. If `coord_type` were ignored, the
    // shifted coordinates could change the ranking.
    const p = transform(NEAR_301.lng, NEAR_301.lat, gcoord.GCJ02, datum);
    const body = await suggest({
      query: '医院',
      region: '北京市',
      city_limit: 'true',
      location: `${p.lat},${p.lng}`,
      coord_type: coordType,
    });
    expect(body.result[0].name).toBe('中国人民解放军总医院');
    // Results come back in BD-09, so the reference point has to be in BD-09 as well before
    // distances are measured.
    const from = transform(NEAR_301.lng, NEAR_301.lat, gcoord.GCJ02, gcoord.BD09);
    const distances = body.result.map((r) => approxMetres(from, r.location));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('ranks differently from another location', async () => {
    // 北京协和医院, BD-09.
    const body = await suggest({ query: '医院', region: '北京', location: '39.9195,116.4216' });
    expect(body.result[0].name).toBe('北京协和医院');
  });

  it('gives at most ten places, and none for text that matches nothing', async () => {
    expect((await suggest({ query: '北京', region: '北京市' })).result).toHaveLength(10);
    // No match is a success with an empty `result`, unlike a refusal, which has no `result` at
    // all.
    expect(await suggest({ query: '不存在的地方', region: '北京市' })).toEqual({
      status: 0,
      message: 'ok',
      result: [],
    });
  });

  // A query of spaces counts as missing. The malformed location uses a semicolon where a comma is
  // required.
  it.each([
    ['no query', { query: undefined }, 2],
    ['a blank query', { query: '  ' }, 2],
    ['no region', { region: undefined }, 2],
    ['a malformed location', { location: '39.9;116.4' }, 2],
    ['an unknown coord_type', { location: '39.9,116.4', coord_type: '5' }, 2],
    ['a wrong key', { ak: 'wrong' }, 5],
  ])('refuses %s', async (_, query, status) => {
    const body = await suggest({ query: '医院', region: '北京市', ...query });
    expect(body.status).toBe(status);
    expect(body.message).toEqual(expect.any(String));
    expect(body).not.toHaveProperty('result');
  });
});
