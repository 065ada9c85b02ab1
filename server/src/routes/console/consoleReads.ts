import type { WebSocket } from 'ws';
import type { FromSchema } from 'json-schema-to-ts';
import {
  driversOnDuty,
  freeDriversNear,
  orderRouteAndTrack,
} from '../../domain/console/liveDrivers';
import { listFleets } from '../../domain/console/fleetView';
import { issuePassengerLink } from '../../domain/console/passengerLinks';
import { ok } from '../../http/envelope';
import { emptyBody, envelopeOf, type RouteContext, type RoutePlugin, snParams } from '../context';
import { nearbyDriversReply, orderRouteReply, passengerLinkReply } from './consoleReplies';

const operator = { access: 'operator' } as const;
type SnParams = FromSchema<typeof snParams>;

// The few reads the console needs beyond the operator's order and account views, and the
// passenger's link.
export function consoleReadRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.get('/drivers/on-duty', { config: operator }, async () => ok(await driversOnDuty(ctx.db)));

    app.get('/fleets', { config: operator }, async () => ok(await listFleets(ctx.db)));

    app.get<{ Params: SnParams }>(
      '/orders/:sn/nearby-drivers',
      {
        config: operator,
        schema: { params: snParams, response: envelopeOf(nearbyDriversReply) },
      },
      async (request) => ok(await freeDriversNear(ctx.db, request.params.sn)),
    );

    app.get<{ Params: SnParams }>(
      '/orders/:sn/track',
      { config: operator, schema: { params: snParams, response: envelopeOf(orderRouteReply) } },
      async (request) => ok(await orderRouteAndTrack(ctx.db, request.params.sn, ctx.now())),
    );

    app.post<{ Params: SnParams }>(
      '/orders/:sn/passenger-link',
      {
        config: operator,
        schema: { params: snParams, body: emptyBody, response: envelopeOf(passengerLinkReply) },
      },
      async (request) => {
        const token = await issuePassengerLink(ctx.db, request.params.sn, ctx.now());
        request.log.info({ sn: request.params.sn }, 'passenger link issued');
        return ok({ path: `/p/${token}` });
      },
    );
  };
}

/** The console's live feed: tracks, chats and complaints as they arrive. */
export function consoleLiveRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.get(
      '/live',
      { websocket: true, config: { access: 'operatorSession' } },
      (socket: WebSocket) => {
        ctx.consoleFeed.add(socket);
        // Nothing is read from the console's side.
        socket.on('message', () => undefined);
      },
    );
  };
}
