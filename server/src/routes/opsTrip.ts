/*
 * Registers two POST routes for an operator, one to finish a trip and one to refuse its end. Both
 * come from a single helper that differs only in the last part of the path. The handler waits for
 * passengerAnswersEnd, uses the driver id it returns to send a message, and replies with the new
 * order status and the delivered count.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { OpsPassengerReply } from '@korvane/contract';
import { passengerAnswersEnd } from '../domain/completion';
import { ok } from '../http/envelope';
import { notifyOrder } from '../push/orderMessages';
import { emptyBody, orderSn, type RouteContext } from './context';

const snParams = {
  type: 'object',
  required: ['sn'],
  properties: { sn: orderSn },
} as const;

// The operator as the passenger at the end of the trip: confirms the driver's end or refuses it.
export function opsTripRoutes(ctx: RouteContext): FastifyPluginAsync {
  return async (app) => {
    const answer = (path: 'finish' | 'refuse-end') =>
      app.post<{ Params: FromSchema<typeof snParams> }>(
        `/orders/:sn/passenger/${path}`,
        { config: { access: 'operator' }, schema: { params: snParams, body: emptyBody } },
        async (request) => {
          const { sn } = request.params;
          const finished = path === 'finish';
          const moved = await passengerAnswersEnd(ctx.db, sn, finished, ctx.now());
          // Sent only after the answer has gone through: if passengerAnswersEnd throws, no message
          // leaves. Without a driver id nobody is messaged and `delivered` is 0.
          const delivered = moved.driverId
            ? notifyOrder(ctx.hub, moved.driverId, finished ? 'FINISH' : 'REJECTED_END', sn)
            : 0;
          request.log.info({ sn, finished, delivered }, 'passenger answered the end');
          const reply: OpsPassengerReply = { orderStatus: moved.orderStatus, delivered };
          return ok(reply);
        },
      );
    answer('finish');
    answer('refuse-end');
  };
}
