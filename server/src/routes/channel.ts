import { paths } from '@korvane/contract';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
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
 * A message from a phone. The only thing a phone sends is its answer to "debug": its system
 * information. What nobody asked for (or comes before the channel's token is checked) is not
 * kept, so a phone cannot fill the table. Shared by every channel: `this` is the socket.
 */
function messageListener(ctx: RouteContext, log: FastifyBaseLogger) {
  return function (this: WebSocket, data: RawData, isBinary: boolean) {
    if (isBinary) return;
    const text = data.toString();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    const accountId = isRecord(parsed) ? ctx.hub.takeDebugAnswer(this) : undefined;
    if (accountId === undefined) return;
    recordDebugAnswer(ctx.db, accountId, text, ctx.now()).catch((err: unknown) =>
      log.error({ err, accountId }, 'debug answer not stored'),
    );
  };
}

/** A channel's error: logged, and the channel dropped. Shared like the message listener. */
function errorListener(log: FastifyBaseLogger) {
  return function (this: WebSocket, err: Error) {
    log.warn({ err }, 'channel error');
    this.terminate();
  };
}

/**
 * The channel joins the hub once its token signs its account in. Nothing here outlives that
 * check: after it the channel is the socket, its account, address, sign-in and expiry in the hub.
 */
function openChannel(ctx: RouteContext, log: FastifyBaseLogger, socket: WebSocket, at: Opening) {
  const { accountId, token, address } = at;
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
      log.info({ accountId }, 'channel open');
    },
    (err: unknown) => {
      log.error({ err }, 'channel sign-in check failed');
      socket.close(1011, 'server error');
    },
  );
}

/**
 * After the upgrade nothing needs the HTTP request, but some things would keep it or what came
 * with it for the channel's life: the websocket plugin's error listener, which closes over the
 * request and reply; the upgrade's response, which the connection still names as its message;
 * the connection's idle timer, cleared by the upgrade yet still held; the peer's address, kept
 * once asked for.
 */
function letGoOfRequest(socket: WebSocket, raw: IncomingMessage, onError: (err: Error) => void) {
  socket.removeAllListeners('error');
  socket.on('error', onError);
  const connection = raw.socket as Socket & {
    _httpMessage?: ServerResponse | null;
    _peername?: unknown;
  } & Record<symbol, unknown>;
  connection._httpMessage?.detachSocket(connection);
  connection._peername = undefined;
  const timeout = Object.getOwnPropertySymbols(connection).find((s) => s.description === 'timeout');
  if (timeout && (connection[timeout] as { _destroyed?: boolean } | null)?._destroyed)
    connection[timeout] = null;
}

// The phone's channel: "/ws/msg/vedm_<account id>?token=<its token>", also under the API's
// address for a channel host that is configured as the base address.
export function channelRoutes(
  ctx: RouteContext,
  at: 'channel' | 'apiChannel' = 'channel',
): RoutePlugin {
  return async (app) => {
    const onMessage = messageListener(ctx, app.log);
    const onError = errorListener(app.log);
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
        const opening = {
          accountId: request.params.accountId,
          token: request.query.token,
          address: request.ip,
        };
        letGoOfRequest(socket, request.raw, onError);
        socket.on('message', onMessage);
        openChannel(ctx, app.log, socket, opening);
      },
    );
  };
}
