import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createAccount, findAccount, listAccounts } from '../domain/accounts';
import { debugAnswersOf } from '../domain/debugAnswers';
import { devicesOf } from '../domain/devices';
import { liveBindings } from '../domain/privacyNumbers';
import { ok, Refusal } from '../http/envelope';
import { accountIdParam, type RouteContext, text } from './context';

const digest = (value: string) => createHash('sha256').update(value).digest();

/** Compares digests, so neither the key's length nor its content leaks through timing. */
export function opsKeyMatches(expected: string | undefined, given: unknown): boolean {
  if (!expected || typeof given !== 'string' || !given) return false;
  return timingSafeEqual(digest(expected), digest(given));
}

const pushMessage = {
  type: 'object',
  required: ['type'],
  properties: { type: { type: 'string', minLength: 1, maxLength: 64 } },
  additionalProperties: true,
} as const;

interface NewAccountBody {
  mobile: string;
  name: string;
  password: string;
  role?: 'driver' | 'captain';
  fleetId?: number;
  cityCode?: string;
}

// The operator's API, under "/ops/", authorised by the operator key in "x-ops-key".
export function opsRoutes(ctx: RouteContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', async (request: FastifyRequest, reply) => {
      if (!opsKeyMatches(ctx.settings.opsKey, request.headers['x-ops-key'])) {
        return reply.status(401).send({ code: 401, msg: '操作员密钥不正确' });
      }
    });

    const knownAccount = async (accountId: string) => {
      if (!(await findAccount(ctx.db, accountId))) throw new Refusal('账号不存在', 404, 404);
    };

    app.post<{ Body: { accountId: string; message: { type: string } } }>(
      '/push',
      {
        schema: {
          body: {
            type: 'object',
            required: ['accountId', 'message'],
            properties: { accountId: accountIdParam, message: pushMessage },
          },
        },
      },
      async (request) => {
        await knownAccount(request.body.accountId);
        const delivered = ctx.hub.push(request.body.accountId, request.body.message);
        request.log.info(
          { accountId: request.body.accountId, type: request.body.message.type, delivered },
          'pushed',
        );
        return ok({ delivered });
      },
    );

    app.post<{ Body: { accountId: string } }>(
      '/debug',
      {
        schema: {
          body: {
            type: 'object',
            required: ['accountId'],
            properties: { accountId: accountIdParam },
          },
        },
      },
      async (request) => {
        await knownAccount(request.body.accountId);
        return ok({ delivered: ctx.hub.push(request.body.accountId, { type: 'debug' }) });
      },
    );

    app.get<{ Params: { accountId: string } }>(
      '/debug/:accountId',
      { schema: { params: { type: 'object', properties: { accountId: accountIdParam } } } },
      async (request) => ok(await debugAnswersOf(ctx.db, request.params.accountId)),
    );

    app.get<{ Params: { accountId: string } }>(
      '/devices/:accountId',
      { schema: { params: { type: 'object', properties: { accountId: accountIdParam } } } },
      async (request) => ok(await devicesOf(ctx.db, request.params.accountId)),
    );

    app.post<{ Body: NewAccountBody }>(
      '/accounts',
      {
        schema: {
          body: {
            type: 'object',
            required: ['mobile', 'name', 'password'],
            properties: {
              mobile: { type: 'string', pattern: '^1[0-9]{10}$' },
              name: { type: 'string', minLength: 1, maxLength: 32 },
              password: { type: 'string', minLength: 6, maxLength: 128 },
              role: { type: 'string', enum: ['driver', 'captain'] },
              fleetId: { type: 'integer', minimum: 1 },
              cityCode: text(12),
            },
          },
        },
      },
      async (request) => ok(await createAccount(ctx.db, request.body, ctx.now())),
    );

    app.get('/accounts', { schema: {} }, async () => ok(await listAccounts(ctx.db)));

    app.get('/channels', { schema: {} }, async () => ok(ctx.hub.channels()));

    app.get('/bindings', { schema: {} }, async () => ok(await liveBindings(ctx.db, ctx.now())));
  };
}
