import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { safeUrl } from './logger';

const line = (request: FastifyRequest, reply?: FastifyReply) => ({
  reqId: request.id,
  method: request.method,
  url: safeUrl(request.url),
  statusCode: reply?.statusCode,
  responseTime: reply?.elapsedTime,
  remoteAddress: request.ip,
});

/**
 * One line per request in place of Fastify's two (incoming, completed): the address with its
 * secrets blanked out, the status and the time taken; no headers, no body. A channel's upgrade
 * request is logged as it arrives, since its socket outlives any reply. Routes a phone calls over
 * and over (`config: { accessLog: 'debug' }`) log their answered requests at debug only.
 */
export class AccessLog extends LogController {
  // The line holds nothing secret: it skips the redaction every other log line goes through.
  readonly #lines: FastifyBaseLogger;

  constructor(logger: FastifyBaseLogger) {
    super();
    this.#lines = logger.child({}, { redact: [] });
  }

  override incomingRequest(request: FastifyRequest): void {
    if (request.headers.upgrade !== undefined) this.#lines.info(line(request), 'channel request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) reply.log.error({ ...line(request, reply), err: error }, 'request errored');
    else if (reply.statusCode < 400 && request.routeOptions.config.accessLog === 'debug')
      this.#lines.debug(line(request, reply), 'request');
    else this.#lines.info(line(request, reply), 'request');
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** "debug": answered requests of this route are logged at debug, not info. */
    accessLog?: 'debug';
  }
}
