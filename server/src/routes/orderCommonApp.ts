import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { orderDetail, orderStatusRecord } from '../domain/orderDetail';
import { checkedOrder } from '../http/access';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import { accountIdParam, orderSn, type RouteContext } from './context';
import { envelopeOf } from './replies';
import { orderDetailReply, statusCheckReply } from './orderReplies';
import { photoAddress } from './upload';

const detailParams = {
  type: 'object',
  required: ['sn', 'accountId'],
  properties: { sn: orderSn, accountId: accountIdParam },
} as const;

const statusQuery = {
  type: 'object',
  required: ['accountId', 'sn'],
  properties: { accountId: accountIdParam, sn: orderSn },
} as const;

// What the driver reads about one of their orders, in whatever status it is.
export function orderCommonAppRoutes(ctx: RouteContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: FromSchema<typeof detailParams> }>(
      '/getOrderDetail/:sn/:accountId',
      {
        config: {
          access: {
            order: 'params.sn',
            role: 'driver',
            account: 'params.accountId',
            pastDrivers: true,
          },
        },
        schema: { params: detailParams, response: envelopeOf(orderDetailReply) },
      },
      async (request) =>
        ok(
          await orderDetail(ctx.db, checkedOrder(request).sn, signedIn(request).id, (file) =>
            photoAddress(request, ctx.settings, file),
          ),
        ),
    );

    app.get<{ Querystring: FromSchema<typeof statusQuery> }>(
      '/getCheckOrderStatus',
      {
        config: { access: { order: 'query.sn', role: 'driver', account: 'query.accountId' } },
        schema: { querystring: statusQuery, response: envelopeOf(statusCheckReply) },
      },
      async (request) => ok(await orderStatusRecord(ctx.db, checkedOrder(request).sn)),
    );
  };
}
