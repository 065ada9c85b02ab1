/*
 * Registers a single POST route that returns one page of messages for the signed-in account. The
 * body schema bounds the page, the access config ties the body's accountId to the caller, and the
 * handler passes the paging values to messagePage and wraps the rows in the envelope.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { MessagePageBody } from '@korvane/contract';
import { MAX_PAGE_SIZE, messagePage } from '../domain/messages';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import { accountIdParam, type Admits, int32, type RouteContext, type RoutePlugin } from './context';
import { envelopeOf } from './replies';

/**
 * The literal `as const` lets FromSchema derive PageRequest from this object, so a bound or key
 * changed here changes the handler's type too.
 */
const pageBody = {
  type: 'object',
  additionalProperties: false,
  required: ['accountId', 'pageSize', 'pageNum'],
  properties: {
    accountId: accountIdParam,
    pageSize: int32(1, MAX_PAGE_SIZE),
    pageNum: int32(1, 1_000_000),
  },
} as const;
type PageRequest = FromSchema<typeof pageBody>;
export type AppMessagePage = Admits<PageRequest, MessagePageBody>;

const str = { type: 'string' } as const;
const pageReply = {
  type: 'object',
  properties: {
    records: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: str, createTime: str, pushMessage: str, toAll: { type: 'boolean' } },
      },
    },
  },
} as const;

export function messageInnerAppRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.post<{ Body: PageRequest }>(
      paths.messages.url,
      {
        config: { access: { ownAccount: 'body.accountId' } },
        schema: { body: pageBody, response: envelopeOf(pageReply) },
      },
      async (request) => {
        const { pageNum, pageSize } = request.body;
        // The account comes from the sign-in, not from the body. pageNum goes before pageSize, and
        // as both are numbers the compiler would not notice a swap.
        const records = await messagePage(ctx.db, signedIn(request).id, pageNum, pageSize);
        return ok({ records });
      },
    );
  };
}
