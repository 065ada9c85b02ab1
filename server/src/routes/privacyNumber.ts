import { paths } from '@korvane/contract';
import { bindingRefusals, bindPrivacyNumber } from '../domain/privacyNumbers';
import { checkedOrder } from '../http/access';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import { envelopeOf, type RouteContext, type RoutePlugin } from './context';

interface BindParams {
  sn: string;
  a: string;
  b: string;
  kind: string;
  isDriver: 'true' | 'false';
}

const phone = { type: 'string', pattern: '^\\+?[0-9]{3,20}$' } as const;
// The passenger's number as the phone has it: masked ("138****5678") or none at all. A whole
// number passes the schema and is refused by the binding like any other wrong one.
const passengerPhone = {
  type: 'string',
  pattern: '^(\\+?[0-9*]{3,20}|undefined|null)?$',
} as const;

// Stand-in for the telephony vendor: binds the caller and the passenger of an order to a number
// of the configured pool; `data` is the number to dial, "" when none is free.
export function privacyNumberRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.get<{ Params: BindParams }>(
      paths.privacyNumber.url,
      {
        // The driver calls as the order's driver, a captain ("false") as its fleet's captain.
        config: {
          access: { order: 'params.sn', role: 'params.isDriver', refusals: bindingRefusals },
        },
        schema: {
          params: {
            type: 'object',
            required: ['sn', 'a', 'b', 'kind', 'isDriver'],
            properties: {
              sn: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
              a: phone,
              b: passengerPhone,
              kind: { type: 'string', pattern: '^[0-9]{1,4}$' },
              isDriver: { type: 'string', enum: ['true', 'false'] },
            },
          },
          // The bound number, "" when none is free.
          response: envelopeOf({ type: 'string' }),
        },
      },
      async (request) => {
        const account = signedIn(request);
        const { sn, a, b, kind, isDriver } = request.params;
        const number = await bindPrivacyNumber(
          ctx.db,
          {
            order: checkedOrder(request),
            aNumber: a,
            bNumber: b,
            kind,
            isDriver: isDriver === 'true',
            caller: { id: account.id, mobile: account.mobile },
          },
          {
            pool: ctx.settings.privacyPool,
            ttlMs: ctx.settings.privacyTtlSeconds * 1000,
            now: ctx.now(),
          },
        );
        request.log.info({ accountId: account.id, sn, bound: number !== '' }, 'privacy number');
        return ok(number);
      },
    );
  };
}
