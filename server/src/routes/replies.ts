/*
 * Holds the reply schemas for accounts, the current order, sign-in, uploads, the position check
 * and the trip's end. Larger records are put together from smaller ones, and `strings` turns a
 * list of names into text fields. Its cast gives back the key names that Object.fromEntries drops,
 * without which the derived types couldn't name the fields. Most schemas are paired with a
 * contract type through Admits, so a change on either side reaches the type checker.
 */
import type { FromSchema } from 'json-schema-to-ts';
import type {
  Account,
  AccountInformation,
  DriverCurrentOrder,
  DutyPreference,
  EndSummaryData,
  ImageUploadReply,
  PositionCheck,
  SignInRecord,
  VersionInfo,
} from '@korvane/contract';
import type { Admits } from './context';
import { num, record, str } from './replyFields';

// Reply schemas of the records the app reads: only these fields leave the server, and they are
// serialised from the schema instead of by walking the object.

const strings = <K extends string>(...names: K[]) =>
  Object.fromEntries(names.map((n) => [n, str])) as Record<K, typeof str>;

export { envelopeOf } from './context';

/**
 * The whole preference may be null, and so may each coordinate. It is also nested in the account
 * information below; being a constant read while the module loads, it has to stand above that
 * schema.
 */
export const dutyPreferenceReply = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {
    outCarLatitude: { type: ['number', 'null'] },
    outCarLongitude: { type: ['number', 'null'] },
    outCarAddress: str,
    outCarAreaList: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        properties: strings(
          'provinceName',
          'provinceCode',
          'cityName',
          'cityCode',
          'countyName',
          'countyCode',
        ),
      },
    },
  },
} as const;

/**
 * `additionalProperties: false` holds for its own level only, which is why each nested object
 * repeats it. Nothing is required, so a field the server leaves out is simply absent from the
 * reply.
 */
export const accountInformationReply = {
  type: 'object',
  additionalProperties: false,
  properties: {
    customerServicePhone: str,
    // A number from either database; text is what the contract also admits.
    spotCheckId: { type: ['integer', 'string'] },
    driver: {
      type: 'object',
      additionalProperties: false,
      properties: {
        realName: str,
        serviceCount: num,
        servicedTotalDistance: num,
        servicedTotalPeriod: num,
        driverOut: num,
        driverOutInfo: str,
        auditStatus: str,
        secondAuditStatus: str,
      },
    },
    ...strings('isStoppingCar', 'stopReason', 'stopDate'),
    accountOrderVo: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        properties: strings('sn', 'avatar', 'passengerName'),
      },
    },
    account: {
      type: 'object',
      additionalProperties: false,
      properties: strings('id', 'mobileNum', 'name', 'avatar'),
    },
    identityList: { type: 'array', items: str },
    driverPreferenceResp: dutyPreferenceReply,
  },
} as const;

/**
 * Null is admitted for the record as a whole, but each field is plain text, so an id such as
 * `driverId` is written as a string and not as a number.
 */
export const currentOrderReply = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: strings(
    'sn',
    'driverId',
    'acceptStatus',
    'orderStatus',
    'avatar',
    'passengerName',
    'useTypeName',
    'companyName',
    'projectName',
    'useCarTime',
    'workTypeName',
    'projectUpAddress',
    'projectDownAddress',
  ),
} as const;

/**
 * Used alone and inside the sign-in reply, so a field added here appears in both.
 */
export const accountReply = record({
  ...strings('id', 'mobileNum', 'name'),
  role: { type: 'string', enum: ['driver', 'captain'] },
});
export type AccountReply = Admits<FromSchema<typeof accountReply>, Account>;

/**
 * `account` takes the schema object itself, so accountReply must be defined first.
 */
export const signInReply = record({
  token: str,
  expiresAt: str,
  account: accountReply,
  deviceToken: str,
});
export type SignInReply = Admits<FromSchema<typeof signInReply>, SignInRecord>;

export const versionReply = record({ data: str });
export type VersionReply = Admits<FromSchema<typeof versionReply>, VersionInfo>;

export const uploadReply = record({ path: str });
export type UploadReply = Admits<FromSchema<typeof uploadReply>, ImageUploadReply>;

/**
 * `type` repeats the two values the position query accepts, and `inRange` is the text "in" or
 * "out", not a boolean; the request schema for a start or an end admits the same words when the
 * app sends the check back.
 */
export const positionCheckReply = record({
  inRange: { type: 'string', enum: ['in', 'out'] },
  distance: num,
  type: { type: 'string', enum: ['start', 'end'] },
  latitude: num,
  longitude: num,
});
export type PositionCheckReply = Admits<FromSchema<typeof positionCheckReply>, PositionCheck>;

/** `data` of the end: the trip's time, its costs and the odometer photos. */
export const endSummaryReply = record({
  orderStartTime: str,
  servicePeriod: num,
  total: num,
  highSpeedCost: num,
  stoppingCost: num,
  otherCost: num,
  imageList: { type: 'array', items: str },
  startMileImage: { type: ['string', 'null'] },
  endMileImage: { type: ['string', 'null'] },
});
export type EndSummaryReply = Admits<FromSchema<typeof endSummaryReply>, EndSummaryData>;

/**
 * These aliases exist only for the type checker and leave nothing at run time. They compare the
 * three schemas written without record(), two of which may also be null.
 */
export type DutyPreferenceReply = Admits<FromSchema<typeof dutyPreferenceReply>, DutyPreference>;
export type CurrentOrderReply = Admits<FromSchema<typeof currentOrderReply>, DriverCurrentOrder>;
export type AccountInformationReply = Admits<
  FromSchema<typeof accountInformationReply>,
  AccountInformation
>;
