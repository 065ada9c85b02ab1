/*
 * Registers four operator routes: starting a trip for the passenger, recalling a driver, and
 * setting a car's terminal or a fleet's terminal rules. Each validates its path id and body
 * against a schema, calls one domain function and wraps the result. The two order routes also pass
 * the hub, mark the operator as the acting party and log the outcome, while the two settings
 * routes touch only the database.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { OpsCarTerminalBody, OpsTerminalRulesBody } from '@korvane/contract';
import { recallDriver } from '../domain/orders/recall';
import { setCarTerminal, setTerminalRules } from '../domain/trip/terminal';
import { passengerStarts } from '../domain/trip/tripStart';
import { ok } from '../http/envelope';
import {
  type Admits,
  emptyBody,
  envelopeOf,
  int32,
  operatorOnly,
  type RouteContext,
  type RoutePlugin,
  snParams,
} from './context';
import { carTerminalReply, deliveredReply, recalledReply, terminalRulesReply } from './opsReplies';

type SnParams = FromSchema<typeof snParams>;
/**
 * Builds the path schema for one numeric id: idParams('carId') requires `carId` and admits whole
 * numbers from 1. As `name` is a plain string, the key is lost to the type, which is why the
 * routes below write their Params by hand; keep those names equal to the ones given here.
 */
const idParams = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: int32(1) },
  }) as const;
const carParams = idParams('carId');
const fleetParams = idParams('fleetId');

const bool = { type: 'boolean' } as const;
/**
 * Neither flag is required, so a body may carry one of them, both or none; setCarTerminal receives
 * it as sent and has to cope with an absent flag.
 */
const terminalBody = {
  type: 'object',
  additionalProperties: false,
  properties: { hasPn: bool, pnOnline: bool },
} as const;
export type OpsCarTerminal = Admits<FromSchema<typeof terminalBody>, OpsCarTerminalBody>;

/**
 * As with the terminal, the four rules are optional and a body may name just some of them.
 */
const rulesBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    pnOfflineWithStart: bool,
    pnOfflineWithEnd: bool,
    noPnWithStart: bool,
    noPnWithEnd: bool,
  },
} as const;
export type OpsTerminalRules = Admits<FromSchema<typeof rulesBody>, OpsTerminalRulesBody>;

// The operator as the passenger and the fleet office: confirming a start, withdrawing the driver,
// the cars' terminals and the fleets' rules about them.
export function opsTripRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.post<{ Params: SnParams }>(
      paths.opsPassengerStart.url,
      {
        config: operatorOnly,
        schema: { params: snParams, body: emptyBody, response: envelopeOf(deliveredReply) },
      },
      async (request) => {
        const { sn } = request.params;
        // Only `delivered` is taken from the result, so further fields there reach neither the log
        // nor the reply.
        const { delivered } = await passengerStarts(
          ctx.db,
          ctx.hub,
          { sn, by: { party: 'operator' } },
          ctx.now(),
        );
        request.log.info({ sn, delivered }, 'passenger started');
        return ok({ delivered });
      },
    );

    app.post<{ Params: SnParams }>(
      paths.opsRecall.url,
      {
        config: operatorOnly,
        schema: { params: snParams, body: emptyBody, response: envelopeOf(recalledReply) },
      },
      async (request) => {
        const { sn } = request.params;
        const recalled = await recallDriver(ctx.db, ctx.hub, sn, {
          by: { party: 'operator' },
          now: ctx.now(),
        });
        // The whole result is spread into the log line. The response schema shapes the reply but
        // not the log, so a field added to recallDriver's result is logged too.
        request.log.info({ sn, ...recalled }, 'driver recalled');
        return ok(recalled);
      },
    );

    app.post<{ Params: { carId: number }; Body: OpsCarTerminalBody }>(
      paths.opsCarTerminal.url,
      {
        config: operatorOnly,
        schema: { params: carParams, body: terminalBody, response: envelopeOf(carTerminalReply) },
      },
      async (request) =>
        ok(await setCarTerminal(ctx.db, request.params.carId, request.body, ctx.now())),
    );

    app.post<{ Params: { fleetId: number }; Body: OpsTerminalRulesBody }>(
      paths.opsTerminalRules.url,
      {
        config: operatorOnly,
        schema: { params: fleetParams, body: rulesBody, response: envelopeOf(terminalRulesReply) },
      },
      async (request) => ok(await setTerminalRules(ctx.db, request.params.fleetId, request.body)),
    );
  };
}
