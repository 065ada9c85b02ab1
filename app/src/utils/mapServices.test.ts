/*
 * Checks reverse geocoding and place search against an in-memory platform, so no request leaves
 * the test. A case sets the HTTP handler to the answer it wants, makes the call, then reads the
 * result or the requests the platform recorded. The sign-in cases run both services, because the
 * two share one way of choosing the header.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config/baseUrl';
import { createMemoryPlatform } from '../platform/memory';
import { reply } from '../records/testSupport';
import { getReverseGeocoding } from './ReverseGeocoding';
import { PlaceSearchFailure, getPlaceSuggestion } from './placeSuggestion';

const setup = (env: Record<string, string> = {}) => {
  const platform = createMemoryPlatform();
  const config = loadConfig({ KORVANE_APP_MAP_AK: 'ak123', ...env }, 'http://localhost:8080');
  return { platform, deps: { http: platform.http, storage: platform.storage, config } };
};

describe('the sign-in on map calls', () => {
  const signedIn = { token: 'tok-1', account: { id: '10001' } };
  // The token follows the origin, and a port is part of it: localhost:8090 differs from
  // localhost:8080, so the third row expects no header although the host is the same.
  it.each([
    ["the server's own /maps/", {}, { Authorization: 'Bearer tok-1' }],
    ['the vendor, called straight', { KORVANE_APP_MAP_BASE_URL: 'https://api.map.baidu.com/' }, {}],
    [
      'another port of the same host',
      { KORVANE_APP_MAP_BASE_URL: 'http://localhost:8090/maps/' },
      {},
    ],
  ])('goes to %s as %j', async (_, env, header) => {
    const { platform, deps } = setup(env);
    platform.storage.setStorageSync('userInfo', signedIn);
    platform.http.handler = () => reply({ status: 0, result: [] });
    // This reply has no location, so geocoding rejects. The rejection is dropped because the
    // request, which is what the test reads, is already recorded by then.
    await getReverseGeocoding(deps, 39.9, 116.4).catch(() => undefined);
    await getPlaceSuggestion(deps, '国贸', '北京市');
    expect(platform.http.requests.map((r) => r.header ?? {})).toEqual([header, header]);
  });
});

describe('getReverseGeocoding', () => {
  it('sends the GCJ-02 fix latitude first and gives the location back', async () => {
    const { platform, deps } = setup();
    platform.http.handler = () =>
      reply({
        status: 0,
        result: { location: { lng: 116.404, lat: 39.915 }, formatted_address: 'x' },
      });
    await expect(getReverseGeocoding(deps, 39.908, 116.397)).resolves.toEqual({
      latitude: 39.915,
      longitude: 116.404,
    });
    const [req] = platform.http.requests;
    expect(req.method).toBe('GET');
    expect(req.url).toBe(
      'http://localhost:8080/maps/reverse_geocoding/v3/?ak=ak123&output=json&coordtype=gcj02ll&location=39.908,116.397',
    );
    // Nothing is stored here, so the token is "" and no header is sent even to the server's own
    // origin.
    expect(req.header ?? {}).not.toHaveProperty('Authorization');
  });

  it('reads a JSON body that arrived as text', async () => {
    const { platform, deps } = setup();
    platform.http.handler = () =>
      reply(JSON.stringify({ status: 0, result: { location: { lng: 1, lat: 2 } } }));
    await expect(getReverseGeocoding(deps, 0, 0)).resolves.toEqual({ latitude: 2, longitude: 1 });
  });

  const server = '地图服务异常，无法获取位置';
  // The first four cases get an answer without a usable position: 'a' becomes NaN and null is no
  // number, so both count as missing, and a 502 is rejected whatever its body. Only a rejected
  // request gives the network text.
  it.each([
    ['a wrong key', () => reply({ status: 5, message: 'APP不存在，AK有误请检查再重试' }), server],
    [
      'a result without location',
      () => reply({ status: 0, result: { formatted_address: 'x' } }),
      server,
    ],
    [
      'a location that is not numbers',
      () => reply({ status: 0, result: { location: { lng: 'a', lat: null } } }),
      server,
    ],
    ['an HTTP error', () => reply('bad gateway', 502), server],
    ['a transport failure', () => Promise.reject({ msg: 'timeout' }), '网络不可用，无法获取位置'],
  ])('%s fails saying which step failed', async (_name, handler, text) => {
    const { platform, deps } = setup();
    platform.http.handler = handler;
    await expect(getReverseGeocoding(deps, 39.9, 116.4)).rejects.toMatchObject({
      msg: text,
      message: text,
    });
  });
});

describe('getPlaceSuggestion', () => {
  const place = {
    uid: 'u1',
    name: '北京南站',
    address: '丰台区',
    location: { lat: 39.87, lng: 116.38 },
  };

  it('asks for places inside the city and gives the result list', async () => {
    const { platform, deps } = setup();
    platform.http.handler = () => reply({ status: 0, message: 'ok', result: [place] });
    // The space and "&" test the encoding: a bare "&" would end the query early and start a
    // parameter named x.
    await expect(getPlaceSuggestion(deps, '南站 &x', '北京市')).resolves.toEqual([place]);
    const url = new URL(platform.http.requests[0].url);
    expect(url.origin + url.pathname).toBe('http://localhost:8080/maps/place/v2/suggestion');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      query: '南站 &x',
      region: '北京市',
      city_limit: 'true',
      output: 'json',
      ak: 'ak123',
    });
  });

  it('a reply without results gives an empty list', async () => {
    const { platform, deps } = setup();
    // The status inside the body is not looked at; a 200 reply with no result array simply gives
    // [].
    platform.http.handler = () => reply({ status: 2, message: 'Parameter Invalid' });
    await expect(getPlaceSuggestion(deps, 'x', '北京市')).resolves.toEqual([]);
  });

  it.each([
    ['no reply', () => Promise.reject({ status: 0 })],
    ['an error status', () => reply({ message: 'busy' }, 502)],
  ])('%s is left to the caller, with no text of its own', async (_name, answer) => {
    const { platform, deps } = setup();
    platform.http.handler = answer;
    // Catching turns the rejection into a value, so its class and its lack of `msg` can both be
    // checked. A call that wrongly resolved would hand over an array and fail the first check.
    const failure = await getPlaceSuggestion(deps, 'x', '北京市').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlaceSearchFailure);
    expect(failure).not.toHaveProperty('msg');
  });
});
