import type { FastifyPluginAsync } from 'fastify';
import { findPhoto, photoFileName } from '../domain/photos';
import { Refusal } from '../domain/refusal';
import { type RouteContext, text } from './context';

// Stored photos, for any signed-in user; an <img> signs in with the `token` query argument.
export function photoRoutes(ctx: RouteContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { file: string } }>(
      '/:file',
      {
        config: { access: 'signedIn', tokenInQuery: true },
        schema: {
          params: {
            type: 'object',
            required: ['file'],
            properties: { file: { type: 'string', pattern: photoFileName.source } },
          },
          querystring: {
            type: 'object',
            properties: { token: text(512) },
          },
        },
      },
      async (request, reply) => {
        const photo = await findPhoto(ctx.db, ctx.photos, request.params.file);
        if (!photo) throw new Refusal('图片不存在', 404, 404);
        // Named by content, so a stored photo never changes; other origins (a native shell) may show it.
        return reply
          .type(photo.mediaType)
          .header('content-length', photo.size)
          .header('cache-control', 'private, max-age=31536000, immutable')
          .header('cross-origin-resource-policy', 'cross-origin')
          .send(photo.body());
      },
    );
  };
}
