import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { ChatLine, ChatSendBody } from '@korvane/contract';
import { addLine, linesOf } from '../domain/serviceChat';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import { type Admits, nonBlankText, type RouteContext, type RoutePlugin } from './context';
import { record } from './replyFields';
import { envelopeOf } from './replies';

/** One line of the chat, from the driver or the operator. */
export const chatLineBody = {
  type: 'object',
  additionalProperties: false,
  required: ['content'],
  properties: { content: nonBlankText(500) },
} as const;
type SendRequest = FromSchema<typeof chatLineBody>;
export type PageChatSend = Admits<SendRequest, ChatSendBody>;

const linesQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { after: { type: 'string', pattern: '^[0-9]{1,10}$' } },
} as const;

const str = { type: 'string' } as const;
/** One line as the driver's page and the operator read it. */
export const line = record({ id: { type: 'integer' }, sender: str, content: str, createTime: str });
export type ChatLineReply = Admits<FromSchema<typeof line>, ChatLine>;

// The server's own customer-service chat: a driver writes to the operator and reads the answers,
// always in the conversation of the signed-in account.
export function serviceChatRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.get<{ Querystring: FromSchema<typeof linesQuery> }>(
      paths.chatLines.url,
      {
        config: { access: 'signedIn' },
        schema: { querystring: linesQuery, response: envelopeOf({ type: 'array', items: line }) },
      },
      async (request) =>
        ok(await linesOf(ctx.db, signedIn(request).id, Number(request.query.after ?? 0))),
    );

    app.post<{ Body: SendRequest }>(
      paths.chatSend.url,
      {
        config: { access: 'signedIn' },
        schema: { body: chatLineBody, response: envelopeOf(line) },
      },
      async (request) => {
        const account = signedIn(request);
        const sent = await addLine(ctx.db, account.id, 'driver', request.body.content, ctx.now());
        ctx.consoleFeed.send({ type: 'CHAT', accountId: account.id });
        request.log.info({ accountId: account.id, line: sent.id }, 'chat line');
        return ok(sent);
      },
    );
  };
}
