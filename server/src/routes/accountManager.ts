/*
 * Answers one read, the signed-in account's saved duty preference. The access rule ties the
 * accountId in the address to the caller, and the handler then reads by the sign-in's own id, so
 * the parameter decides admission and not which row is read.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import { readPreference } from '../domain/dutyPreference';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import { dutyPreferenceReply, envelopeOf } from './replies';
import { accountParams, type RouteContext, type RoutePlugin } from './context';

export function accountManagerRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    // Without a saved preference `data` is null: the screen starts from Beijing.
    app.get<{ Params: FromSchema<typeof accountParams> }>(
      paths.dutyPreference.url,
      {
        config: { access: { ownAccount: 'params.accountId' } },
        schema: { params: accountParams, response: envelopeOf(dutyPreferenceReply) },
      },
      async (request) => ok(await readPreference(ctx.db, signedIn(request).id)),
    );
  };
}
