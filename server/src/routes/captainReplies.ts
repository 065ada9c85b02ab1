/*
 * Defines how the captain's lists are paged and which fields their replies may carry. Field names
 * are kept in arrays checked against the contract's record types, strings() turns those into
 * schema properties, and the types at the end set the finished schemas against the contract. A
 * field must be listed here to reach the app, since the item schemas admit no others.
 */
import type { FromSchema } from 'json-schema-to-ts';
import type {
  CaptainCity,
  CaptainOrderPage,
  CaptainOrderRecord,
  FleetDriverRecord,
} from '@korvane/contract';
import { type Admits, int32, text } from './context';

// Paging and reply schemas of the captain's lists.

/** Pages as the app asks for them; a larger size than `maxPageSize` gets `maxPageSize`. */
export const maxPageSize = 50;
/**
 * Sizes above maxPageSize are accepted on purpose, up to 10,000: pageOf cuts them down, so the
 * request is not refused.
 */
export const pageQuery = {
  size: int32(1, 10_000),
  current: int32(1, 100_000),
} as const;
/**
 * Only size is capped: size 200 with current 3 becomes size 50 with current still 3. The page
 * number is not converted to the smaller size.
 */
export const pageOf = (query: { size: number; current: number }) => ({
  size: Math.min(query.size, maxPageSize),
  current: query.current,
});

export const cityCode = { type: 'string', pattern: '^[0-9]{6}$' } as const;
export const searchName = text(32);

const str = { type: 'string' } as const;
/**
 * Object.fromEntries forgets the exact key names. The cast restores them, and without it
 * FromSchema could not derive the named fields.
 */
const strings = <K extends string>(names: readonly K[]) =>
  Object.fromEntries(names.map((n) => [n, str])) as Record<K, typeof str>;

/**
 * The satisfies clause rejects a name that CaptainOrderRecord lacks, but by itself does not notice
 * one left out.
 */
const orderFields = [
  'sn',
  'orderStatus',
  'companyName',
  'projectName',
  'workTypeName',
  'passengerName',
  'useCarTime',
  'driverName',
  'carNumber',
  'projectUpAddress',
  'projectDownAddress',
  'remarks',
  'captainAccountId',
  'cityCode',
  'cityName',
  'driverMobileNum',
  'passengerMobile',
] as const satisfies ReadonlyArray<keyof CaptainOrderRecord>;

export const captainOrderPageReply = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ordersList: {
      type: 'array',
      items: { type: 'object', additionalProperties: false, properties: strings(orderFields) },
    },
  },
} as const;

const cityFields = ['cityCode', 'cityName'] as const satisfies ReadonlyArray<keyof CaptainCity>;
export const cityListReply = {
  type: 'array',
  items: { type: 'object', additionalProperties: false, properties: strings(cityFields) },
} as const;

const driverTexts = [
  'accountId',
  'realName',
  'carNumber',
  'phone',
  'driverStatus',
  'pn',
  'driverOutStr',
  'provinceName',
  'cityName',
  'cityCode',
] as const satisfies ReadonlyArray<keyof FleetDriverRecord>;
/**
 * serviceCount is added by hand because it is a number and strings() makes only string properties.
 */
export const driverListReply = {
  type: 'array',
  items: {
    type: 'object',
    additionalProperties: false,
    properties: { ...strings(driverTexts), serviceCount: { type: 'number' } },
  },
} as const;

export type CaptainOrderPageReply = Admits<
  FromSchema<typeof captainOrderPageReply>,
  CaptainOrderPage
>;
export type CityListReply = Admits<FromSchema<typeof cityListReply>, CaptainCity[]>;
export type DriverListReply = Admits<FromSchema<typeof driverListReply>, FleetDriverRecord[]>;
