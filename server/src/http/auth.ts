import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Db } from '../db/connect';
import type { AccountRow } from '../db/schema';
import { accountForToken } from '../domain/accounts/sessions';
import './types';

export const signInExpired = '登录已失效，请重新登录';

/** The token of a request: "Authorization: Bearer …" first, else the `user_token` header. */
export function requestToken(request: FastifyRequest): string | undefined {
  const authorization = request.headers.authorization;
  if (authorization?.startsWith('Bearer ')) {
    const token = authorization.slice(7).trim();
    if (token) return token;
  }
  const userToken = request.headers.user_token;
  return typeof userToken === 'string' && userToken ? userToken : undefined;
}

/** The `token` query argument, for addresses an <img> loads (it cannot send headers). */
function queryToken(request: FastifyRequest): string | undefined {
  const token = (request.query as { token?: unknown } | undefined)?.token;
  return typeof token === 'string' && token ? token : undefined;
}

/**
 * Hook for authorised routes: 424 without a live sign-in, else `request.account`. With
 * `fromQuery` the token may also come as the `token` query argument (the logs blank it out).
 */
export function requireSignIn(
  db: Db,
  now: () => number,
  { fromQuery = false } = {},
): onRequestAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = requestToken(request) ?? (fromQuery ? queryToken(request) : undefined);
    const account = await accountForToken(db, token, now());
    if (!account) return reply.status(424).send({ code: 424, msg: signInExpired });
    request.account = account;
  };
}

/** The account of an authorised route's request. */
export function signedIn(request: FastifyRequest): AccountRow {
  if (!request.account) throw new Error('route is missing the sign-in hook');
  return request.account;
}
