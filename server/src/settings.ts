import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root: two levels above this file (server/src). */
export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface Settings {
  port: number;
  /** The same app over TLS, for phones on the network (a certificate of the data folder's own). */
  httpsPort: number;
  /** Names beyond the machine's own that the certificate covers. */
  httpsNames: string[];
  host: string;
  /** Database file, photos and the generated operator key live here. */
  dataDir: string;
  /** PostgreSQL connection; SQLite in the data folder when absent. */
  databaseUrl?: string;
  demoPassword?: string;
  /** Operator key; when absent the entry generates one and keeps it in the data folder. */
  opsKey?: string;
  /** Wrong operator keys one address may send in a minute before it waits for the minute's end. */
  opsKeyAttempts: number;
  latestVersion: string;
  tokenTtlHours: number;
  appDist: string;
  /** The built operations console and passenger page. */
  consoleDist: string;
  /** Largest photo accepted by the upload, in MB of image bytes. */
  uploadLimitMb: number;
  uploads: UploadSettings;
  limits: Limits;
  logLevel: string;
  /** Keys the map stand-in accepts (web service, web map). */
  mapAk?: string;
  mapWebAk?: string;
  /** The vendor's map web services, forwarded under /maps/ instead of the stand-in. */
  mapUpstream?: { url: string; ak: string; timeoutMs: number };
  /** Forwarded map calls one account may make in a minute. */
  mapCallsPerMinute: number;
  /** Origin put in front of photo addresses; the request's own origin when absent. */
  publicUrl?: string;
  /** Numbers the privacy-number stand-in hands out. */
  privacyPool: string[];
  /** How long a privacy-number binding lasts. */
  privacyTtlSeconds: number;
  /** The number the app's "联系客服" dials. */
  servicePhone: string;
  /** A demo driver going on duty gets an order after this long; 0: no demo dispatcher. */
  demoDispatchSeconds: number;
  /** A demo passenger confirms a waiting start or end after this long; 0: none. */
  demoPassengerSeconds: number;
  /** Farther than this from the pickup, a waypoint or the drop-off, the driver is not there. */
  arrivalMetres: number;
  /** Redis between the instances of a fleet on one PostgreSQL; one instance alone when absent. */
  redisUrl?: string;
  /**
   * Behind a proxy: whose forwarded address, protocol and host are believed (Fastify's
   * `trustProxy`: true for any, a number of hops, or the proxies' addresses); false when the
   * server faces phones.
   */
  trustProxy: boolean | number | string;
  /** Photos in an S3-compatible bucket instead of the data folder. */
  s3?: S3Settings;
  /** On PostgreSQL, days of track samples kept; all when absent. */
  trackDays?: number;
}

export interface S3Settings {
  bucket: string;
  /** Another store than AWS (MinIO, a cloud's S3-compatible service). */
  endpoint?: string;
  region: string;
  /** Both or neither: without them the SDK's own chain (instance role, profile) is used. */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Bucket in the path rather than the host name, as MinIO and most local stores want. */
  forcePathStyle: boolean;
}

/** What keeps photo uploads from filling the disk or the server's memory. */
export interface UploadSettings {
  /** Writes are refused while the data folder's disk has less free space; 0: never. */
  minFreeMb: number;
  /** Photos one account may upload in a minute, and in a day. */
  perMinute: number;
  perDay: number;
  /** Photos that may wait for decoding beyond the two being worked on. */
  imageQueue: number;
}

/** Time-outs and caps that keep one client from holding the server's sockets. */
export interface Limits {
  /** A request's headers must arrive within this. */
  headersTimeoutMs: number;
  /** A whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all is closed after this. */
  idleTimeoutMs: number;
  /** A channel that has not answered the previous ping by the next one is dropped. */
  channelPingMs: number;
  /** How often open channels check that their sign-in still holds. */
  channelSignInCheckMs: number;
  /** Open connections from one address: a fleet office's phones share one NAT address. */
  connectionsPerAddress: number;
  channelsPerAddress: number;
  /** Beyond this the account's oldest channel is closed. */
  channelsPerAccount: number;
}

type Env = Record<string, string | undefined>;

/** A setting that is set to the empty text counts as unset. */
function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, got "${raw}"`);
  return value;
}

function nonNegativeNumber(env: Env, name: string, fallback: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`${name} must be a number of 0 or more, got "${raw}"`);
  return value;
}

function positiveInteger(env: Env, name: string, fallback: number): number {
  const value = positiveNumber(env, name, fallback);
  if (!Number.isSafeInteger(value))
    throw new Error(`${name} must be a whole number, got "${value}"`);
  return value;
}

function nonNegativeInteger(env: Env, name: string, fallback: number): number {
  const value = nonNegativeNumber(env, name, fallback);
  if (!Number.isSafeInteger(value))
    throw new Error(`${name} must be a whole number, got "${value}"`);
  return value;
}

function loadLimits(env: Env): Limits {
  const limits = {
    headersTimeoutMs: positiveInteger(env, 'KORVANE_HEADERS_TIMEOUT_MS', 15_000),
    requestTimeoutMs: positiveInteger(env, 'KORVANE_REQUEST_TIMEOUT_MS', 60_000),
    keepAliveTimeoutMs: positiveInteger(env, 'KORVANE_KEEP_ALIVE_TIMEOUT_MS', 30_000),
    idleTimeoutMs: positiveInteger(env, 'KORVANE_IDLE_TIMEOUT_MS', 60_000),
    channelPingMs: positiveInteger(env, 'KORVANE_CHANNEL_PING_MS', 30_000),
    channelSignInCheckMs: positiveInteger(env, 'KORVANE_CHANNEL_SIGN_IN_CHECK_MS', 30_000),
    connectionsPerAddress: positiveInteger(env, 'KORVANE_CONNECTIONS_PER_ADDRESS', 256),
    channelsPerAddress: positiveInteger(env, 'KORVANE_CHANNELS_PER_ADDRESS', 128),
    channelsPerAccount: positiveInteger(env, 'KORVANE_CHANNELS_PER_ACCOUNT', 5),
  };
  // Node refuses a headers time-out longer than the whole request's.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    throw new Error('KORVANE_HEADERS_TIMEOUT_MS must not exceed KORVANE_REQUEST_TIMEOUT_MS');
  return limits;
}

function path(env: Env, name: string, fallback: string): string {
  const raw = read(env, name) ?? fallback;
  return isAbsolute(raw) ? raw : join(repoRoot, raw);
}

function origin(env: Env, name: string): string | undefined {
  const raw = read(env, name);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http(s) address, got "${raw}"`);
  // A base path is kept ("https://host/korvane"), a trailing slash is not.
  return raw.replace(/\/+$/, '');
}

function mapUpstream(env: Env): Settings['mapUpstream'] {
  const url = origin(env, 'KORVANE_MAP_UPSTREAM_URL');
  const timeoutMs = positiveNumber(env, 'KORVANE_MAP_UPSTREAM_TIMEOUT_MS', 10000);
  if (url === undefined) return undefined;
  const ak = read(env, 'KORVANE_MAP_UPSTREAM_AK');
  if (ak === undefined)
    throw new Error('KORVANE_MAP_UPSTREAM_AK must be set with KORVANE_MAP_UPSTREAM_URL');
  return { url: `${url}/`, ak, timeoutMs };
}

/** Shorter keys can be guessed; the generated one has 32 characters (24 random bytes). */
export const OPS_KEY_MIN_LENGTH = 32;

function opsKey(env: Env): string | undefined {
  const key = read(env, 'KORVANE_OPS_KEY');
  if (key !== undefined && key.length < OPS_KEY_MIN_LENGTH)
    throw new Error(
      `KORVANE_OPS_KEY has ${key.length} characters; it must have at least ${OPS_KEY_MIN_LENGTH}, ` +
        'since a shorter key can be guessed. Leave it unset to have one generated in the data ' +
        'folder, or set a random one (openssl rand -base64 24).',
    );
  return key;
}

const defaultPrivacyPool = '17100000001,17100000002,17100000003,17100000004,17100000005';

function phoneList(env: Env, name: string, fallback: string): string[] {
  const raw = read(env, name) ?? fallback;
  const numbers = raw
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  const bad = numbers.find((n) => !/^\+?[0-9]{3,20}$/.test(n));
  if (bad !== undefined || numbers.length === 0)
    throw new Error(`${name} must be phone numbers separated by ",", got "${raw}"`);
  return [...new Set(numbers)];
}

function servicePhone(env: Env): string {
  const raw = read(env, 'KORVANE_SERVICE_PHONE') ?? '4008006688';
  if (!/^\+?[0-9-]{3,20}$/.test(raw))
    throw new Error(`KORVANE_SERVICE_PHONE must be a phone number, got "${raw}"`);
  return raw;
}

function redisUrl(env: Env): string | undefined {
  const raw = read(env, 'KORVANE_REDIS_URL');
  if (raw === undefined) return undefined;
  if (!/^rediss?:\/\//.test(raw))
    throw new Error('KORVANE_REDIS_URL must be a redis:// or rediss:// address');
  if (!read(env, 'DATABASE_URL'))
    throw new Error('KORVANE_REDIS_URL needs DATABASE_URL: the instances share one PostgreSQL');
  return raw;
}

function trustProxy(env: Env): Settings['trustProxy'] {
  const raw = read(env, 'KORVANE_TRUST_PROXY');
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  // A number is how many proxies stand in front; anything else names them (addresses, ranges).
  if (/^[0-9]+$/.test(raw)) return Number(raw);
  if (!/^[\d.:a-fA-F/, ]+$/.test(raw))
    throw new Error(
      `KORVANE_TRUST_PROXY must be true, a number of proxies or their addresses, got "${raw}"`,
    );
  return raw;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

function s3(env: Env): S3Settings | undefined {
  const bucket = read(env, 'KORVANE_S3_BUCKET');
  if (bucket === undefined) return undefined;
  const accessKeyId = read(env, 'KORVANE_S3_ACCESS_KEY_ID');
  const secretAccessKey = read(env, 'KORVANE_S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined))
    throw new Error(
      'KORVANE_S3_ACCESS_KEY_ID and KORVANE_S3_SECRET_ACCESS_KEY are set together or not at all',
    );
  return {
    bucket,
    endpoint: origin(env, 'KORVANE_S3_ENDPOINT'),
    region: read(env, 'KORVANE_S3_REGION') ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(env, 'KORVANE_S3_FORCE_PATH_STYLE', false),
  };
}

/** Reads the server's settings from environment variables; pure apart from validation errors. */
export function loadSettings(env: Env): Settings {
  const port = positiveNumber(env, 'PORT', 8080);
  if (!Number.isInteger(port) || port > 65535)
    throw new Error(`PORT must be a port number, got "${port}"`);
  const httpsPort = positiveNumber(env, 'KORVANE_HTTPS_PORT', 8443);
  if (!Number.isInteger(httpsPort) || httpsPort > 65535 || httpsPort === port)
    throw new Error(`KORVANE_HTTPS_PORT must be a port number other than PORT, got "${httpsPort}"`);
  return {
    port,
    httpsPort,
    httpsNames: (read(env, 'KORVANE_HTTPS_NAMES') ?? '')
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean),
    host: read(env, 'HOST') ?? '0.0.0.0',
    dataDir: path(env, 'KORVANE_DATA_DIR', 'data'),
    databaseUrl: read(env, 'DATABASE_URL'),
    demoPassword: read(env, 'KORVANE_DEMO_PASSWORD'),
    opsKey: opsKey(env),
    opsKeyAttempts: positiveInteger(env, 'KORVANE_OPS_KEY_ATTEMPTS', 10),
    latestVersion: read(env, 'KORVANE_LATEST_VERSION') ?? '1.1.4',
    tokenTtlHours: positiveNumber(env, 'KORVANE_TOKEN_TTL_HOURS', 720),
    appDist: path(env, 'KORVANE_APP_DIST', 'app/dist'),
    consoleDist: path(env, 'KORVANE_CONSOLE_DIST', 'console/dist'),
    uploadLimitMb: positiveNumber(env, 'KORVANE_UPLOAD_LIMIT_MB', 10),
    uploads: {
      minFreeMb: nonNegativeNumber(env, 'KORVANE_MIN_FREE_MB', 256),
      perMinute: positiveInteger(env, 'KORVANE_UPLOADS_PER_MINUTE', 30),
      perDay: positiveInteger(env, 'KORVANE_PHOTOS_PER_DAY', 300),
      imageQueue: nonNegativeInteger(env, 'KORVANE_IMAGE_QUEUE', 8),
    },
    limits: loadLimits(env),
    logLevel: read(env, 'LOG_LEVEL') ?? 'info',
    mapAk: read(env, 'KORVANE_MAP_AK'),
    mapWebAk: read(env, 'KORVANE_MAP_WEB_AK'),
    mapUpstream: mapUpstream(env),
    mapCallsPerMinute: positiveInteger(env, 'KORVANE_MAP_CALLS_PER_MINUTE', 120),
    publicUrl: origin(env, 'KORVANE_PUBLIC_URL'),
    privacyPool: phoneList(env, 'KORVANE_PRIVACY_POOL', defaultPrivacyPool),
    privacyTtlSeconds: positiveNumber(env, 'KORVANE_PRIVACY_TTL_SECONDS', 180),
    servicePhone: servicePhone(env),
    demoDispatchSeconds: nonNegativeNumber(env, 'KORVANE_DEMO_DISPATCH_SECONDS', 5),
    demoPassengerSeconds: nonNegativeNumber(env, 'KORVANE_DEMO_PASSENGER_SECONDS', 5),
    arrivalMetres: positiveNumber(env, 'KORVANE_ARRIVAL_METRES', 500),
    redisUrl: redisUrl(env),
    trustProxy: trustProxy(env),
    s3: s3(env),
    trackDays: read(env, 'KORVANE_TRACK_DAYS')
      ? positiveInteger(env, 'KORVANE_TRACK_DAYS', 1)
      : undefined,
  };
}
