/*
 * Checks the service that turns coordinates into an address. All cases share one app, started
 * before the tests and closed after them, and most go through `geocode`, which adds the JSON
 * output default. They cover the input and output coordinate systems, the address and nearby-place
 * text, points with no known place around them, and refused requests.
 */
import gcoord from 'gcoord';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AK, call, standIn, transform } from './harness';

const SERVICE = 'reverse_geocoding/v3/';
let app: FastifyInstance;
beforeAll(async () => {
  app = await standIn();
});
afterAll(() => app.close());

/**
 * A case can override `output`, as the xml row does, because `query` is spread last.
 */
const geocode = (query: Record<string, string | undefined>) =>
  call(app, SERVICE, { output: 'json', ...query });

describe('reverse geocoding', () => {
  // The same square has different numbers in each system, so each row pairs its own coordinates
  // with the datum they are written in. All three must lead to the same address.
  it.each([
    ['gcj02ll', gcoord.GCJ02, 39.90923, 116.397428],
    ['wgs84ll', gcoord.WGS84, 39.9075, 116.3912],
    ['bd09ll', gcoord.BD09, 39.915, 116.404],
  ])('turns a %s fix at Tiananmen into its BD-09 position', async (coordtype, datum, lat, lng) => {
    const { res, body } = await geocode({ coordtype, location: `${lat},${lng}` });
    expect(res.statusCode).toBe(200);
    expect(body.status).toBe(0);
    // The reply is in BD-09 by default. For the bd09ll row the conversion changes nothing, so the
    // input must come back as given.
    expect(body.result.location).toEqual(transform(lng, lat, datum, gcoord.BD09));
    expect(body.result.addressComponent).toMatchObject({
      country: '中国',
      province: '北京市',
      city: '北京市',
      district: '东城区',
      adcode: '110101',
      city_level: 2,
      street: '东长安街',
    });
    expect(body.result.cityCode).toBe(131);
    expect(body.result.formatted_address).toBe('北京市东城区东长安街');
    expect(body.result).toMatchObject({ pois: [], roads: [] });
  });

  it('reads the location as BD-09 when no coordtype is given', async () => {
    const { body } = await geocode({ location: '39.915,116.404' });
    expect(body.result.location).toEqual({ lng: 116.404, lat: 39.915 });
  });

  // The number is the city code in the reply. The description may use a longer name than the
  // address does, as with 东方明珠, and 春熙路 has an address without a street number.
  it.each([
    ['东方明珠', '31.2397,121.4998', '上海市浦东新区世纪大道1号', 289, '东方明珠广播电视塔附近'],
    ['广州塔', '23.1065,113.3245', '广东省广州市海珠区阅江西路222号', 257, '广州塔附近'],
    ['春熙路', '30.657,104.081', '四川省成都市锦江区春熙路', 75, '春熙路附近'],
  ])('names the place next to %s', async (_, location, address, cityCode, sematic) => {
    const { body } = await geocode({ coordtype: 'gcj02ll', location });
    expect(body.result).toMatchObject({
      formatted_address: address,
      cityCode,
      sematic_description: sematic,
    });
  });

  it('describes a point off a place by direction and distance', async () => {
    // 0.0018° (about 200 m) due north of 南锣鼓巷 (GCJ-02 39.937, 116.403).
    const { body } = await geocode({ coordtype: 'gcj02ll', location: '39.9388,116.403' });
    // If the text does not match, `m` is null, `Number(undefined)` is NaN and both comparisons
    // fail, so no separate null check is needed.
    const m = /^南锣鼓巷北(\d+)米$/.exec(body.result.sematic_description);
    expect(Number(m?.[1])).toBeGreaterThan(195);
    expect(Number(m?.[1])).toBeLessThan(205);
    // The distance is a string here, holding the same digits as the description.
    expect(body.result.addressComponent).toMatchObject({ direction: '北', distance: m?.[1] });
  });

  it('gives the position back in GCJ-02 when asked', async () => {
    const { body } = await geocode({
      coordtype: 'gcj02ll',
      ret_coordtype: 'gcj02ll',
      location: '31.2397,121.4998',
    });
    expect(body.result.location.lat).toBeCloseTo(31.2397, 5);
    expect(body.result.location.lng).toBeCloseTo(121.4998, 5);
  });

  // Being far from everything is not an error: the status stays 0, the position is returned, and
  // the text fields are empty with a city code of 0.
  it('answers a point far from every known place with its position and no address', async () => {
    const { body } = await geocode({ location: '45,90' });
    expect(body.status).toBe(0);
    expect(body.result.location).toEqual({ lng: 90, lat: 45 });
    expect(body.result).toMatchObject({ formatted_address: '', cityCode: 0, business: '' });
    expect(body.result.addressComponent.country).toBe('');
  });

  // Undefined removes even the default key from the request, while an empty string sends it
  // without a value. Longitude first is caught because 116.397428 cannot be a latitude. The values
  // 90.5 and 180.1 lie just past the limits.
  it.each([
    ['a wrong key', { ak: 'wrong' }, 5],
    ['no key', { ak: undefined }, 5],
    ['an empty key', { ak: '' }, 5],
    ['no location', { location: undefined }, 2],
    ['longitude first', { location: '116.397428,39.90923' }, 2],
    ['one number', { location: '39.9' }, 2],
    ['words', { location: 'abc,def' }, 2],
    ['an empty location', { location: '' }, 2],
    ['latitude out of range', { location: '90.5,116' }, 2],
    ['longitude out of range', { location: '39.9,180.1' }, 2],
    ['an unknown coordtype', { coordtype: 'bd09mc' }, 2],
    ['an unknown ret_coordtype', { ret_coordtype: 'wgs84ll' }, 2],
    ['xml output', { output: 'xml' }, 2],
  ])('refuses %s with a status and a message', async (_, query, status) => {
    const { res, body } = await geocode({ coordtype: 'gcj02ll', location: '39.9,116.4', ...query });
    // Refusals still come with HTTP 200, so a client has to read `status` in the body to notice
    // them.
    expect(res.statusCode).toBe(200);
    expect(body.status).toBe(status);
    expect(body.message).toEqual(
      status === 5 ? 'APP不存在，AK有误请检查再重试' : expect.any(String),
    );
    if (status === 2) expect(body.message).toMatch(/^参数错误/);
    expect(body).not.toHaveProperty('result');
  });

  // Written as a raw URL because the query object passed to `call` holds one value per name. Both
  // copies are the right key, so the repetition alone causes the refusal.
  it('refuses a key given twice', async () => {
    const res = await app.inject(`/maps/${SERVICE}?ak=${AK}&ak=${AK}&location=39.9,116.4`);
    expect(res.json().status).toBe(5);
  });
});
