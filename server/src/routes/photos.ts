import { createReadStream } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { findPhoto, photoFileName, photosDir } from '../domain/photos';
import { requireSignIn } from '../http/auth';
import { Refusal } from '../http/envelope';
import type { RouteContext } from './context';

// Stored photos, for any signed-in user; an <img> signs in with the `token` query argument.
export function photoRoutes(ctx: RouteContext): FastifyPluginAsync {
  const dir = photosDir(ctx.settings.dataDir);
  const signedInOrTokenInQuery = requireSignIn(ctx.db, ctx.now, { fromQuery: true });

  return async (app) => {
    app.get<{ Params: { file: string } }>(
      '/:file',
      {
        onRequest: signedInOrTokenInQuery,
        schema: {
          params: {
            type: 'object',
            required: ['file'],
            properties: { file: { type: 'string', pattern: photoFileName.source } },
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
