/*
 * Handles a driver's duty state, duty preferences and current order. Each route uses an ownAccount
 * check that names where the account id sits in the request, and the handlers then work with the
 * signed-in account. Going on duty also tells the demo dispatcher that the driver is free, while
 * saving preferences flattens the app's nested body into a single record with defaults filled in.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { PreferenceSaveBody } from '@korvane/contract';
import { currentOrderOf } from '../domain/orders/dispatch';
import { goOnDuty } from '../domain/accounts/duty';
import { savePreference } from '../domain/accounts/dutyPreference';
import { forbidden } from '../domain/common/refusal';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import {
  accountIdParam,
  accountParams,
  type Admits,
  emptyBody,
  filledText,
  int32,
  latitude,
  longitude,
  type RouteContext,
  type RoutePlugin,
  text,
} from './context';
import { currentOrderReply, envelopeOf } from './replies';

/**
 * Region codes stay text of 2 to 12 digits; turned into numbers, they would lose any leading zero.
 */
const regionCode = { type: 'string', pattern: '^[0-9]{2,12}$' } as const;

const dutyQuery = {
  type: 'object',
  required: ['accountId', 'outCarTime'],
  properties: { accountId: accountIdParam, outCarTime: filledText(64) },
} as const;

const areaEntry = {
  type: 'object',
  additionalProperties: false,
  required: ['provinceCode', 'cityCode', 'countyCode'],
  properties: {
    accountId: accountIdParam,
    address: text(200),
    areaConfigId: text(64),
    provinceCode: regionCode,
    cityCode: regionCode,
    countyCode: regionCode,
    delFlag: int32(0, 1),
    isAdded: { type: 'boolean' },
    latitude,
    longitude,
  },
} as const;

/**
 * outCarAreaList is a list in the contract but must hold exactly one entry, which the handler
 * relies on when it takes the first. outCarTimeList is accepted only when empty.
 */
const preferenceBody = {
  type: 'object',
  additionalProperties: false,
  required: ['accountId', 'outCarAddress', 'outCarAreaList', 'outCarLatitude', 'outCarLongitude'],
  properties: {
    accountId: accountIdParam,
    maxEmptyDriving: int32(0, 1000),
    outCarAddress: text(200),
    outCarAreaList: { type: 'array', minItems: 1, maxItems: 1, items: areaEntry },
    outCarAreaStatus: int32(0, 1),
    outCarLatitude: latitude,
    outCarLongitude: longitude,
    outCarTimeList: { type: 'array', maxItems: 0 },
    outCarTimeStatus: int32(0, 1),
  },
} as const;
type PreferenceRequest = FromSchema<typeof preferenceBody>;
export type AppPreferenceSave = Admits<PreferenceRequest, PreferenceSaveBody>;

export function driverAppRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.post<{ Querystring: FromSchema<typeof dutyQuery> }>(
      paths.goOnDuty.url,
      {
        config: { access: { ownAccount: 'query.accountId' } },
        schema: { querystring: dutyQuery, body: emptyBody },
      },
      async (request) => {
        const account = signedIn(request);
        // The one call serves both directions: the returned onDuty tells which state the driver
        // ended in, and the reply text follows it.
        const { onDuty } = await goOnDuty(ctx.db, account, request.query.outCarTime, ctx.now());
        request.log.info({ accountId: account.id, slot: request.query.outCarTime }, 'duty');
        // Runs only after goOnDuty has resolved and only for a driver now on duty, so one who has
        // just gone off duty is not offered to the demo dispatcher.
        if (onDuty) ctx.demoDispatch.driverFree(account);
        return ok(undefined, onDuty ? '出车成功' : '已收车');
      },
    );

    app.post<{ Body: PreferenceRequest }>(
      paths.dutyPreferenceSave.url,
      {
        config: { access: { ownAccount: 'body.accountId' } },
        schema: { body: preferenceBody },
      },
      async (request) => {
        const account = signedIn(request);
        const body = request.body;
        const [area] = body.outCarAreaList;
        // The route's access check covers only the accountId at the top of the body. The area
        // entry may carry its own: when absent it is let through, and when it names another
        // account the request is refused before anything is saved. The schema's minItems of 1 is
        // what makes area! hold.
        if (area!.accountId !== undefined && area!.accountId !== account.id) throw forbidden();
        // Only the three region codes come from the area entry; address and coordinates are taken
        // from the top of the body, even if the entry has its own. The defaults use ??, so an
        // explicit maxEmptyDriving of 0 stays 0 and only a missing one becomes 10.
        await savePreference(
          ctx.db,
          account.id,
          {
            provinceCode: area!.provinceCode,
            cityCode: area!.cityCode,
            countyCode: area!.countyCode,
            address: body.outCarAddress,
            latitude: body.outCarLatitude,
            longitude: body.outCarLongitude,
            maxEmptyDriving: body.maxEmptyDriving ?? 10,
            outCarAreaStatus: body.outCarAreaStatus ?? 0,
            outCarTimeStatus: body.outCarTimeStatus ?? 0,
          },
          ctx.now(),
        );
        return ok(undefined, '保存成功');
      },
    );

    app.get<{ Params: FromSchema<typeof accountParams> }>(
      paths.driverOrder.url,
      {
        config: { access: { ownAccount: 'params.accountId' } },
        schema: { params: accountParams, response: envelopeOf(currentOrderReply) },
      },
      async (request) => ok(await currentOrderOf(ctx.db, signedIn(request).id)),
    );
  };
}
