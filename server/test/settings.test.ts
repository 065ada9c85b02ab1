/*
 * Pins down how loadSettings turns a map of environment variables into the server's settings. The
 * calls pass plain objects instead of process.env, so no case leaves anything behind for the next.
 * The accepted cases show the defaults, the trimming and the conversions; the refused ones expect
 * a throw with a telling part of its message, mostly the name of the setting. Settings that depend
 * on each other, such as a URL and its key, are checked together.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, repoRoot } from '../src/settings';

describe('settings', () => {
  it('has working defaults, with the data and the app under the repository', () => {
    // toEqual treats a key holding undefined as absent. So redisUrl, s3 and trackDays, which are
    // not listed here, must be unset by default, or this comparison fails.
    expect(loadSettings({})).toEqual({
      port: 8080,
      httpsPort: 8443,
      httpsNames: [],
      host: '0.0.0.0',
      dataDir: join(repoRoot, 'data'),
      databaseUrl: undefined,
      demoPassword: undefined,
      opsKey: undefined,
      opsKeyAttempts: 10,
      latestVersion: '1.1.4',
      tokenTtlHours: 720,
      appDist: join(repoRoot, 'app', 'dist'),
      consoleDist: join(repoRoot, 'console', 'dist'),
      uploadLimitMb: 10,
      uploads: { minFreeMb: 256, perMinute: 30, perDay: 300, imageQueue: 8 },
      limits: {
        headersTimeoutMs: 15_000,
        requestTimeoutMs: 60_000,
        keepAliveTimeoutMs: 30_000,
        idleTimeoutMs: 60_000,
        channelPingMs: 30_000,
        channelSignInCheckMs: 30_000,
        connectionsPerAddress: 256,
        channelsPerAddress: 128,
        channelsPerAccount: 5,
      },
      logLevel: 'info',
      mapAk: undefined,
      mapWebAk: undefined,
      mapUpstream: undefined,
      mapCallsPerMinute: 120,
      publicUrl: undefined,
      trustProxy: false,
      privacyPool: ['17100000001', '17100000002', '17100000003', '17100000004', '17100000005'],
      privacyTtlSeconds: 180,
      servicePhone: '4008006688',
      demoDispatchSeconds: 5,
      demoPassengerSeconds: 5,
      arrivalMetres: 500,
    });
  });

  it('reads the service number and turns the demo dispatcher off with 0', () => {
    expect(
      loadSettings({ KORVANE_SERVICE_PHONE: '010-12345678', KORVANE_DEMO_DISPATCH_SECONDS: '0' }),
    ).toMatchObject({ servicePhone: '010-12345678', demoDispatchSeconds: 0 });
  });

  it('reads the arrival distance and turns the demo passenger off with 0', () => {
    expect(
      loadSettings({ KORVANE_ARRIVAL_METRES: '150', KORVANE_DEMO_PASSENGER_SECONDS: '0' }),
    ).toMatchObject({ arrivalMetres: 150, demoPassengerSeconds: 0 });
    // Unlike the two demo delays, the distance cannot be turned off with 0.
    expect(() => loadSettings({ KORVANE_ARRIVAL_METRES: '0' })).toThrow(
      'KORVANE_ARRIVAL_METRES must be a positive number',
    );
  });

  // 0 is accepted for the margin and the image queue, whereas 0 uploads per minute is among the
  // refusals further down.
  it('reads the upload limits, and turns the free-space margin off with 0', () => {
    expect(
      loadSettings({
        KORVANE_MIN_FREE_MB: '0',
        KORVANE_UPLOADS_PER_MINUTE: '5',
        KORVANE_PHOTOS_PER_DAY: '40',
        KORVANE_IMAGE_QUEUE: '0',
      }).uploads,
    ).toEqual({ minFreeMb: 0, perMinute: 5, perDay: 40, imageQueue: 0 });
  });

  it('reads the photo address and the privacy-number pool', () => {
    const s = loadSettings({
      KORVANE_PUBLIC_URL: 'https://korvane.example/app/',
      KORVANE_PRIVACY_POOL: ' 17100000009, 17100000008 ,17100000009',
      KORVANE_PRIVACY_TTL_SECONDS: '60',
    });
    // The address loses its closing slash. The pool is split at commas, trimmed and freed of
    // repeats in the order first seen, so three entries become two.
    expect(s).toMatchObject({
      publicUrl: 'https://korvane.example/app',
      privacyPool: ['17100000009', '17100000008'],
      privacyTtlSeconds: 60,
    });
  });

  it('reads the environment and treats empty values as unset', () => {
    const s = loadSettings({
      PORT: '9000',
      KORVANE_DATA_DIR: '/srv/korvane',
      KORVANE_APP_DIST: 'elsewhere/dist',
      DATABASE_URL: '',
      KORVANE_OPS_KEY: '  ',
      KORVANE_TOKEN_TTL_HOURS: '1.5',
    });
    // The relative app folder is resolved against the repository root, while the absolute data
    // folder stays as given.
    expect(s).toMatchObject({
      port: 9000,
      dataDir: '/srv/korvane',
      appDist: join(repoRoot, 'elsewhere/dist'),
    });
    expect(s.databaseUrl).toBeUndefined();
    // Two spaces count as unset, so they do not run into the length check for operator keys.
    expect(s.opsKey).toBeUndefined();
    expect(s.tokenTtlHours).toBe(1.5);
  });

  // The length is taken after trimming: the padded key is 2 + 20 + 3 = 25 characters long, yet the
  // message says 20.
  it.each([
    [
      '31 characters',
      'k'.repeat(31),
      'KORVANE_OPS_KEY has 31 characters; it must have at least 32',
    ],
    ['a short key padded with spaces', `  ${'k'.repeat(20)}   `, 'has 20 characters'],
  ])('refuses an operator key of %s, saying why', (_, key, message) => {
    expect(() => loadSettings({ KORVANE_OPS_KEY: key })).toThrow(message);
    expect(() => loadSettings({ KORVANE_OPS_KEY: key })).toThrow('a shorter key can be guessed');
  });

  it('takes an operator key of 32 characters', () => {
    expect(loadSettings({ KORVANE_OPS_KEY: 'k'.repeat(32) }).opsKey).toBe('k'.repeat(32));
  });

  it('reads the HTTPS port and the names its certificate covers beyond the machine own', () => {
    // The blank entry between the commas is dropped, so three parts give two names.
    expect(
      loadSettings({ KORVANE_HTTPS_PORT: '9443', KORVANE_HTTPS_NAMES: ' korvane.lan, ,10.1.2.3 ' }),
    ).toMatchObject({ httpsPort: 9443, httpsNames: ['korvane.lan', '10.1.2.3'] });
  });

  // The words true and false become booleans, while a list of proxies is passed on as the text it
  // was.
  it.each([
    ['true', true],
    ['10.0.0.1, 10.0.0.0/8', '10.0.0.1, 10.0.0.0/8'],
    ['false', false],
  ])('believes the proxy named by KORVANE_TRUST_PROXY=%s', (raw, trusted) => {
    expect(loadSettings({ KORVANE_TRUST_PROXY: raw }).trustProxy).toEqual(trusted);
  });

  it('forwards the map services only with a server-side key', () => {
    const env = {
      KORVANE_MAP_UPSTREAM_URL: 'https://maps.example.test/v//',
      KORVANE_MAP_UPSTREAM_AK: ' server-key ',
    };
    // Two closing slashes come out as one, the key is trimmed, and the time-out falls back to 10
    // seconds.
    expect(loadSettings(env).mapUpstream).toEqual({
      url: 'https://maps.example.test/v/',
      ak: 'server-key',
      timeoutMs: 10000,
    });
    expect(
      loadSettings({ ...env, KORVANE_MAP_UPSTREAM_TIMEOUT_MS: '2500' }).mapUpstream?.timeoutMs,
    ).toBe(2500);
    // A URL without its key stops the start with an error instead of quietly leaving the service
    // off.
    expect(() => loadSettings({ KORVANE_MAP_UPSTREAM_URL: env.KORVANE_MAP_UPSTREAM_URL })).toThrow(
      'KORVANE_MAP_UPSTREAM_AK',
    );
  });

  // Each row sets one variable and leaves the others at their defaults, which matters for some:
  // 8080 is already the default of PORT, and 90000 ms for the headers is more than the default
  // 60000 ms for a whole request. Counts must be whole, so 2.5 connections and 1.5 photos fail,
  // while 1.5 hours is accepted for the token above.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['KORVANE_HTTPS_PORT', '8080'],
    ['KORVANE_HTTPS_PORT', 'tls'],
    ['KORVANE_TRUST_PROXY', 'yes please'],
    ['KORVANE_TOKEN_TTL_HOURS', '-1'],
    ['KORVANE_UPLOAD_LIMIT_MB', '0'],
    ['KORVANE_PUBLIC_URL', 'korvane.example'],
    ['KORVANE_PUBLIC_URL', 'ftp://korvane.example'],
    ['KORVANE_PRIVACY_POOL', '171000;drop'],
    ['KORVANE_PRIVACY_POOL', ','],
    ['KORVANE_PRIVACY_TTL_SECONDS', '0'],
    ['KORVANE_CONNECTIONS_PER_ADDRESS', '2.5'],
    ['KORVANE_HEADERS_TIMEOUT_MS', '90000'],
    ['KORVANE_MAP_UPSTREAM_URL', 'api.map.example'],
    ['KORVANE_MAP_UPSTREAM_TIMEOUT_MS', '0'],
    ['KORVANE_SERVICE_PHONE', 'call us'],
    ['KORVANE_DEMO_DISPATCH_SECONDS', '-5'],
    ['KORVANE_MIN_FREE_MB', '-1'],
    ['KORVANE_UPLOADS_PER_MINUTE', '0'],
    ['KORVANE_PHOTOS_PER_DAY', '1.5'],
    ['KORVANE_IMAGE_QUEUE', '-2'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('reads the fleet settings: Redis beside PostgreSQL, the proxy, the photo bucket', () => {
    const s = loadSettings({
      DATABASE_URL: 'postgres://korvane@db/korvane',
      KORVANE_REDIS_URL: 'redis://redis:6379/0',
      KORVANE_TRUST_PROXY: '10.0.0.0/8',
      KORVANE_S3_BUCKET: 'photos',
      KORVANE_S3_ENDPOINT: 'http://minio:9000/',
      KORVANE_S3_ACCESS_KEY_ID: 'id',
      KORVANE_S3_SECRET_ACCESS_KEY: 'secret',
      KORVANE_S3_FORCE_PATH_STYLE: 'true',
    });
    expect(s).toMatchObject({ redisUrl: 'redis://redis:6379/0', trustProxy: '10.0.0.0/8' });
    // The region was not given and is filled in; the endpoint loses its closing slash, and the
    // path-style flag becomes a boolean.
    expect(s.s3).toEqual({
      bucket: 'photos',
      endpoint: 'http://minio:9000',
      region: 'us-east-1',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      forcePathStyle: true,
    });
    // A bare number comes back as a number and not as text, because Fastify reads a numeric
    // trustProxy as a count of proxy hops.
    expect(loadSettings({ KORVANE_TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(loadSettings({ KORVANE_TRACK_DAYS: '90' }).trackDays).toBe(90);
  });

  // The second row has a database, so its refusal comes from the scheme. The endpoint 'minio:9000'
  // does parse as a URL, with minio: as its scheme, so parsing alone would not catch it.
  it.each([
    [{ KORVANE_REDIS_URL: 'redis://127.0.0.1:6379' }, 'KORVANE_REDIS_URL needs DATABASE_URL'],
    [{ KORVANE_REDIS_URL: 'http://redis', DATABASE_URL: 'postgres://db' }, 'KORVANE_REDIS_URL'],
    [{ KORVANE_S3_BUCKET: 'p', KORVANE_S3_ACCESS_KEY_ID: 'id' }, 'KORVANE_S3_SECRET_ACCESS_KEY'],
    [{ KORVANE_S3_BUCKET: 'p', KORVANE_S3_FORCE_PATH_STYLE: 'yes' }, 'KORVANE_S3_FORCE_PATH_STYLE'],
    [{ KORVANE_S3_BUCKET: 'p', KORVANE_S3_ENDPOINT: 'minio:9000' }, 'KORVANE_S3_ENDPOINT'],
    [{ KORVANE_TRACK_DAYS: '0' }, 'KORVANE_TRACK_DAYS'],
    [{ KORVANE_TRACK_DAYS: '1.5' }, 'KORVANE_TRACK_DAYS'],
  ])('refuses the fleet settings %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
