import { createReadStream } from 'node:fs';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { findPhoto, photosDir } from '../domain/photos';
import { accountForToken } from '../domain/sessions';
import { requestToken, signInExpired } from '../http/auth';
import { Refusal } from '../http/envelope';
import type { RouteContext } from './context';

// Stored photos, for any signed-in user. An <img> cannot send headers, so besides the usual
// headers the token may come as the `token` query argument (the logs blank it out).
export function photoRoutes(ctx: RouteContext): FastifyPluginAsync {
  const dir = photosDir(ctx.settings.dataDir);
  const signedInByAnyMeans = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as { token?: unknown };
    const token =
      requestToken(request) ?? (typeof query.token === 'string' ? query.token : undefined);
    if (!(await accountForToken(ctx.db, token, ctx.now())))
      return reply.status(424).send({ code: 424, msg: signInExpired });
  };

  return async (app) => {
    app.get<{ Params: { file: string } }>(
      '/:file',
      {
        onRequest: signedInByAnyMeans,
        schema: {
          params: {
            type: 'object',
            required: ['file'],
            properties: { file: { type: 'string', pattern: '^[0-9a-f]{64}\\.(jpg|png|webp)$' } },
          },
          querystring: {
            type: 'object',
            properties: { token: { type: 'string', maxLength: 512 } },
          },
        },
      },
      async (request, reply) => {
        const photo = await findPhoto(ctx.db, dir, request.params.file);
        if (!photo) throw new Refusal('图片不存在', 404, 404);
        // Named by content, so a stored photo never changes; other origins (a native shell) may show it.
        return reply
          .type(photo.mediaType)
          .header('content-length', photo.size)
          .header('cache-control', 'private, max-age=31536000, immutable')
          .header('cross-origin-resource-policy', 'cross-origin')
          .send(createReadStream(photo.path));
      },
    );
  };
}
