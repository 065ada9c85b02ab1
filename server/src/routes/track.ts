import type { FastifyPluginAsync } from 'fastify';
import { maxBatchSize, storeTrackBatch, type TrackInput } from '../domain/track';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import {
  accountIdParam,
  int32,
  latitude,
  longitude,
  range,
  type RouteContext,
  text,
} from './context';

// -1 stands for "none" where the phone had no reading.
const trackSample = {
  type: 'object',
  additionalProperties: false,
  required: ['entityName', 'latitude', 'longitude', 'locTime'],
  properties: {
    entityName: accountIdParam,
    latitude,
    longitude,
    // Milliseconds since 1970, before the year 5000.
    locTime: { type: 'integer', minimum: 0, maximum: 95_617_584_000_000 },
    speed: range(-1, 1000),
    // Metres: from below the Dead Sea to above any road.
    height: range(-1000, 10_000),
    direction: range(-1, 360),
    radius: range(-1, 100_000),
    floor: int32(),
    terminalType: int32(),
    coordinateType: int32(),
    bizType: int32(),
    companyType: text(32),
  },
} as const;

// Track batches: the samples the phone took every 5 s while an order was in service.
export function trackRoutes(ctx: RouteContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: TrackInput[] }>(
      '/saveAppDataBatch',
      {
        // All or nothing: a batch naming another account is refused whole.
        config: { access: { ownAccount: 'body[].entityName' } },
        schema: { body: { type: 'array', maxItems: maxBatchSize, items: trackSample } },
      },
      async (request) => {
        const account = signedIn(request);
        const stored = await storeTrackBatch(ctx.db, account.id, request.body, ctx.now());
        request.log.debug(
          { accountId: account.id, samples: request.body.length, stored },
          'track batch',
        );
        return ok();
      },
    );
  };
}
