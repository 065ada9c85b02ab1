import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import { recordDebugAnswer } from '../domain/debugAnswers';
import { accountForToken, hashToken, signInFor } from '../domain/sessions';
import { unauthorizedClose } from '../push/hub';
import type { RouteContext } from './context';

/** Close code for a channel refused because its address has too many open. */
const tryAgainLaterClose = 1013;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The phone's channel: "/ws/msg/vedm_<account id>?token=<its token>".
export function channelRoutes(ctx: RouteContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { accountId: string }; Querystring: { token?: string } }>(
      '/ws/msg/vedm_:accountId',
      {
        websocket: true,
        config: { access: 'channelOwner' },
        schema: {
          params: { type: 'object', properties: { accountId: { type: 'string', maxLength: 64 } } },
          querystring: {
            type: 'object',
            properties: { token: { type: 'string', maxLength: 512 } },
          },
        },
      },
      (socket: WebSocket, request) => {
        const { accountId } = request.params;
        let registered = false;
        // Listen from the first moment; nothing a phone sends counts before its token is checked.
        socket.on('message', (data, isBinary) => {
          if (!registered || isBinary) return;
          const text = data.toString();
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            return;
          }
          // The only thing a phone sends is its answer to "debug": its system information. What
          // nobody asked for is not kept, so a phone cannot fill the table.
          if (!isRecord(parsed) || !ctx.hub.takeDebugAnswer(socket)) return;
          recordDebugAnswer(ctx.db, accountId, text, ctx.now()).catch((err: unknown) =>
            request.log.error({ err, accountId }, 'debug answer not stored'),
          );
        });
        const { token } = request.query;
        const signedIn = async () =>
          (await accountForToken(ctx.db, token, ctx.now()))?.id === accountId;
        signInFor(ctx.db, token, ctx.now()).then(
          (found) => {
            if (found?.account.id !== accountId) {
              request.log.info({ accountId }, 'channel refused');
              socket.close(unauthorizedClose, 'unauthorized');
              return;
            }
            if (socket.readyState !== socket.OPEN) return;
            const session = hashToken(token!);
            const owner = {
              accountId,
              address: request.ip,
              signedIn,
              session,
              expiresAt: found.expiresAt,
            };
            if (!ctx.hub.register(owner, socket)) {
              request.log.warn({ accountId, address: request.ip }, 'channel refused: too many');
              socket.close(tryAgainLaterClose, 'too many channels');
              return;
            }
            registered = true;
            request.log.info({ accountId }, 'channel open');
          },
          (err: unknown) => {
            request.log.error({ err }, 'channel sign-in check failed');
            socket.close(1011, 'server error');
          },
        );
      },
    );
  };
}
