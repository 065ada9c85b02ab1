import { paths } from '@korvane/contract';
import type { FastifyPluginAsync } from 'fastify';
import { RegionLists } from '../domain/regions';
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
  const regions = new RegionLists(ctx.db);
  return async (app) => {
    const config = { access: 'public' } as const;
    app.get(paths.provinces.url, { config, schema: { response: regionReply } }, () =>
      regions.list(1),
    );
    app.get<{ Params: { code: string } }>(
      paths.cities.url,
      { config, schema: { params: codeParams, response: regionReply } },
      (request) => regions.list(2, request.params.code),
    );
    app.get<{ Params: { code: string } }>(
      paths.counties.url,
      { config, schema: { params: codeParams, response: regionReply } },
      (request) => regions.list(3, request.params.code),
    );
  };
}
