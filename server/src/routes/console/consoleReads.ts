/*
 * Gives the operators' console its address search, driver and fleet views, order tracks and
 * photos, and issues the passenger's link. Handlers mostly hand over to a domain function and wrap
 * its result in ok(); the photo route and the search's failures write to the reply themselves. The
 * search alone is limited, by a counter that lives as long as the registered routes. A separate
 * plugin puts console sockets into consoleFeed, through which other routes, such as the filing of
 * a complaint, send their messages.
 */
import { paths } from '@korvane/contract';
import type { WebSocket } from 'ws';
import type { FromSchema } from 'json-schema-to-ts';
import {
  driversOnDuty,
  freeDriversNear,
  orderRouteAndTrack,
} from '../../domain/console/liveDrivers';
import { listFleets } from '../../domain/console/fleetView';
import { placeSearch } from '../../domain/console/placeSearch';
import { driverStandings } from '../../domain/console/driverStanding';
import { issuePassengerLink } from '../../domain/console/passengerLinks';
import { ok } from '../../http/envelope';
import { TOO_MANY_MAP_CALLS } from '../../http/mapServices';
import { WindowLimit } from '../../http/windowLimit';
import {
  emptyBody,
  envelopeOf,
  nonBlankText,
  operatorOnly,
  type RouteContext,
  type RoutePlugin,
  snParams,
} from '../context';
import { photoRequest, sendPhoto } from '../photos';
import {
  driversOnDutyReply,
  fleetsReply,
  nearbyDriversReply,
  orderRouteReply,
  passengerLinkReply,
  placesReply,
  standingsReply,
} from './consoleReplies';

type SnParams = FromSchema<typeof snParams>;

/**
 * Validation runs before the handler, so a blank or overlong query is turned away without counting
 * against the operator's limit.
 */
const placeQuery = {
  type: 'object',
  required: ['query', 'region'],
  additionalProperties: false,
  properties: { query: nonBlankText(50), region: nonBlankText(20) },
} as const;

// The few reads the console needs beyond the operator's order and account views, and the
// passenger's link.
export function consoleReadRoutes(ctx: RouteContext): RoutePlugin {
  // Built once at registration and shared by later requests. A WindowLimit created inside the
  // handler would start empty on every call and hold nobody back.
  const search = placeSearch(ctx.settings.mapUpstream);
  // A search forwarded spends the vendor's quota, as the app's calls do; the stand-in's is free.
  const searches = ctx.settings.mapUpstream
    ? new WindowLimit(ctx.settings.mapCallsPerMinute, 60_000, ctx.now)
    : undefined;
  return async (app) => {
    // The booking form's address search: the console has no driver's sign-in for /maps/.
    app.get<{ Querystring: FromSchema<typeof placeQuery> }>(
      paths.opsPlaces.url,
      {
        config: { access: 'operatorSession' },
        schema: { querystring: placeQuery, response: envelopeOf(placesReply) },
      },
      async (request, reply) => {
        // take() gives the milliseconds left to wait, with 0 meaning go ahead, and counts by
        // operator id, so one operator's searches do not use up another's. Without a map upstream
        // there is no limiter and the wait is 0.
        const wait = searches?.take(String(request.operator?.id)) ?? 0;
        // The retry-after header counts whole seconds, hence the division and the rounding up: a
        // wait of 1,200 ms is sent as 2, where rounding down would call the console back too
        // early. Returning here also keeps the search from being forwarded.
        if (wait > 0)
          return reply
            .code(429)
            .header('retry-after', Math.ceil(wait / 1000))
            .send({ code: 429, msg: TOO_MANY_MAP_CALLS.message });
        const found = await search(request.query.query, request.query.region, request.log);
        // An upstream failure arrives as a value, not as an exception. Its code becomes the HTTP
        // status and the failure itself the body; without this branch, found.places would be read
        // from a result that has none.
        if ('failure' in found) return reply.code(found.failure.code).send(found.failure);
        return ok(found.places);
      },
    );

    app.get(
      paths.opsDriversOnDuty.url,
      { config: operatorOnly, schema: { response: envelopeOf(driversOnDutyReply) } },
      async () => ok(await driversOnDuty(ctx.db)),
    );

    app.get(
      paths.opsDriverStanding.url,
      { config: operatorOnly, schema: { response: envelopeOf(standingsReply) } },
      async () => ok(await driverStandings(ctx.db)),
    );

    // Photos for the console, which has no driver's sign-in to show them with.
    app.get<{ Params: { file: string }; Querystring: { size?: 'thumb' } }>(
      paths.opsPhoto.url,
      {
        config: operatorOnly,
        schema: {
          params: photoRequest.params,
          querystring: {
            type: 'object',
            additionalProperties: false,
            properties: { size: photoRequest.size },
          },
        },
      },
      // Not kept by the browser: a console may be a shared desk's.
      (request, reply) =>
        sendPhoto(ctx, request.params.file, request.query.size, reply, 'no-store'),
    );

    app.get(
      paths.opsFleets.url,
      { config: operatorOnly, schema: { response: envelopeOf(fleetsReply) } },
      async () => ok(await listFleets(ctx.db)),
    );

    // The caller names only the order. No position or distance is taken from the request, so the
    // choice of what counts as near stays with freeDriversNear.
    app.get<{ Params: SnParams }>(
      paths.opsNearbyDrivers.url,
      {
        config: operatorOnly,
        schema: { params: snParams, response: envelopeOf(nearbyDriversReply) },
      },
      async (request) => ok(await freeDriversNear(ctx.db, request.params.sn)),
    );

    app.get<{ Params: SnParams }>(
      paths.opsOrderTrack.url,
      { config: operatorOnly, schema: { params: snParams, response: envelopeOf(orderRouteReply) } },
      async (request) => ok(await orderRouteAndTrack(ctx.db, request.params.sn, ctx.now())),
    );

    // A POST although the body is empty, because the call issues a token and is more than a read.
    app.post<{ Params: SnParams }>(
      paths.opsPassengerLink.url,
      {
        config: operatorOnly,
        schema: { params: snParams, body: emptyBody, response: envelopeOf(passengerLinkReply) },
      },
      async (request) => {
        // The token goes out only inside the path; the log line names the order's sn and leaves
        // the token out, since whoever reads it could open the link. The path carries no host, so
        // the console has to add one before passing it on.
        const token = await issuePassengerLink(ctx.db, request.params.sn, ctx.now());
        request.log.info({ sn: request.params.sn }, 'passenger link issued');
        return ok({ path: `/p/${token}` });
      },
    );
  };
}

/** The console's live feed: tracks, chats and complaints as they arrive. */
export function consoleLiveRoutes(ctx: RouteContext): RoutePlugin {
  // Kept as a plugin of its own, apart from the plain HTTP reads, so it can be registered
  // separately.
  return async (app) => {
    app.get(
      paths.opsLive.url,
      { websocket: true, config: { access: 'operatorSession' } },
      (socket: WebSocket) => {
        // From here on the feed holds the socket, and the route sends nothing itself. What reaches
        // the console is whatever other code passes to consoleFeed.send.
        ctx.consoleFeed.add(socket);
        // Nothing is read from the console's side.
        socket.on('message', () => undefined);
      },
    );
  };
}
