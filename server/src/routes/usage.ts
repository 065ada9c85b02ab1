import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { ClickLogBody } from '@korvane/contract';
import { recordUsage } from '../domain/usageLogs';
import { signedIn } from '../http/auth';
import { Refusal } from '../domain/refusal';
import { ok } from '../http/envelope';
import {
  accountIdParam,
  type Admits,
  latitude,
  longitude,
  type RouteContext,
  type RoutePlugin,
  text,
} from './context';

const maxLabel = 1000;

// A position may be missing.
const clickLogBody = {
  type: 'object',
  additionalProperties: false,
  required: ['accountId', 'typeName'],
  properties: {
    accountId: accountIdParam,
    lat: latitude,
    lng: longitude,
    // A label is a text, or a record the app passes on as it got it (stored as JSON, where a NUL
    // is escaped).
    typeName: {
      anyOf: [text(maxLabel), { type: 'object', additionalProperties: true, maxProperties: 20 }],
    },
  },
} as const;
type ClickLogRequest = FromSchema<typeof clickLogBody>;
// The app's labels are texts.
export type AppClickLog = Admits<ClickLogRequest, ClickLogBody & { typeName: string }>;

// The usage log: one notable tap of the signed-in driver, with the position it was made at.
export function usageRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.post<{ Body: ClickLogRequest }>(
      paths.saveClickLog.url,
      {
        config: { access: { ownAccount: 'body.accountId' } },
        schema: { body: clickLogBody },
      },
      async (request) => {
        const account = signedIn(request);
        const { lat, lng, typeName } = request.body;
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
