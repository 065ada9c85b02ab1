/*
 * Serves the page a passenger opens by link: reading the trip, confirming its start, accepting or
 * refusing its end, and rating it. Each route names params.token as its access check, and its
 * handler takes the order from checkedPassengerOrder instead of interpreting the token itself. The
 * calls that change something first await the domain function and then read passengerView afresh,
 * so the page can redraw from the reply without a second request.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import { passengerAnswersEnd } from '../../domain/completion';
import { passengerView, ratePassengerTrip } from '../../domain/console/passengerView';
import { passengerStarts } from '../../domain/tripStart';
import { checkedPassengerOrder } from '../../http/consoleAccess';
import { ok } from '../../http/envelope';
import {
  emptyBody,
  envelopeOf,
  int32,
  type RouteContext,
  type RoutePlugin,
  text,
} from '../context';
import { passengerViewReply } from './consoleReplies';

/**
 * Admits 1 to 64 letters, digits, underscores or hyphens. This checks the token's shape only;
 * which order it opens is settled by the access check.
 */
const linkParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
} as const;
type LinkParams = FromSchema<typeof linkParams>;

/**
 * Stars are whole numbers from 1 to 5, so 4.5 does not pass. The comment may be left out.
 */
const ratingBody = {
  type: 'object',
  additionalProperties: false,
  required: ['stars'],
  properties: { stars: int32(1, 5), comment: text(200) },
} as const;

const byLink = { access: { passengerLink: 'params.token' } } as const;
// Every call answers the page's order as it now stands.
const view = envelopeOf(passengerViewReply);

// The passenger's page: the one order its link opens, the confirmations and the rating.
export function passengerRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.get<{ Params: LinkParams }>(
      paths.passengerView.url,
      { config: byLink, schema: { params: linkParams, response: view } },
      async (request) => ok(await passengerView(ctx.db, checkedPassengerOrder(request).sn)),
    );

    app.post<{ Params: LinkParams }>(
      paths.passengerStart.url,
      { config: byLink, schema: { params: linkParams, body: emptyBody, response: view } },
      async (request) => {
        const { sn } = checkedPassengerOrder(request);
        const { delivered } = await passengerStarts(
          ctx.db,
          ctx.hub,
          { sn, by: { party: 'passenger' } },
          ctx.now(),
        );
        request.log.info({ sn, delivered }, 'passenger confirmed the start by link');
        // Read after passengerStarts has resolved; reading earlier would answer with the state
        // from before the confirmation.
        return ok(await passengerView(ctx.db, sn));
      },
    );

    // Registers one of two routes that differ only in URL and in the finished flag: "finish" sends
    // finished as true, "refuse-end" as false. It has to be called once for each path, as below,
    // or that route does not exist.
    const answer = (path: 'finish' | 'refuse-end') =>
      app.post<{ Params: LinkParams }>(
        path === 'finish' ? paths.passengerFinish.url : paths.passengerRefuseEnd.url,
        { config: byLink, schema: { params: linkParams, body: emptyBody, response: view } },
        async (request) => {
          const { sn } = checkedPassengerOrder(request);
          const finished = path === 'finish';
          const { delivered } = await passengerAnswersEnd(
            ctx.db,
            ctx.hub,
            { sn, finished, by: { party: 'passenger' } },
            ctx.now(),
          );
          request.log.info({ sn, finished, delivered }, 'passenger answered the end by link');
          return ok(await passengerView(ctx.db, sn));
        },
      );
    answer('finish');
    answer('refuse-end');

    app.post<{ Params: LinkParams; Body: FromSchema<typeof ratingBody> }>(
      paths.passengerRating.url,
      { config: byLink, schema: { params: linkParams, body: ratingBody, response: view } },
      async (request) => {
        const { sn } = checkedPassengerOrder(request);
        // A missing comment becomes empty text, so trim has a string to work on. The 200-character
        // limit applies before trimming: 199 letters with two spaces around them are 201
        // characters and do not pass.
        const { stars, comment = '' } = request.body;
        await ratePassengerTrip(ctx.db, sn, { stars, comment: comment.trim() }, ctx.now());
        request.log.info({ sn, stars }, 'passenger rated the driver');
        return ok(await passengerView(ctx.db, sn), '感谢您的评价');
      },
    );
  };
}
