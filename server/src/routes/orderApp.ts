/*
 * Carries a driver's order from the pickup sign-in to the end of the trip through five routes.
 * Body and query schemas are checked first, then each handler calls one domain function with the
 * database and the settings or time it needs. The handlers that record a step take the driver's id
 * from the signed-in account, not from the `accountId` in the body. Start and end share one URL
 * and part ways on `type`; a start is only a request, answered with a waiting message, whereas an
 * end returns the trip's summary.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import {
  type ArrivalSignInBody,
  notArrived,
  type OrderImageBody,
  type StartOrEndBody,
} from '@korvane/contract';
import { type Arrival, signInAtPickup, signInAtWaypoint } from '../domain/trip/arrival';
import { registerOrderImage, imageRegistered } from '../domain/trip/orderImages';
import { checkPosition } from '../domain/trip/positionCheck';
import { Refusal } from '../domain/common/refusal';
import { endTrip } from '../domain/trip/tripEnd';
import { requestStart, startWaiting } from '../domain/trip/tripStart';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import {
  accountIdParam,
  type Admits,
  driversOrder,
  envelopeOf,
  filledText,
  int32,
  latitude,
  longitude,
  orderSn,
  type RouteContext,
  type RoutePlugin,
  text,
} from './context';
import { photoUrlFor } from './costs';
import { endSummaryReply, positionCheckReply } from './replies';

/**
 * Spread into all five request schemas below, so a change of range here reaches each of them.
 * Whether the two are compulsory is decided by each schema's `required` list: the photo and the
 * sent position check leave them optional.
 */
const position = { latitude, longitude } as const;

/**
 * One schema serves both sign-ins. `pointsId` therefore can't be required here, and the waypoint
 * route checks it by hand.
 */
const arrivalBody = {
  type: 'object',
  additionalProperties: false,
  required: ['accountId', 'latitude', 'longitude', 'sn'],
  properties: {
    accountId: accountIdParam,
    confirm: int32(0, 1),
    imageType: int32(0, 1),
    ...position,
    // A waypoint's id, "" at the pickup.
    pointsId: {
      anyOf: [
        { type: 'string', pattern: '^[0-9]{0,9}$' },
        { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
      ],
    },
    sn: orderSn,
  },
} as const;
type ArrivalRequest = FromSchema<typeof arrivalBody>;
export type AppArrival = Admits<ArrivalRequest, ArrivalSignInBody>;

const positionQuery = {
  type: 'object',
  required: ['accountId', 'latitude', 'longitude', 'sn', 'type'],
  properties: {
    accountId: accountIdParam,
    ...position,
    sn: orderSn,
    type: { type: 'string', enum: ['start', 'end'] },
  },
} as const;

const imageBody = {
  type: 'object',
  additionalProperties: false,
  required: ['accountId', 'imagePath', 'imageType', 'sn'],
  properties: {
    accountId: accountIdParam,
    imageMile: text(32),
    imagePath: filledText(500),
    imageType: { type: 'integer', enum: [0, 1] },
    ...position,
    sn: orderSn,
    accountType: { type: 'string', enum: ['driver'] },
  },
} as const;
type ImageRequest = FromSchema<typeof imageBody>;
export type AppOrderImage = Admits<ImageRequest, OrderImageBody>;

/**
 * The app's own earlier check, sent along with a start or an end. Nothing in it is required and
 * the whole may be null, so code that reads it must expect gaps.
 */
const positionCheckSent = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {
    inRange: { type: 'string', enum: ['in', 'out'] },
    distance: { type: 'number', minimum: 0, maximum: 40_100_000 },
    type: { type: 'string', enum: ['start', 'end'] },
    ...position,
  },
} as const;

/**
 * Shared by the start and the end, hence figures that belong to one of them, such as `startMile`
 * and `endMile`, are optional for both.
 */
const stepBody = {
  type: 'object',
  additionalProperties: false,
  required: ['accountId', 'latitude', 'longitude', 'sn', 'type'],
  properties: {
    accountId: accountIdParam,
    driverOut: text(32),
    endMile: { type: 'number', minimum: 0, maximum: 10_000_000 },
    ...position,
    sn: orderSn,
    startMile: { type: 'number', minimum: 0, maximum: 10_000_000 },
    sufferNum: text(8),
    type: { type: 'string', enum: ['start', 'end'] },
    valStartEndPositionDTO: positionCheckSent,
    accountType: { type: 'string', enum: ['driver'] },
  },
} as const;
type StepRequest = FromSchema<typeof stepBody>;
export type AppStep = Admits<StepRequest, StartOrEndBody>;

/** A sign-in's answer: the plain success, or code 1 with `extData` when the driver is too far. */
const arrivalEnvelope = {
  200: {
    type: 'object',
    additionalProperties: false,
    required: ['code', 'msg'],
    properties: {
      code: { type: 'integer' },
      msg: { type: 'string' },
      extData: { type: 'string', enum: [notArrived] },
    },
  },
} as const;

/**
 * Being too far away is an ordinary answer, returned rather than thrown, so it goes out under the
 * 200 schema above. `extData` is set only in that case, which lets the app tell it from other
 * failures with a code.
 */
const arrivalReply = (arrival: Arrival) =>
  arrival.arrived ? ok(undefined, arrival.msg) : { code: 1, msg: arrival.msg, extData: notArrived };

// The driver's steps through the order: sign-ins on the way, the position check, the odometer
// photos, the start and the end.
export function orderAppRoutes(ctx: RouteContext): RoutePlugin {
  // A function, not a constant, so that the time and the distance setting are read at each
  // sign-in; a plain object would freeze the time at which the routes were registered.
  const arrivalOptions = () => ({ arrivalMetres: ctx.settings.arrivalMetres, now: ctx.now() });
  return async (app) => {
    app.post<{ Body: ArrivalRequest }>(
      paths.pickupArrival.url,
      { config: driversOrder('body'), schema: { body: arrivalBody, response: arrivalEnvelope } },
      async (request) => {
        const { sn, latitude, longitude, confirm } = request.body;
        // `confirm` is optional: 1 becomes true, while 0 and a missing value both become false.
        const arrival = await signInAtPickup(
          ctx.db,
          { sn, driverId: signedIn(request).id, latitude, longitude, confirm: confirm === 1 },
          arrivalOptions(),
        );
        request.log.info({ sn, arrived: arrival.arrived, confirm }, 'pickup sign-in');
        return arrivalReply(arrival);
      },
    );

    app.post<{ Body: ArrivalRequest }>(
      paths.waypointArrival.url,
      { config: driversOrder('body'), schema: { body: arrivalBody, response: arrivalEnvelope } },
      async (request) => {
        const { sn, latitude, longitude, confirm, pointsId } = request.body;
        // The id may come as text or as a number: "007" and 7 both give 7. A missing id gives NaN,
        // and "0" gives 0, which the lower bound of 1 refuses. The schema lets these through
        // because the pickup shares it, so this check must stay ahead of the domain call.
        const waypointId = Number(pointsId);
        if (!pointsId || !Number.isSafeInteger(waypointId) || waypointId < 1)
          throw new Refusal('请选择要签到的沿途点');
        const arrival = await signInAtWaypoint(
          ctx.db,
          {
            sn,
            driverId: signedIn(request).id,
            latitude,
            longitude,
            confirm: confirm === 1,
            waypointId,
          },
          arrivalOptions(),
        );
        request.log.info({ sn, waypointId, arrived: arrival.arrived, confirm }, 'waypoint sign-in');
        return arrivalReply(arrival);
      },
    );

    app.get<{ Querystring: FromSchema<typeof positionQuery> }>(
      paths.positionCheck.url,
      {
        config: driversOrder('query'),
        schema: { querystring: positionQuery, response: envelopeOf(positionCheckReply) },
      },
      async (request) => {
        const { sn, latitude, longitude, type } = request.query;
        // No driver id is passed and nothing is logged: the answer depends on the order, the
        // position and the type, measured against the same distance setting as the sign-ins.
        return ok(
          await checkPosition(
            ctx.db,
            { sn, latitude, longitude, type },
            ctx.settings.arrivalMetres,
          ),
        );
      },
    );

    app.post<{ Body: ImageRequest }>(
      paths.orderImage.url,
      { config: driversOrder('body'), schema: { body: imageBody } },
      async (request) => {
        const { sn, imagePath, imageType } = request.body;
        // The cast to 0 | 1 rests on the schema's enum. If the enum grows, the compiler won't
        // object here, so the cast and registerOrderImage must be changed with it.
        await registerOrderImage(
          ctx.db,
          { sn, driverId: signedIn(request).id, imagePath, imageType: imageType as 0 | 1 },
          ctx.now(),
        );
        request.log.info({ sn, imageType }, 'odometer photo registered');
        return ok(undefined, imageRegistered);
      },
    );

    app.post<{ Body: StepRequest }>(
      paths.startOrEnd.url,
      {
        config: driversOrder('body'),
        // A start answers its message alone; an end, the summary of the trip.
        schema: { body: stepBody, response: envelopeOf(endSummaryReply) },
      },
      async (request) => {
        const account = signedIn(request);
        const { sn, latitude, longitude, type } = request.body;
        // The part common to both branches. A position check that was left out and one sent as
        // null both arrive as null, so the domain has a single case for "none".
        const step = {
          sn,
          driverId: account.id,
          latitude,
          longitude,
          positionCheck: request.body.valStartEndPositionDTO ?? null,
        };
        const now = ctx.now();
        // endTrip returns a finished envelope with its own `msg`, so it is sent as it is; wrapping
        // it in ok() would nest one envelope in another. The return also keeps an end from running
        // on into the start below.
        if (type === 'end') {
          const summary = await endTrip(ctx.db, step, {
            now,
            photoUrl: photoUrlFor(request, ctx),
          });
          request.log.info({ sn, mileage: summary.msg }, 'trip ended');
          return summary;
        }
        const { firstRequest } = await requestStart(
          ctx.db,
          { ...step, sufferNum: request.body.sufferNum ?? '' },
          now,
        );
        request.log.info({ sn, firstRequest }, 'start requested');
        // The demo passenger is told of the first request only. A driver who asks again gets the
        // same waiting reply, but no second prompt is raised for the same start.
        if (firstRequest) ctx.demoPassenger.waiting('start', sn, account);
        return ok(undefined, startWaiting);
      },
    );
  };
}
