/*
 * Declares the JSON schemas for what the console and the passenger's page read, from drivers on
 * duty to standings, and all but passengerLinkReply are tied to a contract type through Admits. A
 * route wraps one of these in envelopeOf, as the passenger routes do with passengerViewReply, and
 * the reply serializer then works from that shape. The schemas and the contract therefore have to
 * change together: a field named on one side only stops the build.
 */
import type { FromSchema } from 'json-schema-to-ts';
import type {
  DriverStanding,
  FleetView,
  LiveDriver,
  NearbyDriver,
  OrderRoute,
  PassengerView,
  PlaceFound,
} from '@korvane/contract';
import type { Admits } from '../context';
import { num, nullable, orNull, record, str, texts, textsOrNull } from '../replyFields';

// Reply schemas of what the console and the passenger's page read.

const livePosition = nullable({ latitude: num, longitude: num, at: orNull('number') });

/** A driver on duty as the console's map shows them. */
const liveDriverFields = {
  accountId: str,
  name: str,
  cityCode: orNull('string'),
  ...texts('carNumber', 'carModel', 'dutyLabel'),
  currentOrder: nullable({ sn: str, orderStatus: str }),
  position: livePosition,
} as const;
export const driversOnDutyReply = { type: 'array', items: record(liveDriverFields) } as const;
/**
 * Exists only for the type checker. FromSchema derives a type from the schema and Admits compares
 * it with LiveDriver[]; if the contract gained a field missing from liveDriverFields, the build
 * would fail and name it under fieldsNamedOnOneSideOnly. The other Reply types work the same way.
 */
export type DriversOnDutyReply = Admits<FromSchema<typeof driversOnDutyReply>, LiveDriver[]>;

export const fleetsReply = {
  type: 'array',
  items: record({
    id: { type: 'integer' },
    name: str,
    ...textsOrNull('captainId', 'captainName'),
    cityCodes: { type: 'array', items: str },
    cars: {
      type: 'array',
      items: record({
        id: { type: 'integer' },
        ...texts('carNumber', 'model'),
        ...textsOrNull('driverId', 'driverName', 'pn'),
        pnOnline: { type: 'boolean' },
      }),
    },
  }),
} as const;
export type FleetsReply = Admits<FromSchema<typeof fleetsReply>, FleetView[]>;

/**
 * Spreads liveDriverFields, so a field added there enters this reply too, and both LiveDriver and
 * NearbyDriver must then name it.
 */
export const nearbyDriversReply = {
  type: 'array',
  items: record({ ...liveDriverFields, distance: num }),
} as const;
export type NearbyDriversReply = Admits<FromSchema<typeof nearbyDriversReply>, NearbyDriver[]>;

const place = record({ address: str, latitude: num, longitude: num });
/**
 * The two lists hold different points: a route place has an address, while a track point has
 * locTime instead.
 */
export const orderRouteReply = record({
  route: { type: 'array', items: place },
  track: { type: 'array', items: record({ latitude: num, longitude: num, locTime: num }) },
});
export type OrderRouteReply = Admits<FromSchema<typeof orderRouteReply>, OrderRoute>;

export const passengerLinkReply = record({ path: str });

/**
 * driver, driverPosition and rating are each nullable on their own, so a reader must check them
 * separately. mileage is a number or null, but startMile and endMile are text or null and need
 * converting before any arithmetic.
 */
export const passengerViewReply = record({
  sn: str,
  orderStatus: str,
  passengerName: str,
  useCarTime: str,
  upAddress: str,
  downAddress: str,
  driver: nullable({ name: str, carNumber: str, carModel: str }),
  driverPosition: livePosition,
  startWaiting: { type: 'boolean' },
  endWaiting: { type: 'boolean' },
  mileage: orNull('number'),
  startMile: orNull('string'),
  endMile: orNull('string'),
  costs: { type: 'array', items: record({ costTypeName: str, cost: num }) },
  rating: nullable({ stars: num, comment: str }),
});
export type PassengerViewReply = Admits<FromSchema<typeof passengerViewReply>, PassengerView>;

export const placesReply = {
  type: 'array',
  items: record({ name: str, address: str, latitude: num, longitude: num }),
} as const;
export type PlacesReply = Admits<FromSchema<typeof placesReply>, PlaceFound[]>;

/**
 * The schema does not tie answeredAt or photo to status: a check marked "received" with a null
 * photo still fits it.
 */
export const standingsReply = {
  type: 'array',
  items: record({
    accountId: str,
    audited: { type: 'boolean' },
    suspension: nullable({ reason: str, until: str }),
    lastSpotCheck: nullable({
      status: { type: 'string', enum: ['pending', 'received'] },
      createdAt: str,
      answeredAt: orNull('string'),
      photo: orNull('string'),
    }),
  }),
} as const;
export type StandingsReply = Admits<FromSchema<typeof standingsReply>, DriverStanding[]>;
