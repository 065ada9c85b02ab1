import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { diskFullMessage, isDiskFull } from '../domain/photos/diskSpace';
import { isDatabaseUnavailable } from '../db/unavailable';
import { Refusal } from '../domain/common/refusal';
import { type SchemaIssue, validationMessage } from './validationMessage';

const byStatus: Record<number, string> = {
  400: '请求参数不正确：请求内容无法解析',
  401: '未授权的请求',
  403: '无权进行此操作',
  404: '接口不存在',
  405: '不支持的请求方式',
  408: '请求超时，请重试',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求内容类型',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过大',
};

export const badAddress = '请求地址不正确';
const envelopeOf = (status: number, msg = byStatus[status] ?? '请求无法处理') => ({
  code: status,
  msg,
});

export const serverErrorMessage = '服务器开小差了，请稍后再试';
export const unavailableMessage = '服务暂时不可用，请稍后重试';

/** Every failure leaves as an envelope with a Chinese `msg`; the log gets the error, not the request's secrets. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A write the disk, or the database's disk, could not take.
    if (isDiskFull(error)) {
      request.log.warn({ code: error.code }, 'disk full');
      return reply.status(507).send({ code: 507, msg: diskFullMessage });
    }
    if (error instanceof Refusal) {
      return reply.status(error.status).send({ code: error.code, msg: error.message });
    }
    if (error.validation) {
      const msg = validationMessage(error.validation as SchemaIssue[], error.validationContext);
      return reply.status(400).send({ code: 400, msg });
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500 && isDatabaseUnavailable(error)) {
      request.log.error({ err: error }, 'database unavailable');
      return reply.status(503).send({ code: 503, msg: unavailableMessage });
    }
    if (status === 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ code: 500, msg: serverErrorMessage });
    }
    request.log.info({ code: error.code, status }, 'request refused');
    return reply.status(status).send(envelopeOf(status));
  });

  app.setNotFoundHandler((_request, reply) => reply.status(404).send(envelopeOf(404)));
}

/**
 * The replies the router gives before any route is found: an address that cannot be decoded or
 * whose argument is too long. Neither echoes the address.
 */
export function frameworkErrors(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  request.log.info({ code: error.code, status }, 'request refused');
  void reply.status(status).send(envelopeOf(status, status === 400 ? badAddress : undefined));
}

/** What a client gets for a request Node cannot parse: the envelope, then the socket closes. */
export const clientErrorHandler: FastifyServerOptions['clientErrorHandler'] = function (
  this: FastifyInstance,
  err: Error & { code?: string },
  socket: Socket,
) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  this.log.info({ code: err.code, status }, 'malformed request');
  if (socket.writable) {
    const body = JSON.stringify(envelopeOf(status));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
};
