/*
 * Serves three public GET lists of regions, one for each level from 1 to 3. The lower two levels
 * pass the `code` from the path on to the shared `RegionLists`, whose result goes out directly as
 * the reply.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { RegionEntry } from '@korvane/contract';
import { RegionLists } from '../domain/regions';
import type { Admits, RouteContext, RoutePlugin } from './context';
import { record } from './replyFields';

const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 12 } },
} as const;

// Bare lists, no envelope: the app hands a reply without `code` to the caller as it is.
const regionReply = {
  200: { type: 'array', items: record({ name: { type: 'string' }, code: { type: 'string' } }) },
} as const;
/**
 * Takes the schema under status 200; replies with another status are not held to the list shape.
 */
export type RegionReply = Admits<FromSchema<(typeof regionReply)[200]>, RegionEntry[]>;

export function syscityRoutes(ctx: RouteContext): RoutePlugin {
  // Built once when the routes are set up, not per request, so all three handlers use the same
  // instance.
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
