import { createHash, timingSafeEqual } from 'node:crypto';
import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyPluginOptions,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
  preHandlerHookHandler,
  RouteOptions,
} from 'fastify';
import type { Db } from '../db/connect';
import {
  checkCaptain,
  type OrderParties,
  type OrderParty,
  type OrderRefusals,
  type OrderRole,
  orderAccess,
} from '../domain/orders/access';
import { forbidden } from '../domain/common/refusal';
import { requireSignIn, signedIn } from './auth';
import {
  asConsoleOperator,
  checkConsoleSession,
  checkPassengerLink,
  consoleToken,
} from './consoleAccess';
import type { SharedCounter } from '../push/sharedCounter';
import { FleetWindowLimit } from './fleetWindowLimit';
import './types';

/** Where a route finds an account id or an order number: a field of the body (of each element
 * of a body that is a list), of the path or of the query. */
export type FieldPath = `${'body' | 'body[]' | 'params' | 'query'}.${string}`;

/**
 * Who may call a route, declared beside its schema as `config: { access }`:
 * - 'public': anyone;
 * - 'signedIn': any live sign-in (424 without one);
 * - `{ ownAccount }`: signed in as the account the field names (403 otherwise);
 * - `{ order, role }`: signed in as the order's driver or as its fleet's captain; `role` may be
 *   a field that is "true" when the caller says it calls as the driver; `account`, when given,
 *   is a field that must name the caller too (checked after the order); `pastDrivers` admits a
 *   driver the order was once dispatched to (reading their history);
 * - `{ captain, order? }`: signed in as a captain, the account `captain` names ('self': whoever
 *   is signed in), and, when `order` names one, captain of the order's fleet or the order's own;
 * - 'operator': the operator key in "x-ops-key", or the console's sign-in (cookie and CSRF
 *   token) when no key is sent (401 otherwise);
 * - 'operatorSession': the console's sign-in only;
 * - `{ passengerLink }`: the passenger's link the field names opens an order (404 otherwise);
 * - 'channelOwner': the message channel, which checks its `token` query argument against the
 *   account in its path itself, since a refused phone is told by the socket's close code.
 */
export type Access =
  | 'public'
  | 'signedIn'
  | 'operator'
  | 'operatorSession'
  | 'channelOwner'
  | { passengerLink: FieldPath }
  | { ownAccount: FieldPath }
  | { captain: FieldPath | 'self'; order?: FieldPath }
  | {
      order: FieldPath;
      role: OrderRole | FieldPath;
      refusals?: Partial<OrderRefusals>;
      account?: FieldPath;
      pastDrivers?: true;
    };

/** A registered route and its rule. */
export interface RouteRule {
  method: string;
  url: string;
  access: Access;
  websocket: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route with its rule, in the order they were registered. */
    routeRules: readonly RouteRule[];
  }
  interface FastifyContextConfig {
    access?: Access;
    /** The sign-in may come as the `token` query argument (addresses an <img> loads). */
    tokenInQuery?: boolean;
  }
}

export const wrongOpsKey = '操作员密钥不正确';
export const tooManyWrongOpsKeys = '操作员密钥错误次数过多，请一分钟后再试';
const OPS_KEY_WINDOW_MS = 60_000;

const digest = (value: string) => createHash('sha256').update(value).digest();

/** Compares digests, so neither the key's length nor its content leaks through timing. */
export function opsKeyMatches(expected: string | undefined, given: unknown): boolean {
  if (!expected || typeof given !== 'string' || !given) return false;
  return timingSafeEqual(digest(expected), digest(given));
}

const areaAccess = Symbol('areaAccess');
type Area = FastifyInstance & { [areaAccess]?: Access };

/**
 * A plugin whose routes all have the same rule, for plugins that register routes of their own
 * (the built app's files, the map stand-in). Its routes may still declare another.
 */
export function withAccess<Options extends FastifyPluginOptions>(
  access: Access,
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  return async (app, opts) => {
    (app as Area)[areaAccess] = access;
    await plugin(app, opts);
  };
}

function fieldReader(path: FieldPath): (request: FastifyRequest) => unknown[] {
  const match = /^(body|params|query)(\[\])?\.(\w+)$/.exec(path);
  if (!match)
    throw new Error(
      `access field "${path}" is not of the form body.x, body[].x, params.x or query.x`,
    );
  const [, part, each, field] = match as unknown as [
    string,
    'body' | 'params' | 'query',
    string,
    string,
  ];
  const of = (value: unknown) =>
    typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)[field]
      : undefined;
  return each
    ? (request) => {
        const list = request[part];
        return Array.isArray(list) ? list.map(of) : [undefined];
      }
    : (request) => [of(request[part])];
}

interface AccessContext {
  db: Db;
  now: () => number;
  opsKey: () => string | undefined;
  /** Wrong operator keys one address may send in a minute. */
  opsKeyAttempts: number;
  /** Among several instances: wrong keys counted over all of them. */
  counter?: SharedCounter;
}

type Checker = AccessContext & { wrongOpsKeys: FleetWindowLimit };

type PreHandler = preHandlerAsyncHookHandler | preHandlerHookHandler;
type Checks = { onRequest: onRequestAsyncHookHandler[]; preHandler: PreHandler[] };

function checksFor(ctx: Checker, access: Access, tokenInQuery: boolean): Checks {
  if (access === 'public' || access === 'channelOwner') return { onRequest: [], preHandler: [] };
  if (access === 'operatorSession')
    return {
      onRequest: [
        async (request, reply) => {
          reply.header('cache-control', 'no-store');
          return checkConsoleSession(ctx.db, ctx.now(), request, reply);
        },
      ],
      preHandler: [],
    };
  if (typeof access === 'object' && 'passengerLink' in access) {
    const token = fieldReader(access.passengerLink);
    return {
      onRequest: [],
      preHandler: [
        async (request: FastifyRequest, reply: FastifyReply) => {
          reply.header('cache-control', 'no-store');
          return checkPassengerLink(ctx.db, ctx.now(), token(request)[0], request, reply);
        },
      ],
    };
  }
  if (access === 'operator') {
    return {
      onRequest: [
        async (request, reply) => {
          reply.header('cache-control', 'no-store');
          // The console signs in with its cookie and sends no key.
          if (request.headers['x-ops-key'] === undefined && consoleToken(request))
            return checkConsoleSession(ctx.db, ctx.now(), request, reply);
          // An address over its wrong keys has no key checked, the right one neither: were it
          // checked, the refusals would still tell a guesser when a guess was right.
          const wait = await ctx.wrongOpsKeys.waitFor(request.ip);
          if (wait > 0)
            return reply
              .status(429)
              .header('retry-after', Math.ceil(wait / 1000))
              .send({ code: 429, msg: tooManyWrongOpsKeys });
          const given = request.headers['x-ops-key'];
          if (opsKeyMatches(ctx.opsKey(), given)) return;
          // No key at all is no guess.
          if (given !== undefined) await ctx.wrongOpsKeys.count(request.ip);
          return reply.status(401).send({ code: 401, msg: wrongOpsKey });
        },
      ],
      preHandler: [],
    };
  }
  const signIn = requireSignIn(ctx.db, ctx.now, { fromQuery: tokenInQuery });
  // What a signed-in caller gets is theirs alone: no cache keeps it.
  // Not async itself: the sign-in's own promise is the only one a request waits on here.
  const onRequest: onRequestAsyncHookHandler[] = [
    function (request, reply) {
      reply.header('cache-control', 'no-store');
      return signIn.call(this, request, reply);
    },
  ];
  if (access === 'signedIn') return { onRequest, preHandler: [] };
  if ('ownAccount' in access) {
    const ids = fieldReader(access.ownAccount);
    // A callback: the check needs nothing to wait for, so it makes no promise.
    const ownAccount: preHandlerHookHandler = (request, _reply, done) => {
      const { id } = signedIn(request);
      done(ids(request).some((given) => given !== id) ? forbidden() : undefined);
    };
    return { onRequest, preHandler: [ownAccount] };
  }
  if ('captain' in access) return { onRequest, preHandler: [captainCheck(ctx, access)] };
  const sn = fieldReader(access.order);
  const { role, refusals } = access;
  const ids = access.account ? fieldReader(access.account) : undefined;
  const fixed = role === 'driver' || role === 'captain' ? role : undefined;
  const flag = fixed ? undefined : fieldReader(role as FieldPath);
  const roleOf = (request: FastifyRequest): OrderRole =>
    fixed ?? (String(flag?.(request)[0]) === 'true' ? 'driver' : 'captain');
  const partyOf = (role: OrderRole, accountId: string): OrderParty =>
    role === 'captain'
      ? { as: 'captain', accountId }
      : { as: access.pastDrivers ? 'pastDriver' : 'driver', accountId };
  return {
    onRequest,
    preHandler: [
      async (request: FastifyRequest) => {
        const { id } = signedIn(request);
        const role = roleOf(request);
        request.order = await orderAccess(ctx.db, orderNumber(sn, request), partyOf(role, id), {
          refused: refusals?.[role],
        });
        if (ids?.(request).some((given) => given !== id)) throw forbidden();
      },
    ],
  };
}

function captainCheck(
  ctx: Checker,
  access: { captain: FieldPath | 'self'; order?: FieldPath },
): preHandlerAsyncHookHandler {
  const ids = access.captain === 'self' ? undefined : fieldReader(access.captain);
  const sn = access.order ? fieldReader(access.order) : undefined;
  return async (request) => {
    const account = signedIn(request);
    if (ids?.(request).some((given) => given !== account.id)) throw forbidden();
    checkCaptain(account);
    if (!sn) return;
    request.order = await orderAccess(ctx.db, orderNumber(sn, request), {
      as: 'captain',
      accountId: account.id,
    });
  };
}

/** A schema that does not require the number lets a call without one reach the check. */
function orderNumber(sn: (request: FastifyRequest) => unknown[], request: FastifyRequest): string {
  const number = sn(request)[0];
  return typeof number === 'string' ? number : '';
}

const asList = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];

/**
 * Every route must declare its rule: a route without one stops the server from starting. The
 * rule's checks run before the route's own hooks: the sign-in on arrival, the account and order
 * checks once the body is parsed and validated.
 */
export function installAccess(app: FastifyInstance, context: AccessContext): void {
  const ctx: Checker = {
    ...context,
    wrongOpsKeys: new FleetWindowLimit(
      'wrong-ops-keys',
      context.opsKeyAttempts,
      OPS_KEY_WINDOW_MS,
      context.now,
      context.counter,
    ),
  };
  const rules: RouteRule[] = [];
  app.decorate('routeRules', rules);
  app.addHook('onRoute', function (this: Area, route: RouteOptions) {
    const access = route.config?.access ?? this[areaAccess];
    if (!access)
      throw new Error(
        `${String(route.method)} ${route.url} declares no access rule (config.access)`,
      );
    route.config = { ...route.config, access };
    for (const method of asList(route.method))
      rules.push({ method, url: route.url, access, websocket: route.websocket === true });
    const checks = checksFor(ctx, access, route.config.tokenInQuery === true);
    if (checks.onRequest.length)
      route.onRequest = [...checks.onRequest, ...asList(route.onRequest)];
    if (checks.preHandler.length)
      route.preHandler = [...checks.preHandler, ...asList(route.preHandler)];
    if (access === 'operator' || access === 'operatorSession')
      route.handler = asConsoleOperator(route.handler);
  });
}

/** The order of a route whose rule names one. */
export function checkedOrder(request: FastifyRequest): OrderParties {
  if (!request.order) throw new Error('route has no order rule');
  return request.order;
}
