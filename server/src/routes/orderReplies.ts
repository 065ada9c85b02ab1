import type { FromSchema } from 'json-schema-to-ts';
import type { OrderCostImageVo, OrderStatusCheck } from '@korvane/contract';
import type { Admits } from './context';

// Reply schemas of the running order's records (see replies.ts for why replies have schemas).

const str = { type: 'string' } as const;
const num = { type: 'number' } as const;
const orNull = <T extends { type: string }>(schema: T) =>
  ({ type: [schema.type, 'null'] }) as const;
const strings = <K extends string>(...names: K[]) =>
  Object.fromEntries(names.map((n) => [n, str])) as Record<K, typeof str>;

/** A waypoint as the detail and the waypoint list send it. */
export const waypointReply = {
  type: 'object',
  additionalProperties: false,
  properties: { id: num, address: str, latitude: num, longitude: num, pass: num },
} as const;

export const costImagesReply = {
  type: 'object',
  additionalProperties: false,
  properties: {
    orderCostImageList: { type: 'array', items: str },
    totalCost: num,
    highSpeedCost: num,
    stoppingCost: num,
    otherCost: num,
  },
} as const;

export const orderDetailReply = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...strings(
      'sn',
      'orderStatus',
      'takeOrderFee',
      'takeOrderMile',
      'useTypeKey',
      'useTypeName',
      'workTypeName',
      'passengerName',
      'avatar',
      'passengerMobile',
      'driverMobileNum',
      'useCarTime',
      'addTime',
      'companyName',
      'projectName',
      'upAddress',
      'downAddress',
    ),
    upLatitude: orNull(num),
    upLongitude: orNull(num),
    downLatitude: orNull(num),
    downLongitude: orNull(num),
    startTime: orNull(str),
    orderEndTime: orNull(str),
    startOrderImage: orNull(str),
    endOrderImage: orNull(str),
    orderPassPoints: { type: 'array', items: waypointReply },
    orderCostImageVo: costImagesReply,
    driverSignIn: { type: 'boolean' },
  },
} as const;

export const statusCheckReply = {
  type: 'object',
  additionalProperties: false,
  properties: { orderStatus: str, driverSignIn: { type: 'boolean' } },
} as const;

export type CostImagesReply = Admits<FromSchema<typeof costImagesReply>, OrderCostImageVo>;
export type StatusCheckReply = Admits<FromSchema<typeof statusCheckReply>, OrderStatusCheck>;
