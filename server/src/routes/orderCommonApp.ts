/*
 * Serves two reads of a single order: its full detail, addressed by path, and a short status
 * record, addressed by query. Both take the order number from checkedOrder(request), so each
 * route's access config must keep naming the order that its handler then uses.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import { orderDetail, orderStatusRecord } from '../domain/orders/orderDetail';
import { checkedOrder } from '../http/access';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import { driversOrder, type RouteContext, type RoutePlugin, snAndAccount } from './context';
import { photoUrlFor } from './costs';
import { envelopeOf } from './replies';
import { orderDetailReply, statusCheckReply } from './orderReplies';

/** The path's parameters of the detail and the status check's query alike. */
type SnAndAccount = FromSchema<typeof snAndAccount>;

// What the driver reads about one of their orders, in whatever status it is.
export function orderCommonAppRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    // The access rule is written out here because this route sets `pastDrivers`, unlike the status
    // check. The signed-in id is passed on too, so the detail is built for a particular driver.
    app.get<{ Params: SnAndAccount }>(
      paths.orderDetail.url,
      {
        config: {
          access: {
            order: 'params.sn',
            role: 'driver',
            account: 'params.accountId',
            pastDrivers: true,
          },
        },
        schema: { params: snAndAccount, response: envelopeOf(orderDetailReply) },
      },
      async (request) =>
        ok(
          await orderDetail(
            ctx.db,
            checkedOrder(request).sn,
            signedIn(request).id,
            photoUrlFor(request, ctx),
          ),
        ),
    );

    // orderStatusRecord receives no driver id; what ties the caller to the order is the route's
    // access config.
    app.get<{ Querystring: SnAndAccount }>(
      paths.orderStatus.url,
      {
        config: driversOrder('query'),
        schema: { querystring: snAndAccount, response: envelopeOf(statusCheckReply) },
      },
      async (request) => ok(await orderStatusRecord(ctx.db, checkedOrder(request).sn)),
    );
  };
}
