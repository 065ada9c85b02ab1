import type { Db } from '../db/connect';
import type { DemoDispatcher } from '../demo/dispatcher';
import type { DemoPassenger } from '../demo/passenger';
import type { KnownDevices } from '../domain/knownDevices';
import type { LoginThrottle } from '../domain/loginThrottle';
import type { PhotoStore } from '../domain/photoStore';
import type { UploadGate } from '../domain/uploadGate';
import type { ConsoleFeed } from '../push/consoleFeed';
import type { Fleet } from '../fleet/fleet';
import type { PushHub } from '../push/hub';
import type { Settings } from '../settings';

/** What every route module is given. */
export interface RouteContext {
  db: Db;
  settings: Settings;
  hub: PushHub;
  /** The console's open pages. */
  consoleFeed: ConsoleFeed;
  throttle: LoginThrottle;
  /** Photo uploads: their limits and the queue their decoding waits in. */
  uploads: UploadGate;
  /** Where the photos' bytes are kept. */
  photos: PhotoStore;
  knownDevices: KnownDevices;
  now: () => number;
  demoDispatch: DemoDispatcher;
  demoPassenger: DemoPassenger;
  /** One instance among several (Redis configured); absent for a single instance. */
  fleet?: Fleet;
}

// Schema pieces shared by the routes.

/** A bounded text without NUL, which PostgreSQL cannot store. */
export const text = (maxLength: number) =>
  ({ type: 'string', maxLength, pattern: '^[^\\u0000]*$' }) as const;

/** A bounded text with something in it besides white space, without NUL. */
export const nonBlankText = (maxLength: number) =>
  ({
    type: 'string',
    minLength: 1,
    maxLength,
    pattern: '^[^\\u0000]*[^\\s\\u0000][^\\u0000]*$',
  }) as const;

export const accountIdParam = { type: 'string', pattern: '^[0-9]{1,20}$' } as const;

/** Path arguments of a route about one account. */
export const accountParams = {
  type: 'object',
  required: ['accountId'],
  properties: { accountId: accountIdParam },
} as const;

export const orderSn = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;

/** The phone's id of one submission, kept across its retries (a UUID). */
export const requestId = { type: 'string', pattern: '^[A-Za-z0-9-]{8,64}$' } as const;

/** A path that names one order: `…/:sn/…`. */
export const snParams = { type: 'object', required: ['sn'], properties: { sn: orderSn } } as const;

/** A whole number an `integer` column holds (32 bits on PostgreSQL). */
export const int32 = (minimum = -2_147_483_648, maximum = 2_147_483_647) =>
  ({ type: 'integer', minimum, maximum }) as const;

/** A number within the bounds (bodies never carry Infinity or NaN). */
export const range = (minimum: number, maximum: number) =>
  ({ type: 'number', minimum, maximum }) as const;

export const latitude = range(-90, 90);
export const longitude = range(-180, 180);

/** Compiles only while what the app sends (`Sent`) is a body the route's schema admits (`Body`). */
export type Admits<Body, Sent extends Body> = Sent;

/**
 * The 200 reply of a route that returns records: only the fields named reach the phone, and the
 * reply is written by a serializer compiled for its shape.
 */
export const envelopeOf = <Data extends object>(data: Data) =>
  ({
    200: {
      type: 'object',
      required: ['code', 'msg'],
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
    },
  }) as const;

/** The app sends an empty JSON body, or none, to calls that carry their arguments elsewhere. */
export const emptyBody = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {},
} as const;

/** A route of the order's driver alone, who must name their own account too. */
export const driversOrder = <Where extends 'body' | 'params' | 'query'>(where: Where) =>
  ({
    access: { order: `${where}.sn`, role: 'driver', account: `${where}.accountId` },
  }) as const;
