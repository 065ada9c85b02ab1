/*
 * Registers three routes on the waypoints of one order: list, add and delete. Each passes
 * `driversOrder` before its handler, told whether the account and order number travel in the query
 * or the body. Listing reads the order that rule checked, while adding and deleting hand the order
 * number, the signed-in driver's id and the clock to the domain functions.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { AddWaypointBody } from '@korvane/contract';
import { waypointsOf } from '../domain/orders/orderDetail';
import { addWaypoint, deleteWaypoint } from '../domain/trip/waypoints';
import { checkedOrder } from '../http/access';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import {
  accountIdParam,
  type Admits,
  driversOrder,
  emptyBody,
  filledText,
  int32,
  latitude,
  longitude,
  orderSn,
  requestId,
  type RouteContext,
  type RoutePlugin,
  text,
} from './context';
import { waypointReply } from './orderReplies';
import { envelopeOf } from './replies';

/**
 * With no `additionalProperties: false`, further query keys do not fail this schema, unlike the
 * body of an add.
 */
const listQuery = {
  type: 'object',
  required: ['accountId', 'sn'],
  properties: { accountId: accountIdParam, sn: orderSn },
} as const;

const addBody = {
  type: 'object',
  additionalProperties: false,
  required: ['accountId', 'address', 'latitude', 'longitude', 'sn'],
  properties: {
    accountId: accountIdParam,
    address: filledText(200),
    identityType: text(32),
    latitude,
    longitude,
    sn: orderSn,
    requestId,
  },
} as const;
type AddRequest = FromSchema<typeof addBody>;
export type AppAddWaypoint = Admits<AddRequest, AddWaypointBody>;

const deleteQuery = {
  type: 'object',
  required: ['accountId', 'pointId', 'sn'],
  properties: { accountId: accountIdParam, pointId: int32(1), sn: orderSn },
} as const;
type DeleteRequest = FromSchema<typeof deleteQuery>;

// The running order's waypoints, as the waypoint screen lists, adds and deletes them.
export function waypointRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.get<{ Querystring: FromSchema<typeof listQuery> }>(
      paths.waypoints.url,
      {
        config: driversOrder('query'),
        schema: {
          querystring: listQuery,
          response: envelopeOf({ type: 'array', items: waypointReply } as const),
        },
      },
      async (request) => ok(await waypointsOf(ctx.db, checkedOrder(request).sn)),
    );

    // The argument of `driversOrder` has to match where `accountId` and `sn` travel: 'body' here,
    // 'query' for the list and the delete.
    app.post<{ Body: AddRequest }>(
      paths.addWaypoint.url,
      { config: driversOrder('body'), schema: { body: addBody } },
      async (request) => {
        // `requestId` is not among the required fields, so it may be undefined when it reaches
        // `addWaypoint`.
        const { sn, address, latitude, longitude, requestId } = request.body;
        const driverId = signedIn(request).id;
        await addWaypoint(
          ctx.db,
          { sn, driverId, address, latitude, longitude, requestId },
          ctx.now(),
        );
        request.log.info({ sn, accountId: driverId }, 'waypoint added');
        return ok(undefined, '添加成功');
      },
    );

    app.delete<{ Querystring: DeleteRequest }>(
      paths.deleteWaypoint.url,
      { config: driversOrder('query'), schema: { querystring: deleteQuery, body: emptyBody } },
      async (request) => {
        const { sn, pointId } = request.query;
        const driverId = signedIn(request).id;
        // The point is named together with its order and driver, not by `pointId` alone. The log
        // line and reply follow once the deletion has resolved.
        await deleteWaypoint(ctx.db, { sn, driverId, pointId }, ctx.now());
        request.log.info({ sn, accountId: driverId, pointId }, 'waypoint deleted');
        return ok(undefined, '删除成功');
      },
    );
  };
}
