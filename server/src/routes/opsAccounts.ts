/*
 * Registers three operator routes on a single account: changing its standing, asking for a
 * spot-check, and listing its spot-checks. The account id comes from the path in all three. The
 * spot-check routes run the shared existence check before touching the domain functions, while the
 * standing change goes directly to setStanding with the validated body.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { OpsStandingBody } from '@korvane/contract';
import { findAccount } from '../domain/accounts/accounts';
import { Refusal } from '../domain/common/refusal';
import { requestSpotCheck, spotChecksOf } from '../domain/accounts/spotChecks';
import { noSuchAccount, setStanding } from '../domain/accounts/standing';
import { ok } from '../http/envelope';
import {
  accountParams,
  type Admits,
  emptyBody,
  envelopeOf,
  filledText,
  operatorOnly,
  type RouteContext,
  type RoutePlugin,
} from './context';
import { photoAddress } from './upload';
import { spotCheckReply, spotChecksReply } from './opsReplies';

type AccountParams = FromSchema<typeof accountParams>;

/**
 * One digit held as a string: "0" to "9" match, "12" does not.
 */
const auditValue = { type: 'string', pattern: '^[0-9]$' } as const;
/**
 * No field is required, so a change can carry just the part it concerns. For suspension, null and
 * absence are different inputs: null is an explicit value that reaches setStanding, while an
 * absent key leaves the property undefined. When an object is given, both stopReason and stopDate
 * must be present.
 */
const standingBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    auditStatus: auditValue,
    secondAuditStatus: auditValue,
    suspension: {
      type: ['object', 'null'],
      additionalProperties: false,
      required: ['stopReason', 'stopDate'],
      properties: {
        stopReason: filledText(200),
        stopDate: filledText(64),
      },
    },
  },
} as const;
type StandingRequest = FromSchema<typeof standingBody>;
export type OpsStanding = Admits<StandingRequest, OpsStandingBody>;

// The operator's view of a driver's standing: audits, suspension, face spot-checks.
export function opsAccountRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    // Shares the noSuchAccount text with the standing module, so refusals raised here read the
    // same as any that use that constant.
    const knownAccount = async (accountId: string) => {
      if (!(await findAccount(ctx.db, accountId))) throw new Refusal(noSuchAccount, 404, 404);
    };

    app.post<{ Params: AccountParams; Body: StandingRequest }>(
      paths.opsStanding.url,
      { config: operatorOnly, schema: { params: accountParams, body: standingBody } },
      async (request) => {
        // Answers with an empty ok(), which is why this route declares no reply schema.
        await setStanding(ctx.db, request.params.accountId, request.body, ctx.now());
        return ok();
      },
    );

    app.post<{ Params: AccountParams }>(
      paths.opsSpotCheck.url,
      {
        config: operatorOnly,
        schema: { params: accountParams, body: emptyBody, response: envelopeOf(spotCheckReply) },
      },
      async (request) => {
        // Must finish before the request is made, so that no check is asked for under an unknown
        // account.
        await knownAccount(request.params.accountId);
        return ok(await requestSpotCheck(ctx.db, request.params.accountId, ctx.now()));
      },
    );

    app.get<{ Params: AccountParams }>(
      paths.opsSpotChecks.url,
      {
        config: operatorOnly,
        schema: { params: accountParams, response: envelopeOf(spotChecksReply) },
      },
      async (request) => {
        await knownAccount(request.params.accountId);
        // The domain function receives a callback for photo addresses because building one needs
        // the current request and the settings, which it is not given itself.
        return ok(
          await spotChecksOf(ctx.db, request.params.accountId, (file) =>
            photoAddress(request, ctx.settings, file),
          ),
        );
      },
    );
  };
}
