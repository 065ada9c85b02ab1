/*
 * Holds the JSON schemas for the operator's replies, built from small field helpers, and beside
 * most of them a type that sets the schema's inferred shape against the contract's. The route
 * modules wrap these schemas in envelopeOf and use them as response schemas. Some are shared: the
 * order schema is spread into the detail schema, and the operator record serves the single, list
 * and session replies. A change to a field here therefore has to agree with both the contract type
 * and what the domain functions return.
 */
import type { FromSchema } from 'json-schema-to-ts';
import type {
  MessageRecord,
  OpsAccount,
  OpsBinding,
  OpsCar,
  OpsCarTerminalReply,
  OpsChannel,
  OpsChat,
  OpsComplaint,
  OpsDispatchReply,
  OpsFleet,
  OpsMessage,
  OpsOperator,
  OpsOrder,
  OpsOrderTrip,
  OpsPassengerReply,
  OpsRecruit,
  OpsSession,
  OpsSpotCheck,
  OpsTerminalRulesReply,
  OpsTrip,
} from '@korvane/contract';
import type { Admits } from './context';
import { num, nullable, orNull, record, str, texts, textsOrNull } from './replyFields';
import { positionCheckReply } from './replies';
import { line } from './serviceChat';

// Reply schemas of the operator's API.

/** What a change pushed to the driver's phones reached. */
export const deliveredReply = record({ delivered: { type: 'integer' } });
/**
 * Exists at type level and adds nothing at run time. Like the other Admits types below, it names
 * the schema's inferred type and the contract's side by side, so both should be changed together.
 */
export type DeliveredReply = Admits<FromSchema<typeof deliveredReply>, OpsDispatchReply>;

/**
 * Fields under texts are plain strings, while those under textsOrNull and orNull may be null, such
 * as acceptedAt or an end's coordinates. In history, fromStatus may be null but toStatus may not.
 * Since opsOrderDetailReply spreads these properties, a field added here appears in both replies.
 */
export const opsOrderReply = record({
  ...texts(
    'sn',
    'orderStatus',
    'passengerName',
    'passengerMobile',
    'companyName',
    'projectName',
    'workTypeName',
    'useTypeKey',
    'useTypeName',
    'takeOrderFee',
    'takeOrderMile',
    'useCarTime',
    'addTime',
    'upAddress',
    'downAddress',
  ),
  ...textsOrNull(
    'acceptStatus',
    'driverId',
    'cityCode',
    'acceptedAt',
    'startRequestedAt',
    'endedAt',
    'finishRequestedAt',
    'refuseRemarks',
  ),
  audit: { type: 'boolean' },
  upLatitude: orNull('number'),
  upLongitude: orNull('number'),
  downLatitude: orNull('number'),
  downLongitude: orNull('number'),
  waypoints: { type: 'array', items: record({ address: str, latitude: num, longitude: num }) },
  history: {
    type: 'array',
    items: record({
      action: str,
      fromStatus: orNull('string'),
      toStatus: str,
      ...textsOrNull('accountId', 'remarks', 'operatorName'),
      at: str,
    }),
  },
});
export type OpsOrderReply = Admits<FromSchema<typeof opsOrderReply>, OpsOrder>;

export const fleetReply = record({
  id: { type: 'integer' },
  name: str,
  captainAccountId: str,
  cityCodes: { type: 'array', items: str },
});
export type FleetReply = Admits<FromSchema<typeof fleetReply>, OpsFleet>;

/**
 * Narrower than the body that creates a car: model, color and status can be sent but are not part
 * of this reply. driverAccountId and pn may be null.
 */
export const carReply = record({
  id: { type: 'integer' },
  carNumber: str,
  fleetId: { type: 'integer' },
  ...textsOrNull('driverAccountId', 'pn'),
});
export type CarReply = Admits<FromSchema<typeof carReply>, OpsCar>;

/** The driver's pending check: the one just asked for, or the one already waiting. */
export const spotCheckReply = record({ id: { type: 'integer' } });

/**
 * id may be an integer or a string, so a reader should not count on one of them. photo and
 * answeredAt may be null; status is one of two values.
 */
export const spotChecksReply = {
  type: 'array',
  items: record({
    id: { type: ['integer', 'string'] },
    status: { type: 'string', enum: ['pending', 'received'] },
    photo: orNull('string'),
    createdAt: str,
    answeredAt: orNull('string'),
  }),
} as const;
export type SpotChecksReply = Admits<FromSchema<typeof spotChecksReply>, OpsSpotCheck[]>;

export const passengerAnswerReply = record({ orderStatus: str, delivered: { type: 'integer' } });
export type PassengerAnswerReply = Admits<
  FromSchema<typeof passengerAnswerReply>,
  OpsPassengerReply
>;

/**
 * Has no contract type set beside it, so the compiler does not compare this shape with the
 * contract here.
 */
export const recalledReply = record({ driverId: str, delivered: { type: 'integer' } });

/**
 * Tells whether there is a pn through hasPn, without giving the pn itself.
 */
export const carTerminalReply = record({
  carId: { type: 'integer' },
  hasPn: { type: 'boolean' },
  pnOnline: { type: 'boolean' },
});
export type CarTerminalReply = Admits<FromSchema<typeof carTerminalReply>, OpsCarTerminalReply>;

// The rules as the fleet stores them, 0 or 1: the same values the app's terminal check reads.
const rule = { type: 'integer' } as const;
export const terminalRulesReply = record({
  fleetId: { type: 'integer' },
  pnOfflineWithStart: rule,
  pnOfflineWithEnd: rule,
  noPnWithStart: rule,
  noPnWithEnd: rule,
});
export type TerminalRulesReply = Admits<
  FromSchema<typeof terminalRulesReply>,
  OpsTerminalRulesReply
>;

/** What the phone answered to "debug", as it sent it. */
export const debugAnswersReply = {
  type: 'array',
  items: record({ id: { type: 'integer' }, receivedAt: num, payload: {} }),
} as const;

/**
 * reportedAt is a number, whereas the order and complaint replies carry their times as strings.
 */
export const devicesReply = {
  type: 'array',
  items: record({ deviceInfo: str, version: str, reportedAt: num }),
} as const;

/**
 * images is one string here, not an array as in the costs of the order detail, and status may be a
 * string or a number.
 */
export const complaintsReply = {
  type: 'array',
  items: record({
    id: { type: ['integer', 'string'] },
    ...texts(
      'accountId',
      'orderSn',
      'type',
      'typeName',
      'questionType',
      'questionName',
      'content',
      'images',
      'answer',
      'addTime',
      'updatedAt',
    ),
    status: { type: ['string', 'number'] },
  }),
} as const;
export type ComplaintsReply = Admits<FromSchema<typeof complaintsReply>, OpsComplaint[]>;

/**
 * One record behind three replies. sessionReply spreads it and then sets type to admit null; that
 * key has to stay after the spread, or the record's own type would replace it.
 */
const operatorRecord = record({ id: { type: 'integer' }, name: str });
export const operatorReply = operatorRecord;
export type OperatorReply = Admits<FromSchema<typeof operatorReply>, OpsOperator>;
export const operatorsReply = { type: 'array', items: operatorRecord } as const;

/** The console's sign-in: its operator and the token its changes carry; null for none. */
export const sessionReply = record({
  operator: { ...operatorRecord, type: ['object', 'null'] },
  csrfToken: orNull('string'),
});
export type SessionReply = Admits<FromSchema<typeof sessionReply>, OpsSession>;

/**
 * Three fields may be null: fleetId, cityCode and carId. role takes the same two values that the
 * account creation body allows.
 */
export const accountsReply = {
  type: 'array',
  items: record({
    ...texts('id', 'mobileNum', 'name'),
    role: { type: 'string', enum: ['driver', 'captain'] },
    status: str,
    fleetId: orNull('integer'),
    cityCode: orNull('string'),
    carId: orNull('integer'),
    createdAt: num,
  }),
} as const;
export type AccountsReply = Admits<FromSchema<typeof accountsReply>, OpsAccount[]>;

/**
 * One row per account with its number of channels. It serves the local hub's answer as well as the
 * fleet's, so a field added here must come from both.
 */
export const channelsReply = {
  type: 'array',
  items: record({ accountId: str, channels: { type: 'integer' }, since: num }),
} as const;
export type ChannelsReply = Admits<FromSchema<typeof channelsReply>, OpsChannel[]>;

/**
 * callerId is the one field that may be null; createdAt and expiresAt are numbers.
 */
export const bindingsReply = {
  type: 'array',
  items: record({
    ...texts('sn', 'aNumber', 'bNumber', 'xNumber', 'kind'),
    isDriver: { type: 'boolean' },
    callerId: orNull('string'),
    createdAt: num,
    expiresAt: num,
  }),
} as const;
export type BindingsReply = Admits<FromSchema<typeof bindingsReply>, OpsBinding[]>;

/**
 * refereeId may be null while referee is a plain string, so a reader should not take the presence
 * of a name as proof of an id.
 */
export const recruitsReply = {
  type: 'array',
  items: record({
    id: { type: ['integer', 'string'] },
    ...texts('name', 'phone', 'provinceName', 'cityName', 'referee'),
    refereeId: orNull('string'),
    createdAt: str,
  }),
} as const;
export type RecruitsReply = Admits<FromSchema<typeof recruitsReply>, OpsRecruit[]>;

/** What GET "/ops/chats" holds: each driver's conversation with its newest lines. */
export const chatsReply = {
  type: 'array',
  items: record({
    ...texts('id', 'name', 'mobile'),
    waiting: { type: 'integer' },
    lastTime: str,
    lines: { type: 'array', items: line },
  }),
} as const;
export type ChatsReply = Admits<FromSchema<typeof chatsReply>, OpsChat[]>;

/** A system message as sent, with the account it went to (none: every driver). */
export const sentMessageReply = record({
  ...texts('id', 'createTime', 'pushMessage', 'accountId'),
  toAll: { type: 'boolean' },
  delivered: { type: 'integer' },
});
// Listed, a message names its addressee after what it says.
export const messagesReply = {
  type: 'array',
  items: record({
    ...texts('id', 'createTime', 'pushMessage'),
    toAll: { type: 'boolean' },
    accountId: str,
    delivered: { type: 'integer' },
  }),
} as const;
export type MessagesReply = Admits<FromSchema<typeof messagesReply>, OpsMessage[]>;
/**
 * Written as an intersection because the send route returns the created message with delivered
 * added; accountId is optional in the type, as a message to everybody has none.
 */
export type SentMessageReply = Admits<
  FromSchema<typeof sentMessageReply>,
  MessageRecord & { accountId?: string; delivered: number }
>;

/**
 * Another name for the plain string schema. It marks fields meant as timestamps for the reader but
 * checks no format.
 */
const iso = str;

/** GET "/ops/orders/<sn>": the order, its trip's steps and what the driver recorded. */
export const opsOrderDetailReply = record({
  ...opsOrderReply.properties,
  carId: orNull('integer'),
  driverSignIn: { type: 'boolean' },
  signIns: {
    type: 'array',
    items: record({
      waypointId: orNull('integer'),
      latitude: num,
      longitude: num,
      distance: num,
      confirmedAway: { type: 'boolean' },
      at: iso,
    }),
  },
  ...textsOrNull('startOrderImage', 'endOrderImage'),
  steps: {
    type: 'array',
    items: record({
      type: { type: 'string', enum: ['start', 'end'] },
      latitude: num,
      longitude: num,
      distance: num,
      positionCheck: nullable(positionCheckReply.properties),
      at: iso,
      confirmedAt: orNull('string'),
    }),
  },
  passPoints: {
    type: 'array',
    items: record({
      id: { type: ['integer', 'string'] },
      address: str,
      latitude: num,
      longitude: num,
      pass: num,
      passedAt: orNull('string'),
    }),
  },
  costs: {
    type: 'array',
    items: record({
      id: { type: ['integer', 'string'] },
      ...texts('costType', 'costTypeName', 'createTime', 'source'),
      cost: num,
      images: { type: 'array', items: str },
    }),
  },
  ...textsOrNull('startMile', 'endMile', 'driverOut', 'driverOutLabel'),
  review: nullable({ rate: num, result: str, remarks: str, createdAt: iso }),
});
/**
 * Three contract types are joined because the detail route merges the order with what opsTripOf
 * returns. A field added to any of them has to be added to the schema above as well.
 */
export type OpsOrderDetailReply = Admits<
  FromSchema<typeof opsOrderDetailReply>,
  OpsOrder & OpsOrderTrip & OpsTrip
>;
