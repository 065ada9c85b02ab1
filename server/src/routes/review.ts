/*
 * Registers one POST route that carries a review from the request into `reviewOrder`. The schema
 * bounds the body, the access rule picks the order and account out of it, and the handler adds the
 * signed-in id and the clock. Log line and reply come after the awaited call, so a rejected review
 * produces neither.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { OrderReviewBody } from '@korvane/contract';
import { reviewOrder } from '../domain/review';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import {
  accountIdParam,
  type Admits,
  int32,
  orderSn,
  type RouteContext,
  type RoutePlugin,
  text,
} from './context';

const reviewBody = {
  type: 'object',
  additionalProperties: false,
  required: ['driverAccountId', 'rate', 'result', 'sn'],
  properties: {
    driverAccountId: accountIdParam,
    rate: int32(1, 5),
    remarks: text(150),
    result: { type: 'string', enum: ['0', '1'] },
    sn: orderSn,
  },
} as const;
type ReviewRequest = FromSchema<typeof reviewBody>;
export type AppReview = Admits<ReviewRequest, OrderReviewBody>;

// The driver's rating of the passenger after a finished order.
export function reviewRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.post<{ Body: ReviewRequest }>(
      paths.orderReview.url,
      {
        config: {
          access: { order: 'body.sn', role: 'driver', account: 'body.driverAccountId' },
        },
        schema: { body: reviewBody },
      },
      async (request) => {
        const { sn, rate, result } = request.body;
        // The reviewer's id comes from the sign-in; `driverAccountId` in the body serves the
        // access rule and is not read here. Omitted `remarks` go on as ''.
        const driverId = signedIn(request).id;
        await reviewOrder(
          ctx.db,
          { sn, driverId, rate, result, remarks: request.body.remarks ?? '' },
          ctx.now(),
        );
        request.log.info({ sn, accountId: driverId, rate }, 'order reviewed');
        return ok(undefined, '评价成功');
      },
    );
  };
}
