/*
 * Registers the operator's routes for handing an order to a captain, listing recruits, and
 * creating fleets and cars. The hand-over is the one with an order of steps: the domain change is
 * awaited, then the captain is notified through the hub, and the count is logged and returned. The
 * other three pass their input to a domain function and wrap the result. The body schemas also
 * yield the request types that are matched against the contract.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { OpsCaptainBody, OpsNewCarBody, OpsNewFleetBody } from '@korvane/contract';
import { handToCaptain } from '../domain/captain/captainOrders';
import { createCar, createFleet } from '../domain/captain/fleets';
import { listRecruits } from '../domain/captain/recruits';
import { ok } from '../http/envelope';
import { cityCode } from './captainReplies';
import {
  accountBody,
  accountIdParam,
  type Admits,
  envelopeOf,
  filledText,
  int32,
  operatorOnly,
  type RouteContext,
  type RoutePlugin,
  snParams,
  text,
} from './context';
import { carReply, deliveredReply, fleetReply, recruitsReply } from './opsReplies';

const captainBody = accountBody;
export type OpsCaptain = Admits<FromSchema<typeof captainBody>, OpsCaptainBody>;

/**
 * A fleet starts with a captain and between 1 and 50 city codes. The schema sets no uniqueness
 * rule, so repeated codes reach createFleet as sent.
 */
const fleetBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'captainAccountId', 'cityCodes'],
  properties: {
    name: filledText(64),
    captainAccountId: accountIdParam,
    cityCodes: { type: 'array', minItems: 1, maxItems: 50, items: cityCode },
  },
} as const;
type FleetRequest = FromSchema<typeof fleetBody>;
export type OpsFleetNew = Admits<FleetRequest, OpsNewFleetBody>;

/**
 * A number and a fleet are enough, as in { carNumber: 'A1', fleetId: 3 }; the remaining fields
 * arrive as undefined when left out. If pn is given, it has 1 to 32 letters, digits, underscores
 * or hyphens, and status must be one of the three literal strings, prefix included.
 */
const carBody = {
  type: 'object',
  additionalProperties: false,
  required: ['carNumber', 'fleetId'],
  properties: {
    carNumber: filledText(16),
    fleetId: int32(1),
    driverAccountId: accountIdParam,
    model: text(32),
    color: text(16),
    pn: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,32}$' },
    pnOnline: { type: 'boolean' },
    status: {
      type: 'string',
      enum: ['CAR_STATUS-FREE', 'CAR_STATUS-LIMIT_NUMBER', 'CAR_STATUS-STOPPING'],
    },
  },
} as const;
type CarRequest = FromSchema<typeof carBody>;
export type OpsCarNew = Admits<CarRequest, OpsNewCarBody>;

// The operator's side of fleets: orders handed to a captain, fleets and cars set up, the drivers
// captains recruited.
export function opsFleetRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.post<{ Params: FromSchema<typeof snParams>; Body: FromSchema<typeof captainBody> }>(
      paths.opsOrderCaptain.url,
      {
        config: operatorOnly,
        schema: { params: snParams, body: captainBody, response: envelopeOf(deliveredReply) },
      },
      async (request) => {
        const { sn } = request.params;
        const { accountId } = request.body;
        // Comes before the push: if the hand-over is refused, the error leaves the handler and the
        // captain is not told of an order that was never handed over. The body's accountId is
        // passed on as captainId.
        await handToCaptain(ctx.db, { sn, captainId: accountId }, ctx.now());
        // The count does not affect the hand-over, which has already been made; it lets the
        // operator see whether a connected phone was reached.
        const delivered = ctx.hub.push(accountId, { type: 'CAPTAIN_ORDER', sn });
        request.log.info({ sn, accountId, delivered }, 'order handed to captain');
        return ok({ delivered });
      },
    );

    app.get(
      paths.opsRecruits.url,
      { config: operatorOnly, schema: { response: envelopeOf(recruitsReply) } },
      async () => ok(await listRecruits(ctx.db)),
    );

    app.post<{ Body: FleetRequest }>(
      paths.opsFleetNew.url,
      { config: operatorOnly, schema: { body: fleetBody, response: envelopeOf(fleetReply) } },
      async (request) => ok(await createFleet(ctx.db, request.body, ctx.now())),
    );

    app.post<{ Body: CarRequest }>(
      paths.opsCarNew.url,
      { config: operatorOnly, schema: { body: carBody, response: envelopeOf(carReply) } },
      async (request) => ok(await createCar(ctx.db, request.body, ctx.now())),
    );
  };
}
