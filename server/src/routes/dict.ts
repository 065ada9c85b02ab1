/*
 * Serves the entries of one named dictionary to a signed-in caller. The name comes from the path
 * and must be 1 to 64 letters, digits or underscores before it reaches dictionaryEntries. Each
 * entry in the reply has to carry a label and a value, both as text.
 */
import { paths } from '@korvane/contract';
import { dictionaryEntries } from '../domain/dictionaries';
import { ok } from '../http/envelope';
import { envelopeOf, type RouteContext, type RoutePlugin } from './context';

export function dictRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.get<{ Params: { name: string } }>(
      paths.dict.url,
      {
        config: { access: 'signedIn' },
        schema: {
          params: {
            type: 'object',
            required: ['name'],
            properties: { name: { type: 'string', pattern: '^[A-Za-z0-9_]{1,64}$' } },
          },
          response: envelopeOf({
            type: 'array',
            items: {
              type: 'object',
              required: ['label', 'value'],
              properties: { label: { type: 'string' }, value: { type: 'string' } },
            },
          }),
        },
      },
      async (request) => ok(await dictionaryEntries(ctx.db, request.params.name)),
    );
  };
}
