/*
 * Serves one page of the signed-in driver's orders, optionally narrowed by status. The request
 * schema bounds the page and the filter, orderPage does the query, and the reply schema decides
 * which columns are written.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { OrderPageBody } from '@korvane/contract';
import { orderPage } from '../domain/orderPages';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import { accountIdParam, type Admits, int32, type RouteContext, type RoutePlugin } from './context';
import { envelopeOf } from './replies';

/**
 * With pages counted from 1 and at most 50 rows each, the furthest offset is 99,999 × 50 =
 * 4,999,950. `orderStatus` may be left out, and then `statuses` reaches orderPage as undefined.
 */
const pageBody = {
  type: 'object',
  additionalProperties: false,
  required: ['pageNum', 'pageSize', 'accountId'],
  properties: {
    // Far pages are empty anyway; the bound keeps the offset a small number.
    pageNum: int32(1, 100_000),
    // Taken up to the server's page size of 50.
    pageSize: int32(1, 1000),
    accountId: accountIdParam,
    accountType: { type: 'string', enum: ['driver'] },
    orderStatus: {
      type: 'array',
      maxItems: 8,
      uniqueItems: true,
      items: { type: 'string', pattern: '^ORDER_STATUS-[A-Z_]{1,40}$' },
    },
  },
} as const;
type PageRequest = FromSchema<typeof pageBody>;
export type AppOrderPage = Admits<PageRequest, OrderPageBody>;

const str = { type: 'string' } as const;
const num = { type: 'number' } as const;
/**
 * Fastify's serialiser writes only the properties declared here, so a column added to orderPage's
 * rows stays out of the reply until it is listed too.
 */
const pageReply = {
  type: 'object',
  properties: {
    records: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          sn: str,
          addTime: str,
          projectUpAddress: str,
          projectDownAddress: str,
          orderStartTime: str,
          orderEndTime: str,
          servicePeriodStr: str,
          servicePeriod: num,
          orderStatusName: str,
          projectName: str,
          useCarTime: str,
          serviceMileage: num,
        },
      },
    },
    pageNum: num,
    pageSize: num,
    total: num,
  },
} as const;

// The driver's order history.
export function orderH5AppRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    // The access rule names the body's `accountId`, but the query runs on the signed-in id; the
    // body's value is never used to pick the rows.
    app.post<{ Body: PageRequest }>(
      paths.orderPage.url,
      {
        config: { access: { ownAccount: 'body.accountId' } },
        schema: { body: pageBody, response: envelopeOf(pageReply) },
      },
      async (request) => {
        const { pageNum, pageSize, orderStatus: statuses } = request.body;
        return ok(await orderPage(ctx.db, signedIn(request).id, { pageNum, pageSize, statuses }));
      },
    );
  };
}
