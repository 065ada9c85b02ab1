import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import type { Db } from '../db/connect';
import { asOperator, type Operator } from '../domain/console/actingOperator';
import { operatorForToken } from '../domain/console/operators';
import { type PassengerOrder, orderForLink } from '../domain/console/passengerLinks';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console's operator on operator routes called with a console sign-in. */
    operator?: Operator;
    /** The order a passenger's link opens. */
    passengerOrder?: PassengerOrder;
  }
}

export const CONSOLE_COOKIE = 'korvane_console';
export const CSRF_HEADER = 'x-csrf-token';
export const signInAgain = '登录已失效，请重新登录';
export const badCsrf = '请求校验失败，请刷新页面后重试';
export const linkInvalid = '链接无效或已过期';

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

const same = (a: string, b: unknown) =>
  typeof b === 'string' && a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

// Cookies are parsed only here, where the console's sign-in is looked for, not on every request.
export const consoleToken = (request: FastifyRequest): string | undefined => {
  const header = request.headers.cookie;
  if (!header) return undefined;
  return fastifyCookie.parse(header)[CONSOLE_COOKIE];
};

/**
 * The console's sign-in: the session cookie, and on every change the CSRF token the console got
 * with it. A page of another site neither sends the cookie (SameSite=Strict) nor can read the
 * token; a browser that says the call is cross-site is refused outright.
 */
export async function checkConsoleSession(
  db: Db,
  now: number,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  if (request.headers['sec-fetch-site'] === 'cross-site')
    return reply.status(403).send({ code: 403, msg: badCsrf });
  const session = await operatorForToken(db, consoleToken(request), now);
  if (!session) return reply.status(401).send({ code: 401, msg: signInAgain });
  if (!safeMethods.has(request.method) && !same(session.csrfToken, request.headers[CSRF_HEADER]))
    return reply.status(403).send({ code: 403, msg: badCsrf });
  request.operator = session.operator;
  return undefined;
}

/** The order of a passenger's link, or 404 with the text the page shows. */
export async function checkPassengerLink(
  db: Db,
  now: number,
  token: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const order = typeof token === 'string' ? await orderForLink(db, token, now) : undefined;
  if (!order) return reply.status(404).send({ code: 404, msg: linkInvalid });
  request.passengerOrder = order;
  return undefined;
}

/** Runs the handler as the console's operator, so the order's history names them. */
export const asConsoleOperator = (handler: RouteHandlerMethod): RouteHandlerMethod =>
  function (request, reply) {
    return request.operator
      ? asOperator(request.operator, () => handler.call(this, request, reply))
      : handler.call(this, request, reply);
  };

export const checkedPassengerOrder = (request: FastifyRequest): PassengerOrder => {
  if (!request.passengerOrder) throw new Error('route has no passenger link rule');
  return request.passengerOrder;
};
