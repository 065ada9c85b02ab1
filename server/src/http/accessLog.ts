import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { safeUrl } from './logger';

const line = (request: FastifyRequest, reply?: FastifyReply) => ({
  method: request.method,
  url: safeUrl(request.url),
  statusCode: reply?.statusCode,
  responseTime: reply?.elapsedTime,
  remoteAddress: request.ip,
});

/**
 * One line per request in place of Fastify's two (incoming, completed): the address with its
 * secrets blanked out, the status and the time taken; no headers, no body. A channel's upgrade
 * request is logged as it arrives, since its socket outlives any reply.
 */
export class AccessLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (request.headers.upgrade !== undefined) request.log.info(line(request), 'channel request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) reply.log.error({ ...line(request, reply), err: error }, 'request errored');
    else reply.log.info(line(request, reply), 'request');
  }
}
