import { paths } from '@korvane/contract';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { recordDebugAnswer } from '../domain/accounts/debugAnswers';
import { hashToken, signInForToken } from '../domain/accounts/sessions';
import { tryAgainLaterClose, unauthorizedClose } from '../push/hub';
import type { RouteContext, RoutePlugin } from './context';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface Opening {
  accountId: string;
  token: string | undefined;
  address: string;
}

/**
 * The channel after the upgrade. Apart from the request on purpose: what its listeners close over
 * stays alive as long as the channel, and a request holds its headers, reply and logger.
 */
function openChannel(ctx: RouteContext, log: FastifyBaseLogger, socket: WebSocket, at: Opening) {
  const { accountId, token, address } = at;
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
      log.error({ err, accountId }, 'debug answer not stored'),
    );
  });
  signInForToken(ctx.db, token, ctx.now()).then(
    (signIn) => {
      if (signIn?.account.id !== accountId) {
        log.info({ accountId }, 'channel refused');
        socket.close(unauthorizedClose, 'unauthorized');
        return;
      }
      if (socket.readyState !== socket.OPEN) return;
      const owner = { accountId, address, session: hashToken(token!), expiresAt: signIn.expiresAt };
      if (!ctx.hub.register(owner, socket)) {
        log.warn({ accountId, address }, 'channel refused: too many');
        socket.close(tryAgainLaterClose, 'too many channels');
        return;
      }
      registered = true;
      log.info({ accountId }, 'channel open');
    },
    (err: unknown) => {
      log.error({ err }, 'channel sign-in check failed');
      socket.close(1011, 'server error');
    },
  );
}

/**
 * After the upgrade nothing needs the HTTP request, but two things would hold it (with its
 * headers, reply and logger) for the channel's life: the websocket plugin's error listener, which
 * closes over them, and the upgrade's response, which the connection still names as its message.
 */
function letGoOfRequest(socket: WebSocket, raw: IncomingMessage, log: FastifyBaseLogger) {
  socket.removeAllListeners('error');
  socket.on('error', (err) => {
    log.warn({ err }, 'channel error');
    socket.terminate();
  });
  const connection = raw.socket as Socket & { _httpMessage?: ServerResponse | null };
  connection._httpMessage?.detachSocket(connection);
}

// The phone's channel: "/ws/msg/vedm_<account id>?token=<its token>", also under the API's
// address for a channel host that is configured as the base address.
export function channelRoutes(
  ctx: RouteContext,
  at: 'channel' | 'apiChannel' = 'channel',
): RoutePlugin {
  return async (app) => {
    app.get<{ Params: { accountId: string }; Querystring: { token?: string } }>(
      paths[at].url,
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
        letGoOfRequest(socket, request.raw, app.log);
        openChannel(ctx, app.log, socket, {
          accountId: request.params.accountId,
          token: request.query.token,
          address: request.ip,
        });
      },
    );
  };
}
