/*
 * Registers the operator's two answers to a trip's end, with URLs taken from the contract and
 * replies bound to a schema. One helper builds both routes and the chosen path becomes the
 * `finished` flag. The handler hands database, hub and clock to passengerAnswersEnd and wraps what
 * comes back.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { OpsPassengerReply } from '@korvane/contract';
import { passengerAnswersEnd } from '../domain/completion';
import { ok } from '../http/envelope';
import { emptyBody, envelopeOf, type RouteContext, type RoutePlugin, snParams } from './context';
import { passengerAnswerReply } from './opsReplies';

// The operator as the passenger at the end of the trip: confirms the driver's end or refuses it.
export function opsTripEndRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    const answer = (path: 'finish' | 'refuse-end') =>
      app.post<{ Params: FromSchema<typeof snParams> }>(
        path === 'finish' ? paths.opsPassengerFinish.url : paths.opsPassengerRefuseEnd.url,
        {
          config: { access: 'operator' },
          schema: { params: snParams, body: emptyBody, response: envelopeOf(passengerAnswerReply) },
        },
        async (request) => {
          const { sn } = request.params;
          const finished = path === 'finish';
          // The hub goes in with the answer and `delivered` comes back in the result, so this
          // route sends no message of its own; adding a notifyOrder call here would message
          // separately from that count.
          const reply: OpsPassengerReply = await passengerAnswersEnd(
            ctx.db,
            ctx.hub,
            { sn, finished, by: { party: 'operator' } },
            ctx.now(),
          );
          request.log.info(
            { sn, finished, delivered: reply.delivered },
            'passenger answered the end',
          );
          return ok(reply);
        },
      );
    answer('finish');
    answer('refuse-end');
  };
}
