import { paths } from '@korvane/contract';
import type { FastifyReply } from 'fastify';
import { findPhoto, photoFileName, photoThumbnail } from '../domain/photos/photos';
import { Refusal } from '../domain/common/refusal';
import { type RouteContext, type RoutePlugin, text } from './context';

/** The path and query of a stored photo's address; the query's own sign-in is added by callers. */
export const photoRequest = {
  params: {
    type: 'object',
    required: ['file'],
    properties: { file: { type: 'string', pattern: photoFileName.source } },
  },
  // `size=thumb`: the small copy a photo grid shows.
  size: { type: 'string', enum: ['thumb'] },
} as const;

// Named by content, so a stored photo never changes.
const keptForever = 'private, max-age=31536000, immutable';

/** Sends a stored photo, or its small copy. */
export async function sendPhoto(
  ctx: RouteContext,
  file: string,
  size: 'thumb' | undefined,
  reply: FastifyReply,
  cacheControl = keptForever,
) {
  const found = await findPhoto(ctx.db, ctx.photos, file);
  if (!found) throw new Refusal('图片不存在', 404, 404);
  const photo = size === 'thumb' ? await photoThumbnail(ctx.photos, found) : found;
  // Other origins (a native shell) may show it.
  return reply
    .type(photo.mediaType)
    .header('content-length', photo.size)
    .header('cache-control', cacheControl)
    .header('cross-origin-resource-policy', 'cross-origin')
    .send(photo.body());
}

// Stored photos, for any signed-in user; an <img> signs in with the `token` query argument.
export function photoRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.get<{ Params: { file: string }; Querystring: { size?: 'thumb' } }>(
      paths.photo.url,
      {
        config: { access: 'signedIn', tokenInQuery: true },
        schema: {
          params: photoRequest.params,
          querystring: {
            type: 'object',
            properties: { token: text(512), size: photoRequest.size },
          },
        },
      },
      (request, reply) => sendPhoto(ctx, request.params.file, request.query.size, reply),
    );
  };
}
