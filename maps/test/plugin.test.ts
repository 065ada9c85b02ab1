/*
 * Checks what surrounds the individual map services: which keys are accepted, how keys are masked
 * in URLs, and the HTTP headers and errors. Each test that needs an app starts its own, because
 * the accepted keys depend on the options and environment in force at that time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MAP_AK, DEFAULT_MAP_WEB_AK, redactMapKey } from '../src/index';
import { call, standIn } from './harness';

// Without this, a key stubbed by one case would still be set when the next one starts.
afterEach(() => {
  vi.unstubAllEnvs();
});

const A = 'a'.repeat(32);
const B = 'b'.repeat(32);
const E = 'e'.repeat(32);

describe('keys', () => {
  // Columns are the options, the environment, the keys that must work and those that must not. An
  // option wins over the environment, and a configured key replaces its default rather than adding
  // to it. Setting one key leaves the other at its default.
  it.each([
    ['the defaults', {}, {}, [DEFAULT_MAP_AK, DEFAULT_MAP_WEB_AK], [A]],
    [
      'keys given as options',
      { ak: A, webAk: B },
      { KORVANE_MAP_AK: E },
      [A, B],
      [DEFAULT_MAP_AK, E],
    ],
    [
      'keys from the settings',
      {},
      { KORVANE_MAP_AK: E },
      [E, DEFAULT_MAP_WEB_AK],
      [DEFAULT_MAP_AK],
    ],
  ])('accepts %s and nothing else', async (_, opts, env, good, bad) => {
    // Stubbed before `standIn` so that the values are already there when the plugin is registered.
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    const app = await standIn(opts);
    const status = async (ak: string) =>
      (await call(app, 'reverse_geocoding/v3/', { ak, location: '39.915,116.404' })).body.status;
    for (const ak of good) expect(await status(ak)).toBe(0);
    for (const ak of bad) expect(await status(ak)).toBe(5);
    await app.close();
  });

  // The parameter name matches in either case, and only a name counts: in `query=ak` the letters
  // are a value and stay.
  it.each([
    ['/maps/place/v2/suggestion?ak=secret123&query=x', '/maps/place/v2/suggestion?ak=***&query=x'],
    ['/maps/x?query=a&AK=secret', '/maps/x?query=a&AK=***'],
    ['/maps/x?query=ak', '/maps/x?query=ak'],
  ])('masks the key in %s for logs', (url, masked) => {
    expect(redactMapKey(url)).toBe(masked);
  });
});

describe('http', () => {
  it('lets any origin read replies, errors included', async () => {
    const app = await standIn();
    const ok = await call(app, 'place/v2/suggestion', { query: '天安门', region: '北京市' });
    const refused = await call(app, 'place/v2/suggestion', { ak: 'wrong', query: 'x' });
    for (const { res } of [ok, refused]) {
      expect(res.headers['access-control-allow-origin']).toBe('*');
    }
    // Sent with `app.inject` because `call` only makes GET requests. It carries no key, as a
    // browser's preflight would not add one.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/maps/direction/v2/driving',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-methods']).toContain('GET');
    await app.close();
  });

  it('answers an unknown service under its prefix in JSON with a Chinese message', async () => {
    const app = await standIn();
    const res = await app.inject('/maps/geocoding/v9/?ak=x');
    expect(res.statusCode).toBe(404);
    // The header is needed on the 404 too, or a page on another origin could not read the message.
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.json()).toEqual({ status: 1, message: '服务不存在' });
    await app.close();
  });
});
