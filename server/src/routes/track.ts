import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { TrackSample } from '@korvane/contract';
import { maxBatchSize, nearTheClock, storeTrackBatch } from '../domain/track';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import {
  accountIdParam,
  type Admits,
  int32,
  latitude,
  longitude,
  range,
  type RouteContext,
  type RoutePlugin,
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

const trackBatch = { type: 'array', maxItems: maxBatchSize, items: trackSample } as const;

// The phone's own id for a batch, the same when it sends the batch again.
const trackBatchQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    batchId: { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
  },
} as const;

// The domain stores what the schema admits; the app's samples are admitted.
type TrackBatchBody = FromSchema<typeof trackBatch>;
export type AppTrackBatch = Admits<TrackBatchBody, TrackSample[]>;

// Track batches: the samples the phone took every 5 s while an order was in service.
export function trackRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.post<{ Body: TrackBatchBody; Querystring: FromSchema<typeof trackBatchQuery> }>(
      paths.trackBatch.url,
      {
        // All or nothing: a batch naming another account is refused whole. Every phone on an
        // order sends one every 30 s: logged at debug.
        config: { access: { ownAccount: 'body[].entityName' }, accessLog: 'debug' },
        schema: { body: trackBatch, querystring: trackBatchQuery },
      },
      async (request) => {
        const account = signedIn(request);
        const now = ctx.now();
        const samples = nearTheClock(request.body, now);
        const { batchId } = request.query;
        const stored = await storeTrackBatch(ctx.db, account.id, samples, now, batchId);
        if (stored > 0) ctx.consoleFeed.tracked(account.id, samples);
        request.log.debug(
          {
            accountId: account.id,
            samples: request.body.length,
            dropped: request.body.length - samples.length,
            stored,
          },
          'track batch',
        );
        return ok();
      },
    );
  };
}
