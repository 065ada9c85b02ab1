import type { FromSchema } from 'json-schema-to-ts';
import type { OrderCostImageVo, OrderDetail, OrderStatusCheck, Waypoint } from '@korvane/contract';
import type { Admits } from './context';
import { num, orNull, str, texts as strings } from './replyFields';

// Reply schemas of the running order's records (see replies.ts for why replies have schemas).

/** A waypoint as the detail and the waypoint list send it. */
export const waypointReply = {
  type: 'object',
  additionalProperties: false,
  // The server's ids and passes are always numbers; the contract also admits what other servers
  // send, so the schema does too, which changes no byte of ours.
  properties: {
    id: { type: ['number', 'string'] },
    address: str,
    latitude: num,
    longitude: num,
    pass: orNull('number'),
  },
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
    upLatitude: orNull('number'),
    upLongitude: orNull('number'),
    downLatitude: orNull('number'),
    downLongitude: orNull('number'),
    startTime: orNull('string'),
    orderEndTime: orNull('string'),
    startOrderImage: orNull('string'),
    endOrderImage: orNull('string'),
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
export type WaypointReply = Admits<FromSchema<typeof waypointReply>, Waypoint>;
export type OrderDetailReply = Admits<FromSchema<typeof orderDetailReply>, OrderDetail>;
