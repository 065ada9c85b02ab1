import type { FastifyPluginAsync } from 'fastify';
import { regionList } from '../domain/regions';
import type { RouteContext } from './context';

const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 12 } },
} as const;

// Bare lists, no envelope: the app hands a reply without `code` to the caller as it is.
const regionReply = {
  200: {
    type: 'array',
    items: {
      type: 'object',
      properties: { name: { type: 'string' }, code: { type: 'string' } },
    },
  },
} as const;

export function syscityRoutes(ctx: RouteContext): FastifyPluginAsync {
  return async (app) => {
    const config = { access: 'public' } as const;
    app.get('/getProvList', { config, schema: { response: regionReply } }, () =>
      regionList(ctx.db, 1),
    );
    app.get<{ Params: { code: string } }>(
      '/getCityListByProv/:code',
      { config, schema: { params: codeParams, response: regionReply } },
      (request) => regionList(ctx.db, 2, request.params.code),
    );
    app.get<{ Params: { code: string } }>(
      '/getAreaListByCityCode/:code',
      { config, schema: { params: codeParams, response: regionReply } },
      (request) => regionList(ctx.db, 3, request.params.code),
    );
  };
}
