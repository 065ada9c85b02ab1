import type { FastifyPluginAsync } from 'fastify';
import type { ClickLogBody } from '@korvane/contract';
import { recordUsage } from '../domain/usageLogs';
import { signedIn } from '../http/auth';
import { forbidden, ok, Refusal } from '../http/envelope';
import { accountIdParam, type RouteContext } from './context';

// A position may be missing; a label is a text or a record the app passes on as it got it.
type ClickLogRequest = Pick<ClickLogBody, 'accountId'> &
  Partial<Pick<ClickLogBody, 'lat' | 'lng'>> & { typeName: string | Record<string, unknown> };

const maxLabel = 1000;

// The usage log: one notable tap of the signed-in driver, with the position it was made at.
export function usageRoutes(ctx: RouteContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: ClickLogRequest }>(
      '/saveClickLog',
      {
        onRequest: ctx.auth,
        schema: {
          body: {
            type: 'object',
            required: ['accountId', 'typeName'],
            properties: {
              accountId: accountIdParam,
              lat: { type: 'number', minimum: -90, maximum: 90 },
              lng: { type: 'number', minimum: -180, maximum: 180 },
              // A label is a text, or a record the app passes on as it got it.
              typeName: {
                anyOf: [
                  { type: 'string', maxLength: maxLabel },
                  { type: 'object', maxProperties: 20 },
                ],
              },
            },
          },
        },
      },
      async (request) => {
        const account = signedIn(request);
        const { accountId, lat, lng, typeName } = request.body;
        if (accountId !== account.id) throw forbidden();
        const label = typeof typeName === 'string' ? typeName : JSON.stringify(typeName);
        if (label.length > maxLabel)
          throw new Refusal(`请求参数不正确：typeName 不能超过 ${maxLabel} 个字符`, 400, 400);
        await recordUsage(
          ctx.db,
          account.id,
          { lat: lat ?? null, lng: lng ?? null, typeName: label },
          ctx.now(),
        );
        return ok();
      },
    );
  };
}
