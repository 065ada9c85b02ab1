/*
 * Serves a fleet captain's app: the order pages, the decision to assign an order or send it back,
 * the recall of a driver, and the city and driver lists. Each route's access rule says where the
 * captain's id sits in the request, and routes about a single order name its sn as well; past that
 * point the handlers use the id from the sign-in. The schemas check a request first, domain
 * functions then do the work, and ok() wraps what they return. A decision that cannot be accepted
 * ends in a thrown Refusal, not in a returned value.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { CaptainDecisionBody, CaptainRecallBody } from '@korvane/contract';
import { captainOrderPage, declineOrder } from '../domain/captainOrders';
import { recallByCaptain } from '../domain/captainRecall';
import { dispatchOrder } from '../domain/dispatch';
import { assignableDriver, checkCaptainCity, fleetDrivers } from '../domain/fleetDrivers';
import { captainCities } from '../domain/fleets';
import { Refusal } from '../domain/refusal';
import { checkedOrder } from '../http/access';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import {
  captainOrderPageReply,
  cityCode,
  cityListReply,
  driverListReply,
  pageOf,
  pageQuery,
  searchName,
} from './captainReplies';
import {
  accountIdParam,
  accountParams,
  type Admits,
  orderSn,
  type RouteContext,
  type RoutePlugin,
  text,
} from './context';
import { envelopeOf } from './replies';

/**
 * The answer to a decision with neither a driverAccountId nor a reasonType. A reason text alone
 * does not count as a decision.
 */
export const decisionNeeded = '请选择指派的司机或无法指派的原因';

/**
 * The handler passes tab to captainOrderPage as it stands, so this enum is what keeps other values
 * out.
 */
const orderPageParams = {
  type: 'object',
  required: ['accountId', 'tab'],
  properties: { accountId: accountIdParam, tab: { type: 'string', enum: ['assign', 'show'] } },
} as const;
/**
 * Both paging values are required because pageOf has no defaults: a missing size would make
 * Math.min return NaN.
 */
const orderPageQuery = {
  type: 'object',
  required: ['size', 'current'],
  properties: pageQuery,
} as const;

/**
 * Only the captain and the order are required. A driverAccountId makes the body an assignment and
 * a reasonType makes it a return; that one of them must be present is not expressed here but
 * checked in the handler.
 */
const decisionBody = {
  type: 'object',
  additionalProperties: false,
  required: ['captainId', 'sn'],
  properties: {
    captainId: accountIdParam,
    sn: orderSn,
    driverAccountId: accountIdParam,
    reason: text(200),
    reasonType: text(64),
  },
} as const;
type DecisionRequest = FromSchema<typeof decisionBody>;
export type AppDecision = Admits<DecisionRequest, CaptainDecisionBody>;

const recallBody = {
  type: 'object',
  additionalProperties: false,
  required: ['captainAccountId', 'sn'],
  properties: { captainAccountId: accountIdParam, sn: orderSn },
} as const;
type RecallRequest = FromSchema<typeof recallBody>;
export type AppRecall = Admits<RecallRequest, CaptainRecallBody>;

/**
 * The city is an optional filter: a missing value, an empty string or six digits such as 110000
 * pass, while five digits fail the pattern.
 */
const fleetDriverQuery = {
  type: 'object',
  required: ['size', 'current'],
  properties: {
    ...pageQuery,
    realName: searchName,
    // Empty: every city of the fleet.
    cityCode: { type: 'string', pattern: '^([0-9]{6})?$' },
  },
} as const;

/**
 * The city is part of the address and uses the stricter cityCode pattern, so an empty city, which
 * means the whole fleet in the query above, is not accepted here.
 */
const orderDriverParams = {
  type: 'object',
  required: ['captainId', 'sn', 'cityCode'],
  properties: { captainId: accountIdParam, sn: orderSn, cityCode },
} as const;
const orderDriverQuery = {
  type: 'object',
  required: ['size', 'current'],
  properties: { ...pageQuery, realName: searchName },
} as const;

// The fleet captain's order hall and fleet. Every call is the captain's own, and an order or a
// driver it names must be of the captain's fleet (see the access rules and the domain checks).
export function captainAppRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.get<{
      Params: FromSchema<typeof orderPageParams>;
      Querystring: FromSchema<typeof orderPageQuery>;
    }>(
      paths.captainOrders.url,
      {
        config: { access: { captain: 'params.accountId' } },
        schema: {
          params: orderPageParams,
          querystring: orderPageQuery,
          response: envelopeOf(captainOrderPageReply),
        },
      },
      async (request) =>
        ok({
          ordersList: await captainOrderPage(
            ctx.db,
            signedIn(request).id,
            request.params.tab,
            pageOf(request.query),
          ),
        }),
    );

    // One address takes both of the captain's answers, and the driver is looked at first: if
    // driverAccountId and reasonType arrive together, the order is assigned and the reason is
    // dropped.
    app.post<{ Body: DecisionRequest }>(
      paths.captainDecision.url,
      {
        config: { access: { captain: 'body.captainId', order: 'body.sn' } },
        schema: { body: decisionBody },
      },
      async (request) => {
        const captainId = signedIn(request).id;
        const { sn, driverAccountId, reasonType, reason } = request.body;
        // Read once, so that whichever branch runs works with a single time for the decision.
        const now = ctx.now();
        if (driverAccountId) {
          // The access rule covers the captain and the order but not the driver named in the body,
          // so this check has to come before the dispatch. Its result is not used: it can stop the
          // request only by throwing.
          await assignableDriver(ctx.db, captainId, driverAccountId);
          // The captain is named as the acting party beside the driver who gets the order. The
          // returned delivered goes to the log only; the captain reads the same success message
          // whatever its value.
          const delivered = await dispatchOrder(
            ctx.db,
            ctx.hub,
            { sn, accountId: driverAccountId, by: { party: 'captain', id: captainId } },
            now,
          );
          request.log.info({ sn, captainId, driverAccountId, delivered }, 'order assigned');
          return ok(undefined, '指派司机成功');
        }
        // Reached when driverAccountId is missing or empty. The test is for a falsy value, so an
        // empty reasonType is refused like a missing one, while a missing reason is accepted and
        // becomes an empty string below.
        if (!reasonType) throw new Refusal(decisionNeeded);
        await declineOrder(ctx.db, { sn, captainId, reasonType, reason: reason ?? '' }, now);
        request.log.info({ sn, captainId, reasonType }, 'order declined');
        return ok(undefined, '订单已退回');
      },
    );

    app.post<{ Body: RecallRequest }>(
      paths.captainRecall.url,
      {
        config: { access: { captain: 'body.captainAccountId', order: 'body.sn' } },
        schema: { body: recallBody },
      },
      async (request) => {
        const captainId = signedIn(request).id;
        // The order is taken from the request instead of being looked up by sn, which relies on
        // the order rule in this route's config. Dropping that rule would leave this call without
        // its basis.
        const order = checkedOrder(request);
        const { sn } = order;
        // The order goes in whole, not just its sn. Both returned values are for the log line; the
        // reply to the captain does not depend on them.
        const { driverId, delivered } = await recallByCaptain(
          ctx.db,
          ctx.hub,
          { order, captainId },
          ctx.now(),
        );
        request.log.info({ sn, captainId, driverId, delivered }, 'driver withdrawn');
        return ok(undefined, '司机已撤回！');
      },
    );

    app.get<{ Params: FromSchema<typeof accountParams> }>(
      paths.captainCities.url,
      {
        config: { access: { captain: 'params.accountId' } },
        schema: { params: accountParams, response: envelopeOf(cityListReply) },
      },
      async (request) => ok(await captainCities(ctx.db, signedIn(request).id)),
    );

    app.get<{
      Params: FromSchema<typeof accountParams>;
      Querystring: FromSchema<typeof fleetDriverQuery>;
    }>(
      paths.captainDrivers.url,
      {
        config: { access: { captain: 'params.accountId' } },
        schema: {
          params: accountParams,
          querystring: fleetDriverQuery,
          response: envelopeOf(driverListReply),
        },
      },
      async (request) => {
        // Both filters fall back to an empty string. The query's cityCode is renamed to city
        // because that name already belongs to the imported schema. For example, size 80, current
        // 2 and a name typed with spaces around it reach fleetDrivers as size 50, current 2 and
        // the bare name.
        const { realName = '', cityCode: city = '' } = request.query;
        return ok(
          await fleetDrivers(ctx.db, signedIn(request).id, {
            ...pageOf(request.query),
            realName: realName.trim(),
            cityCode: city,
          }),
        );
      },
    );

    app.get<{
      Params: FromSchema<typeof orderDriverParams>;
      Querystring: FromSchema<typeof orderDriverQuery>;
    }>(
      paths.captainDriversForOrder.url,
      {
        config: { access: { captain: 'params.captainId', order: 'params.sn' } },
        schema: {
          params: orderDriverParams,
          querystring: orderDriverQuery,
          response: envelopeOf(driverListReply),
        },
      },
      async (request) => {
        // The access rule has tied captainId in the address to this sign-in, so the same id serves
        // the city check and the list.
        const captainId = signedIn(request).id;
        const { cityCode: city } = request.params;
        // Must finish before the list is read: the six-digit pattern proves only the form of the
        // code, not that this captain may use the city. A throw here means no drivers are
        // returned.
        await checkCaptainCity(ctx.db, captainId, city);
        // The same query as the fleet list, but with the city fixed by the address and with
        // freeFirst set, which the fleet list leaves out.
        return ok(
          await fleetDrivers(ctx.db, captainId, {
            ...pageOf(request.query),
            realName: (request.query.realName ?? '').trim(),
            cityCode: city,
            freeFirst: true,
          }),
        );
      },
    );
  };
}
