import { paths } from '@korvane/contract';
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
    app.get(paths.opsDriversOnDuty.url, { config: operator }, async () =>
      ok(await driversOnDuty(ctx.db)),
    );

    app.get(paths.opsFleets.url, { config: operator }, async () => ok(await listFleets(ctx.db)));

    app.get<{ Params: SnParams }>(
      paths.opsNearbyDrivers.url,
      {
        config: operator,
        schema: { params: snParams, response: envelopeOf(nearbyDriversReply) },
      },
      async (request) => ok(await freeDriversNear(ctx.db, request.params.sn)),
    );

    app.get<{ Params: SnParams }>(
      paths.opsOrderTrack.url,
      { config: operator, schema: { params: snParams, response: envelopeOf(orderRouteReply) } },
      async (request) => ok(await orderRouteAndTrack(ctx.db, request.params.sn, ctx.now())),
    );

    app.post<{ Params: SnParams }>(
      paths.opsPassengerLink.url,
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
      paths.opsLive.url,
      { websocket: true, config: { access: 'operatorSession' } },
      (socket: WebSocket) => {
        ctx.consoleFeed.add(socket);
        // Nothing is read from the console's side.
        socket.on('message', () => undefined);
      },
    );
  };
}
