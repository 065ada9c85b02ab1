import type { FromSchema } from 'json-schema-to-ts';
import type { NearbyDriver, OrderRoute, PassengerView } from '@korvane/contract';
import type { Admits } from '../context';
import { num, nullable, orNull, record, str } from '../replyFields';

// Reply schemas of what the console and the passenger's page read.

const livePosition = nullable({ latitude: num, longitude: num, at: orNull('number') });

export const nearbyDriversReply = {
  type: 'array',
  items: record({
    accountId: str,
    name: str,
    cityCode: orNull('string'),
    carNumber: str,
    carModel: str,
    dutyLabel: str,
    currentOrder: nullable({ sn: str, orderStatus: str }),
    position: livePosition,
    distance: num,
  }),
} as const;
export type NearbyDriversReply = Admits<FromSchema<typeof nearbyDriversReply>, NearbyDriver[]>;

const place = record({ address: str, latitude: num, longitude: num });
export const orderRouteReply = record({
  route: { type: 'array', items: place },
  track: { type: 'array', items: record({ latitude: num, longitude: num, locTime: num }) },
});
export type OrderRouteReply = Admits<FromSchema<typeof orderRouteReply>, OrderRoute>;

export const passengerLinkReply = record({ path: str });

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
