import { paths } from '@korvane/contract';
import { findPhoto, photoFileName, photoThumbnail } from '../domain/photos';
import { Refusal } from '../domain/refusal';
import { type RouteContext, type RoutePlugin, text } from './context';

// Stored photos, for any signed-in user; an <img> signs in with the `token` query argument.
export function photoRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.get<{ Params: { file: string }; Querystring: { size?: 'thumb' } }>(
      paths.photo.url,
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
            // `size=thumb`: the small copy a photo grid shows.
            properties: { token: text(512), size: { type: 'string', enum: ['thumb'] } },
          },
        },
      },
      async (request, reply) => {
        const found = await findPhoto(ctx.db, ctx.photos, request.params.file);
        if (!found) throw new Refusal('图片不存在', 404, 404);
        const photo =
          request.query.size === 'thumb' ? await photoThumbnail(ctx.photos, found) : found;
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
