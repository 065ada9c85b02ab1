/*
 * Takes the driver's confirmation that an order has ended, with the odometer readings, the
 * position and the costs still pending. The schema checks the form, and confirmFinish does the
 * work under the signed-in driver's id. Only when that has resolved are the demo passenger told
 * and the log line written, so a failure skips both.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import { type ConfirmFinishBody, maxReceiptsPerPendingCost } from '@korvane/contract';
import { confirmFinish } from '../domain/completion';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import {
  accountIdParam,
  type Admits,
  driversOrder,
  latitude,
  longitude,
  orderSn,
  type RouteContext,
  type RoutePlugin,
  text,
} from './context';
import { amount, costType, receipts } from './costs';

/** A reading as typed: "" when the passenger records the odometer; the domain checks the rest. */
const reading = {
  anyOf: [
    { type: 'number', minimum: 0, maximum: 9_999_999 },
    { type: 'string', maxLength: 16 },
  ],
} as const;

/**
 * The amount, costType and receipts rules come from the cost routes, so a change there also
 * changes what is accepted here. The receipt limit is the contract's constant, not a number of
 * this route's own.
 */
const pendingCost = {
  type: 'object',
  additionalProperties: false,
  required: ['sn', 'cost', 'costType', 'image', 'accountId'],
  properties: {
    sn: orderSn,
    cost: amount,
    costType,
    image: receipts(maxReceiptsPerPendingCost),
    accountId: accountIdParam,
  },
} as const;

/**
 * confirmServicePeriod, servicePeriod and type are listed so that the schema admits them; the
 * handler does not read them. Either reading may be missing, and each may be a number or a string.
 */
const confirmBody = {
  type: 'object',
  additionalProperties: false,
  required: ['accountId', 'driverOut', 'latitude', 'longitude', 'sn', 'orderCostImageList'],
  properties: {
    accountId: accountIdParam,
    confirmServicePeriod: { type: 'string', enum: ['1'] },
    driverOut: text(32),
    endMile: reading,
    startMile: reading,
    latitude,
    longitude,
    servicePeriod: text(32),
    sn: orderSn,
    type: { type: 'string', enum: ['end'] },
    // One element per cost type, as the screens merge them.
    orderCostImageList: { type: 'array', maxItems: 10, items: pendingCost },
  },
} as const;
type ConfirmRequest = FromSchema<typeof confirmBody>;
export type AppConfirmFinish = Admits<ConfirmRequest, ConfirmFinishBody>;

// The driver's confirmation of the end, from the completion screen.
export function completionRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    // driversOrder supplies the whole config, so this route's access rule is set there and not
    // written out here.
    app.post<{ Body: ConfirmRequest }>(
      paths.confirmFinish.url,
      {
        config: driversOrder('body'),
        schema: { body: confirmBody },
      },
      async (request) => {
        const body = request.body;
        const driverId = signedIn(request).id;
        // A missing reading becomes an empty string, the same value the app sends when the
        // passenger records the odometer. A reading of 0 stays 0, because ?? replaces only null
        // and undefined; || would lose it.
        await confirmFinish(
          ctx.db,
          {
            sn: body.sn,
            driverId,
            driverOut: body.driverOut,
            startMile: body.startMile ?? '',
            endMile: body.endMile ?? '',
            latitude: body.latitude,
            longitude: body.longitude,
            pendingCosts: body.orderCostImageList,
          },
          ctx.now(),
        );
        ctx.demoPassenger.waiting('finish', body.sn, signedIn(request));
        request.log.info(
          { sn: body.sn, accountId: driverId, costs: body.orderCostImageList.length },
          'finish confirmed',
        );
        return ok(undefined, '已确认结束，请等待工程师确认');
      },
    );
  };
}
