import type { FastifyPluginAsync } from 'fastify';
import { maxBatchSize, storeTrackBatch, type TrackInput } from '../domain/track';
import { signedIn } from '../http/auth';
import { forbidden, ok } from '../http/envelope';
import { accountIdParam, type RouteContext, text } from './context';

const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;

const trackSample = {
  type: 'object',
  required: ['entityName', 'latitude', 'longitude', 'locTime'],
  properties: {
    entityName: accountIdParam,
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    // Milliseconds since 1970, before the year 5000.
    locTime: { type: 'integer', minimum: 0, maximum: 95_617_584_000_000 },
    speed: number,
    height: number,
    direction: number,
    radius: number,
    floor: integer,
    terminalType: integer,
    coordinateType: integer,
    bizType: integer,
    companyType: text(32),
  },
} as const;

// Track batches: the samples the phone took every 5 s while an order was in service.
export function trackRoutes(ctx: RouteContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: TrackInput[] }>(
      '/saveAppDataBatch',
      {
        onRequest: ctx.auth,
        // Every phone on an order sends one every 30 s.
        config: { accessLog: 'debug' },
        schema: { body: { type: 'array', maxItems: maxBatchSize, items: trackSample } },
      },
      async (request) => {
        const account = signedIn(request);
        // All or nothing: a batch naming another account is refused whole.
        if (request.body.some((s) => s.entityName !== account.id)) throw forbidden();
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
