/*
 * Registers one POST route, open under the `captain: 'self'` rule, that saves a proposed driver
 * through `saveRecruit`. The proposal's texts come from the body, the captain's id from the
 * sign-in and the time from `ctx.now()`.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { RecruitBody } from '@korvane/contract';
import { saveRecruit } from '../domain/captain/recruits';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import { type Admits, filledText, type RouteContext, type RoutePlugin, text } from './context';

const recruitBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'phone'],
  properties: {
    name: filledText(32),
    phone: filledText(20),
    provinceName: text(32),
    cityName: text(32),
    referee: text(32),
  },
} as const;
type RecruitRequest = FromSchema<typeof recruitBody>;
export type AppRecruit = Admits<RecruitRequest, RecruitBody>;

// A captain proposes a new driver; the operator reads them with GET /ops/recruits.
export function userMessageRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.post<{ Body: RecruitRequest }>(
      paths.recruit.url,
      { config: { access: { captain: 'self' } }, schema: { body: recruitBody } },
      async (request) => {
        const { id } = signedIn(request);
        const body = request.body;
        // `saveRecruit` gets a text for each optional field: a body with just `name` and `phone`
        // is passed on with '' for province, city and referee. `referee` is what the captain
        // typed, while `refereeId` is the signed-in account.
        await saveRecruit(
          ctx.db,
          {
            name: body.name,
            phone: body.phone,
            provinceName: body.provinceName ?? '',
            cityName: body.cityName ?? '',
            referee: body.referee ?? '',
            refereeId: id,
          },
          ctx.now(),
        );
        // The log names the captain's id and leaves out the recruit's name and phone.
        request.log.info({ refereeId: id }, 'driver recruited');
        return ok(undefined, '提交成功');
      },
    );
  };
}
