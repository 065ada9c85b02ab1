/*
 * Registers the operator's routes for sending and listing system messages, and for listing and
 * answering service chats. Sending goes in steps: the addressee is settled, the message is
 * created, its creation time and text are pushed to one account or to everybody, and the count is
 * returned with the message. The chat answer reuses the body and line schemas of the service chat,
 * so both sides of a conversation share one format.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import {
  type OpsChatAnswerBody,
  type OpsMessageBody,
  SYSTEM_MESSAGE_PUSH,
} from '@korvane/contract';
import { listMessages, noTarget, sendMessage } from '../domain/messages/messages';
import { Refusal } from '../domain/common/refusal';
import { answerChat, listChats } from '../domain/messages/serviceChat';
import { ok } from '../http/envelope';
import {
  accountIdParam,
  type Admits,
  envelopeOf,
  nonBlankText,
  operatorOnly,
  type RouteContext,
  type RoutePlugin,
} from './context';
import { chatsReply, messagesReply, sentMessageReply } from './opsReplies';
import { chatLineBody, line } from './serviceChat';

/**
 * accountId and all are both optional here; the rule that exactly one must be used is kept by the
 * handler.
 */
const messageBody = {
  type: 'object',
  additionalProperties: false,
  required: ['content'],
  properties: {
    content: nonBlankText(1000),
    accountId: accountIdParam,
    all: { type: 'boolean' },
  },
} as const;
type MessageRequest = FromSchema<typeof messageBody>;
export type OpsMessageSend = Admits<MessageRequest, OpsMessageBody>;

type AnswerRequest = FromSchema<typeof chatLineBody>;
export type OpsAnswer = Admits<AnswerRequest, OpsChatAnswerBody>;

/**
 * The chat's id is checked as an account id: a conversation is addressed by its account.
 */
const chatParams = {
  type: 'object',
  required: ['id'],
  properties: { id: accountIdParam },
} as const;

// The operator's system messages and the local customer-service chat, under "/ops/".
export function opsMessageRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.post<{ Body: MessageRequest }>(
      paths.opsMessageSend.url,
      {
        config: operatorOnly,
        schema: { body: messageBody, response: envelopeOf(sentMessageReply) },
      },
      async (request) => {
        const { content, accountId, all } = request.body;
        // Exactly one addressee: a message must not go to everybody by a forgotten id.
        if ((accountId === undefined) === (all !== true)) throw new Refusal(noTarget, 400, 400);
        // The check above lets through an id without all: true, or all: true without an id.
        // Neither gives true === true and both give false === false, so those are refused; an id
        // with all: false gives false === true and passes. The `!` relies on this.
        const target = all === true ? { all: true as const } : { accountId: accountId! };
        // Awaited before the push, which carries the createTime and pushMessage that this call
        // returns.
        const message = await sendMessage(ctx.db, target, content, ctx.now());
        const push = {
          type: SYSTEM_MESSAGE_PUSH,
          createTime: message.createTime,
          pushMessage: message.pushMessage,
        };
        // Branches on the created message, not on the request: with no accountId it goes to
        // everybody.
        const delivered = message.accountId
          ? ctx.hub.push(message.accountId, push)
          : ctx.hub.pushAll(push);
        request.log.info({ message: message.id, delivered }, 'system message');
        return ok({ ...message, delivered });
      },
    );

    app.get(
      paths.opsMessages.url,
      { config: operatorOnly, schema: { response: envelopeOf(messagesReply) } },
      async () => ok(await listMessages(ctx.db)),
    );

    app.get(
      paths.opsChats.url,
      { config: operatorOnly, schema: { response: envelopeOf(chatsReply) } },
      async () => ok(await listChats(ctx.db)),
    );

    app.post<{ Params: FromSchema<typeof chatParams>; Body: AnswerRequest }>(
      paths.opsChatAnswer.url,
      {
        config: operatorOnly,
        schema: { params: chatParams, body: chatLineBody, response: envelopeOf(line) },
      },
      async (request) =>
        ok(await answerChat(ctx.db, request.params.id, request.body.content, ctx.now())),
    );
  };
}
