import { paths } from '@korvane/contract';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ImageUploadBody } from '@korvane/contract';
import { photoTooLarge } from '../domain/imageData';
import { storePhoto, uploadTypes } from '../domain/photos';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import { serverOrigin } from '../http/serverOrigin';
import type { Settings } from '../settings';
import { envelopeOf, type RouteContext, type RoutePlugin, text } from './context';
import { uploadReply } from './replies';

/** Where the app can fetch a stored photo: under the public address when set, else the server's. */
export function photoAddress(
  request: FastifyRequest,
  settings: Pick<Settings, 'publicUrl' | 'port'>,
  file: string,
) {
  const origin = settings.publicUrl ?? serverOrigin(request, settings.port);
  return `${origin}/api/photos/${file}`;
}

/**
 * The options of a route that takes a photo: its body limit, and the upload limits checked on
 * arrival, before the body is read.
 */
export function photoRouteOptions(ctx: RouteContext) {
  return {
    ...photoBodyOptions(ctx.settings.uploadLimitMb),
    onRequest: async (request: FastifyRequest) => ctx.uploads.admit(signedIn(request).id),
  };
}

/** What `storePhoto` needs beside the upload. */
export const storeOptions = (ctx: RouteContext) => ({
  limitMb: ctx.settings.uploadLimitMb,
  images: ctx.uploads.images,
  now: ctx.now(),
});

// A photo comes as a data address in JSON; the limit counts the photo's bytes, and the body may be
// a third larger for its Base64 text and a little more for the rest of the JSON.
function photoBodyOptions(limitMb: number) {
  return {
    bodyLimit: Math.ceil((limitMb * 1024 * 1024 * 4) / 3) + 64 * 1024,
    // An oversized body says what is too large; everything else goes to the common replies.
    errorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        const refusal = photoTooLarge(limitMb);
        return reply.status(refusal.status).send({ code: refusal.code, msg: refusal.message });
      }
      throw error;
    },
  };
}

export function uploadRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.post<{ Body: ImageUploadBody }>(
      paths.upload.url,
      {
        config: { access: 'signedIn' },
        ...photoRouteOptions(ctx),
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['base64', 'type'],
            properties: {
              base64: { type: 'string', minLength: 1 },
              waterMark: text(300),
              type: { type: 'string', enum: uploadTypes },
              ocr: { type: 'boolean' },
            },
          },
          response: envelopeOf(uploadReply),
        },
      },
      async (request) => {
        const account = signedIn(request);
        const photo = await storePhoto(
          ctx.db,
          ctx.photos,
          {
            address: request.body.base64,
            waterMark: request.body.waterMark ?? '',
            uploadType: request.body.type,
            ownerId: account.id,
          },
          storeOptions(ctx),
        );
        request.log.info(
          { accountId: account.id, hash: photo.hash, size: photo.size, type: request.body.type },
          'photo stored',
        );
        return ok({ path: photoAddress(request, ctx.settings, photo.file) });
      },
    );
  };
}
