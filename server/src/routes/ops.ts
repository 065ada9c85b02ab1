/*
 * Registers the operator's routes for pushing to an account, reading debug answers and devices,
 * creating and listing accounts, and viewing open channels and number bindings. Each route carries
 * operatorOnly and a reply schema, and takes its database, hub and clock from the shared ctx. The
 * two push routes first check that the account exists, then answer with the count the hub returns.
 * The other handlers pass a domain function's result straight into the envelope.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import { createAccount, findAccount, listAccounts } from '../domain/accounts/accounts';
import { debugAnswersOf } from '../domain/accounts/debugAnswers';
import { devicesOf } from '../domain/accounts/devices';
import { liveBindings } from '../domain/orders/privacyNumbers';
import { Refusal } from '../domain/common/refusal';
import { ok } from '../http/envelope';
import {
  accountBody,
  accountIdParam,
  accountParams,
  envelopeOf,
  filledText,
  int32,
  operatorOnly,
  type RouteContext,
  type RoutePlugin,
  text,
} from './context';
import { accountReply } from './replies';
import {
  accountsReply,
  bindingsReply,
  channelsReply,
  debugAnswersReply,
  deliveredReply,
  devicesReply,
} from './opsReplies';

/**
 * The one field demanded is type. Other keys are admitted because the message is handed to the hub
 * whole, so { type: 'x', note: 1 } goes out with its note although the handler's static type
 * mentions type alone.
 */
const pushMessage = {
  type: 'object',
  required: ['type'],
  properties: { type: filledText(64) },
  additionalProperties: true,
} as const;

/**
 * Needs a mobile of exactly eleven digits starting with 1, a name and a password; role, fleet,
 * city and audited may be left out. In password, minLength stands after the spread so that 6 wins
 * over whatever text() may set.
 */
const newAccount = {
  type: 'object',
  additionalProperties: false,
  required: ['mobile', 'name', 'password'],
  properties: {
    mobile: { type: 'string', pattern: '^1[0-9]{10}$' },
    name: filledText(32),
    password: { ...text(128), minLength: 6 },
    role: { type: 'string', enum: ['driver', 'captain'] },
    fleetId: int32(1),
    cityCode: text(12),
    audited: { type: 'boolean' },
  },
} as const;

// The operator's API, under "/ops/", authorised by the operator key in "x-ops-key".
export function opsRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    // Turns a missing account into a 404 refusal. Callers must await it: without the await the
    // push would go ahead and the rejection would be lost to the handler.
    const knownAccount = async (accountId: string) => {
      if (!(await findAccount(ctx.db, accountId))) throw new Refusal('账号不存在', 404, 404);
    };

    app.post<{ Body: { accountId: string; message: { type: string } } }>(
      paths.opsPush.url,
      {
        config: operatorOnly,
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['accountId', 'message'],
            properties: { accountId: accountIdParam, message: pushMessage },
          },
          response: envelopeOf(deliveredReply),
        },
      },
      async (request) => {
        // Checked before the push, so an unknown id gives a refusal and not a delivered count that
        // looks like an account with no phone connected.
        await knownAccount(request.body.accountId);
        const delivered = ctx.hub.push(request.body.accountId, request.body.message);
        // Logs the type and the count but not the message's other fields, which may hold anything
        // the operator sent.
        request.log.info(
          { accountId: request.body.accountId, type: request.body.message.type, delivered },
          'pushed',
        );
        return ok({ delivered });
      },
    );

    app.post<{ Body: { accountId: string } }>(
      paths.opsDebug.url,
      {
        config: operatorOnly,
        schema: {
          body: accountBody,
          response: envelopeOf(deliveredReply),
        },
      },
      async (request) => {
        await knownAccount(request.body.accountId);
        // The reply tells how many deliveries were made, not what the phone said; the stored
        // answers are read through the opsDebugOf route below.
        return ok({ delivered: ctx.hub.push(request.body.accountId, { type: 'debug' }) });
      },
    );

    app.get<{ Params: { accountId: string } }>(
      paths.opsDebugOf.url,
      {
        config: operatorOnly,
        schema: { params: accountParams, response: envelopeOf(debugAnswersReply) },
      },
      async (request) => ok(await debugAnswersOf(ctx.db, request.params.accountId)),
    );

    app.get<{ Params: { accountId: string } }>(
      paths.opsDevices.url,
      {
        config: operatorOnly,
        schema: { params: accountParams, response: envelopeOf(devicesReply) },
      },
      async (request) => ok(await devicesOf(ctx.db, request.params.accountId)),
    );

    app.post<{ Body: FromSchema<typeof newAccount> }>(
      paths.opsAccountNew.url,
      { config: operatorOnly, schema: { body: newAccount, response: envelopeOf(accountReply) } },
      async (request) => ok(await createAccount(ctx.db, request.body, ctx.now())),
    );

    app.get(
      paths.opsAccounts.url,
      { config: operatorOnly, schema: { response: envelopeOf(accountsReply) } },
      async () => ok(await listAccounts(ctx.db)),
    );

    // With a fleet configured, its hub is asked and awaited; otherwise the local hub answers
    // directly. Both results pass through channelsReply, so the two must keep the same row shape.
    app.get(
      paths.opsChannels.url,
      { config: operatorOnly, schema: { response: envelopeOf(channelsReply) } },
      async () => ok(ctx.fleet ? await ctx.fleet.hub.fleetChannels() : ctx.hub.channels()),
    );

    // The clock is read inside the handler, so the bindings are listed for the moment of the
    // request and not for the time the routes were registered.
    app.get(
      paths.opsBindings.url,
      { config: operatorOnly, schema: { response: envelopeOf(bindingsReply) } },
      async () => ok(await liveBindings(ctx.db, ctx.now())),
    );
  };
}
