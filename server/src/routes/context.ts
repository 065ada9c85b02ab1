import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Db } from '../db/connect';
import type { DemoDispatcher } from '../demo/dispatcher';
import type { DemoPassenger } from '../demo/passenger';
import type { KnownDevices } from '../domain/accounts/knownDevices';
import type { LoginThrottle } from '../domain/accounts/loginThrottle';
import type { PhotoStore } from '../domain/photos/photoStore';
import type { UploadGate } from '../domain/photos/uploadGate';
import type { ConsoleFeed } from '../push/consoleFeed';
import type { Fleet } from '../fleet/fleet';
import type { PushHub } from '../push/hub';
import type { Settings } from '../settings';

/** A module of routes, whose schemas type each handler's arguments and reply. */
export type RoutePlugin = FastifyPluginAsyncJsonSchemaToTs;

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

/** A bounded text of one character at least, without NUL. */
export const filledText = (maxLength: number) => ({ ...text(maxLength), minLength: 1 }) as const;

/** A route of the operator's API: the operator key or the console's sign-in. */
export const operatorOnly = { access: 'operator' } as const;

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

/** A body that names one account and nothing else. */
export const accountBody = { ...accountParams, additionalProperties: false } as const;

export const orderSn = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;

/** The phone's id of one submission, kept across its retries (a UUID). */
export const requestId = { type: 'string', pattern: '^[A-Za-z0-9-]{8,64}$' } as const;

/** A path that names one order: `…/:sn/…`. */
export const snParams = { type: 'object', required: ['sn'], properties: { sn: orderSn } } as const;

/** A path that names one order and the signed-in account it is read for. */
export const snAndAccount = {
  type: 'object',
  required: ['sn', 'accountId'],
  properties: { sn: orderSn, accountId: accountIdParam },
} as const;

/** A whole number an `integer` column holds (32 bits on PostgreSQL). */
export const int32 = (minimum = -2_147_483_648, maximum = 2_147_483_647) =>
  ({ type: 'integer', minimum, maximum }) as const;

/** A number within the bounds (bodies never carry Infinity or NaN). */
export const range = (minimum: number, maximum: number) =>
  ({ type: 'number', minimum, maximum }) as const;

export const latitude = range(-90, 90);
export const longitude = range(-180, 180);

/** Every field of a record and of the records and lists in it, as a dotted path. */
export type FieldPaths<T, At extends string = ''> = T extends string | number | boolean
  ? never // `string & {}` too, which is an object to the checker
  : T extends readonly (infer Item)[]
    ? FieldPaths<Item, At>
    : T extends object
      ? {
          [K in keyof T & string]-?: string extends K
            ? never // a record of any fields names none of its own
            : `${At}${K}` | FieldPaths<NonNullable<T[K]>, `${At}${K}.`>;
        }[keyof T & string]
      : never;

type Unmatched<Body, Sent> =
  Exclude<FieldPaths<Body>, FieldPaths<Sent>> | Exclude<FieldPaths<Sent>, FieldPaths<Body>>;

/** Nothing when both name the same fields; else the fields only one of them names. */
type SameFields<Body, Sent> = [Unmatched<Body, Sent>] extends [never]
  ? unknown
  : { fieldsNamedOnOneSideOnly: Unmatched<Body, Sent> };

/**
 * Compiles only while a wire record as the contract writes it (`Sent`) is one the route's schema
 * admits (`Body`), and both name the same fields: a field added on one side only fails the build.
 */
export type Admits<Body, Sent extends Body & SameFields<Body, Sent>> = Sent;

/**
 * The 200 reply of a route that returns records: only the fields named reach the phone, and the
 * reply is written by a serializer compiled for its shape.
 */
export const envelopeOf = <Data extends object>(data: Data) =>
  ({
    200: {
      type: 'object',
      additionalProperties: false,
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
