/*
 * Registers the operator's order routes: create, list, read in detail, dispatch, approve, reject
 * and cancel. Dispatch and the three decisions hand the hub to the domain functions, which return
 * the delivered count themselves, so these handlers do no pushing of their own. The detail route
 * joins the order with its trip, and the decision routes are built by one helper from a type name.
 * Time is taken from ctx.now() and passed down wherever something changes.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { OpsDispatchBody, OpsNewOrderBody } from '@korvane/contract';
import { dispatchOrder } from '../domain/orders/dispatch';
import {
  cancelOrder,
  createOrder,
  decideApproval,
  listOrders,
  opsOrder,
  useTypeNames,
} from '../domain/orders/orders';
import { orderNotFound } from '../domain/orders/access';
import { Refusal } from '../domain/common/refusal';
import { opsTripOf } from '../domain/costs/tripView';
import { photoAddress } from './upload';
import { ok } from '../http/envelope';
import {
  accountBody,
  type Admits,
  emptyBody,
  envelopeOf,
  filledText,
  latitude,
  longitude,
  operatorOnly,
  type RouteContext,
  type RoutePlugin,
  snParams,
  text,
} from './context';
import { deliveredReply, opsOrderDetailReply, opsOrderReply } from './opsReplies';

const waypoint = {
  type: 'object',
  additionalProperties: false,
  required: ['address', 'latitude', 'longitude'],
  properties: { address: filledText(200), latitude, longitude },
} as const;

/**
 * The first nine names are the minimum: passenger, city, and both ends of the ride with
 * coordinates. The useCarTime pattern fixes the layout, as in "2030-05-01 08:30:00", but does not
 * consult the calendar, so "2030-02-31 08:30:00" matches as well. The useTypeKey list is taken
 * from useTypeNames at load time, so a key added there is accepted here; as Object.keys yields
 * string[], its static type is no narrower than string. Waypoints are limited to six.
 */
const newOrder = {
  type: 'object',
  additionalProperties: false,
  required: [
    'passengerName',
    'passengerMobile',
    'cityCode',
    'upAddress',
    'upLatitude',
    'upLongitude',
    'downAddress',
    'downLatitude',
    'downLongitude',
  ],
  properties: {
    passengerName: filledText(32),
    passengerMobile: { type: 'string', pattern: '^1[0-9]{10}$' },
    cityCode: { type: 'string', pattern: '^[0-9]{6}$' },
    upAddress: filledText(200),
    upLatitude: latitude,
    upLongitude: longitude,
    downAddress: filledText(200),
    downLatitude: latitude,
    downLongitude: longitude,
    useCarTime: {
      type: 'string',
      pattern: '^[0-9]{4}-[01][0-9]-[0-3][0-9] [0-2][0-9]:[0-5][0-9]:[0-5][0-9]$',
    },
    companyName: text(64),
    projectName: text(64),
    workTypeName: text(32),
    useTypeKey: { type: 'string', enum: Object.keys(useTypeNames) },
    takeOrderFee: { type: 'string', enum: ['driver', 'passenger', 'passenger&driver'] },
    takeOrderMile: { type: 'string', enum: ['driver', 'passenger'] },
    waypoints: { type: 'array', maxItems: 6, items: waypoint },
    audit: { type: 'boolean' },
  },
} as const;
type NewOrderRequest = FromSchema<typeof newOrder>;
export type OpsNewOrder = Admits<NewOrderRequest, OpsNewOrderBody>;

type SnParams = FromSchema<typeof snParams>;

const dispatchBody = accountBody;
export type OpsDispatch = Admits<FromSchema<typeof dispatchBody>, OpsDispatchBody>;

/**
 * Without a status, listOrders receives undefined for it.
 */
const listQuery = {
  type: 'object',
  properties: { status: text(64) },
} as const;

// The operator's orders: created here, dispatched to a driver, approved or rejected, cancelled.
export function opsOrderRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.post<{ Body: NewOrderRequest }>(
      paths.opsOrderNew.url,
      { config: operatorOnly, schema: { body: newOrder, response: envelopeOf(opsOrderReply) } },
      async (request) => {
        const order = await createOrder(ctx.db, request.body, ctx.now());
        // Logs the order's sn and leaves the passenger's name, phone and addresses out.
        request.log.info({ sn: order.sn }, 'order created');
        return ok(order);
      },
    );

    app.get<{ Querystring: FromSchema<typeof listQuery> }>(
      paths.opsOrders.url,
      {
        config: operatorOnly,
        schema: {
          querystring: listQuery,
          response: envelopeOf({ type: 'array', items: opsOrderReply }),
        },
      },
      async (request) => ok(await listOrders(ctx.db, request.query.status)),
    );

    app.get<{ Params: SnParams }>(
      paths.opsOrder.url,
      {
        config: operatorOnly,
        schema: { params: snParams, response: envelopeOf(opsOrderDetailReply) },
      },
      async (request) => {
        const order = await opsOrder(ctx.db, request.params.sn);
        // Must stand before the trip is read: it ends the request for an unknown sn and narrows
        // order for the spread below.
        if (!order) throw new Refusal(orderNotFound, 404, 404);
        const photoUrl = (file: string) => photoAddress(request, ctx.settings, file);
        // The trip's fields are laid over the order's, so a key present in both would take the
        // trip's value. The merged object is what opsOrderDetailReply describes.
        return ok({ ...order, ...(await opsTripOf(ctx.db, request.params.sn, photoUrl)) });
      },
    );

    app.post<{ Params: SnParams; Body: FromSchema<typeof dispatchBody> }>(
      paths.opsDispatch.url,
      {
        config: operatorOnly,
        schema: { params: snParams, body: dispatchBody, response: envelopeOf(deliveredReply) },
      },
      async (request) => {
        const { sn } = request.params;
        const { accountId } = request.body;
        // Marks the operator as the acting party, and logging follows only when the dispatch has
        // not thrown.
        const delivered = await dispatchOrder(
          ctx.db,
          ctx.hub,
          { sn, accountId, by: { party: 'operator' } },
          ctx.now(),
        );
        request.log.info({ sn, accountId, delivered }, 'order dispatched');
        return ok({ delivered });
      },
    );

    // Builds one route for the given type, which the handler keeps by closure. For 'approve' it
    // posts to opsApprove and calls decideApproval with true, for 'reject' with false, and
    // 'cancel' takes the separate cancelOrder path. A new type needs an entry in the path table
    // and a branch in the handler, since anything but 'cancel' is treated as an approval decision.
    const decided = (type: 'approve' | 'reject' | 'cancel') =>
      app.post<{ Params: SnParams }>(
        { approve: paths.opsApprove, reject: paths.opsReject, cancel: paths.opsCancel }[type].url,
        {
          config: operatorOnly,
          schema: { params: snParams, body: emptyBody, response: envelopeOf(deliveredReply) },
        },
        async (request) => {
          const { sn } = request.params;
          const now = ctx.now();
          const delivered =
            type === 'cancel'
              ? await cancelOrder(ctx.db, ctx.hub, sn, now)
              : await decideApproval(ctx.db, ctx.hub, sn, type === 'approve', now);
          request.log.info({ sn, type, delivered }, 'order decided');
          return ok({ delivered });
        },
      );
    // Defining the helper registers nothing; these three calls do, and dropping one removes its
    // route.
    decided('approve');
    decided('reject');
    decided('cancel');
  };
}
