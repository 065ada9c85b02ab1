import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal } from './envelope';
import { type SchemaIssue, validationMessage } from './validationMessage';

const byStatus: Record<number, string> = {
  400: '请求参数不正确：请求内容无法解析',
  401: '未授权的请求',
  403: '无权进行此操作',
  404: '接口不存在',
  405: '不支持的请求方式',
  413: '请求内容过大',
  415: '不支持的请求内容类型',
  429: '请求过于频繁，请稍后再试',
};

export const serverErrorMessage = '服务器开小差了，请稍后再试';

/** Every failure leaves as an envelope with a Chinese `msg`; the log gets the error, not the request's secrets. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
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
    if (status === 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ code: 500, msg: serverErrorMessage });
    }
    request.log.info({ code: error.code, status }, 'request refused');
    return reply.status(status).send({ code: status, msg: byStatus[status] ?? '请求无法处理' });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ code: 404, msg: byStatus[404] }),
  );
}
