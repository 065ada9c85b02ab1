/*
 * Takes a photo from a driver with a pending spot-check and answers the check with it. The route
 * borrows its body limit, arrival check and error handler from the upload route's options. The
 * handler then runs in a fixed order: look for a pending check, store the photo, answer the check
 * with the photo's hash.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { FaceCheckBody } from '@korvane/contract';
import { storePhoto } from '../domain/photos';
import { Refusal } from '../domain/refusal';
import {
  answerSpotCheck,
  checkReceived,
  pendingCheckOf,
  noPendingCheck,
} from '../domain/spotChecks';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import {
  accountParams,
  type Admits,
  envelopeOf,
  type RouteContext,
  type RoutePlugin,
} from './context';
import { photoRouteOptions, storeOptions } from './upload';

/**
 * An empty `base64` is refused here, but the upper size comes from the route's `bodyLimit`: with a
 * 3 MB photo limit that is 4,194,304 + 65,536 = 4,259,840 bytes.
 */
const faceBody = {
  type: 'object',
  additionalProperties: false,
  required: ['base64'],
  properties: { base64: { type: 'string', minLength: 1 } },
} as const;
type FaceRequest = FromSchema<typeof faceBody>;
export type AppFaceCheck = Admits<FaceRequest, FaceCheckBody>;

// Stand-in for a face-check vendor: the photo is checked as an upload is and kept for the
// operator; no face is recognised, any photo closes the pending check.
export function spotCheckRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.post<{ Params: FromSchema<typeof accountParams>; Body: FaceRequest }>(
      paths.faceCheck.url,
      {
        config: { access: { ownAccount: 'params.accountId' } },
        ...photoRouteOptions(ctx),
        schema: { params: accountParams, body: faceBody, response: envelopeOf({ type: 'string' }) },
      },
      async (request) => {
        const account = signedIn(request);
        // Nothing is stored for a driver nobody asked.
        if ((await pendingCheckOf(ctx.db, account.id)) === undefined)
          throw new Refusal(noPendingCheck);
        // Storing comes before answering because the answer needs `photo.hash`; if storing
        // rejects, `answerSpotCheck` is not reached.
        const photo = await storePhoto(
          ctx.db,
          ctx.photos,
          {
            address: request.body.base64,
            waterMark: '',
            uploadType: 'faceCheck',
            ownerId: account.id,
          },
          storeOptions(ctx),
        );
        await answerSpotCheck(ctx.db, account.id, photo.hash, ctx.now());
        request.log.info({ accountId: account.id, hash: photo.hash }, 'spot-check answered');
        return ok(checkReceived);
      },
    );
  };
}
