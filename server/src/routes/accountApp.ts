/*
 * Registers two routes for a signed-in account: one reads its dashboard, the other accepts or
 * refuses an order. Each route's access config names the request field that holds the account id,
 * while the handlers take the account itself from signedIn. The JSON schemas give both the runtime
 * validation and, through FromSchema, the handlers' types. Dashboard replies share one
 * module-level cache of serialised text.
 */
import { paths } from '@korvane/contract';
import type { FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { AcceptOrderBody } from '@korvane/contract';
import { accountInformation } from '../domain/accounts/accountInformation';
import { answerOrder } from '../domain/orders/dispatch';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import { accountInformationReply, envelopeOf } from './replies';
import {
  accountIdParam,
  type Admits,
  orderSn,
  type RouteContext,
  type RoutePlugin,
  text,
} from './context';

/**
 * `as const` keeps the literal values, without which FromSchema could not derive exact types.
 */
const informationParams = {
  type: 'object',
  required: ['accountId', 'identity'],
  properties: {
    accountId: accountIdParam,
    identity: { type: 'string', enum: ['ACCOUNT_IDENTITY_TYPE_DRIVER'] },
  },
} as const;

const answerBody = {
  type: 'object',
  additionalProperties: false,
  required: ['driverAccountId', 'sn', 'status'],
  properties: {
    driverAccountId: accountIdParam,
    remarks: text(200),
    sn: orderSn,
    status: { type: 'string', enum: ['accepted', 'refused'] },
  },
} as const;
type AnswerRequest = FromSchema<typeof answerBody>;
export type AppAnswer = Admits<AnswerRequest, AcceptOrderBody>;

// A dashboard answered again unchanged (see accountInformation) is sent as the text it was.
const replyTexts = new WeakMap<object, ReturnType<FastifyReply['serialize']>>();

export function accountAppRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.get<{ Params: FromSchema<typeof informationParams> }>(
      paths.accountInformation.url,
      {
        config: { access: { ownAccount: 'params.accountId' } },
        schema: { params: informationParams, response: envelopeOf(accountInformationReply) },
      },
      async (request, reply) => {
        const information = await accountInformation(ctx.db, signedIn(request), {
          servicePhone: ctx.settings.servicePhone,
        });
        // The lookup goes by object identity: an equal but newly built object misses and is
        // serialised again, and one changed in place would still send its old text. Entries do not
        // keep their objects alive.
        let text = replyTexts.get(information);
        if (text === undefined) {
          // Written by the reply schema's serializer, as any reply of the route.
          text = reply.serialize(ok(information));
          replyTexts.set(information, text);
        }
        // Without an explicit type, Fastify labels a string payload text/plain.
        return reply.type('application/json; charset=utf-8').send(text);
      },
    );

    app.post<{ Body: AnswerRequest }>(
      paths.confirmAcceptOrder.url,
      {
        config: { access: { ownAccount: 'body.driverAccountId' } },
        schema: { body: answerBody },
      },
      async (request) => {
        const account = signedIn(request);
        const { sn, status } = request.body;
        // Awaited before the rest: if it throws, nothing is logged, driverFree is not called and
        // no success message goes out. Omitted remarks become an empty string.
        const answered = await answerOrder(
          ctx.db,
          { sn, driverId: account.id, status, remarks: request.body.remarks ?? '' },
          ctx.now(),
        );
        request.log.info(
          { accountId: account.id, sn, status, orderStatus: answered.orderStatus },
          'order answered',
        );
        if (status === 'refused') ctx.demoDispatch.driverFree(account);
        return ok(undefined, status === 'accepted' ? '接单成功' : '已拒绝接单');
      },
    );
  };
}
