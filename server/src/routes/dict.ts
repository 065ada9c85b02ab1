import type { FastifyPluginAsync } from 'fastify';
import { dictionaryEntries } from '../domain/dictionaries';
import { ok } from '../http/envelope';
import type { RouteContext } from './context';

export function dictRoutes(ctx: RouteContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { name: string } }>(
      '/type/:name',
      {
        config: { access: 'signedIn' },
        schema: {
          params: {
            type: 'object',
            required: ['name'],
            properties: { name: { type: 'string', pattern: '^[A-Za-z0-9_]{1,64}$' } },
          },
        },
      },
      async (request) => ok(await dictionaryEntries(ctx.db, request.params.name)),
    );
  };
}
