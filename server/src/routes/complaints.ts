/*
 * Runs the gate check for a complaint on an order, files the complaint, and reads back the
 * account's complaints. The access rules tie the account named in the address or body to the
 * sign-in, whose id the handlers then pass on. Filing goes in a fixed order: store, log, then tell
 * the console feed. Photo addresses are built by photoAddress from the request and the settings,
 * both for filing and for listing.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { ComplaintBody } from '@korvane/contract';
import { complaintGate, complaintsOf, fileComplaint } from '../domain/messages/complaints';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import {
  accountIdParam,
  accountParams,
  type Admits,
  filledText,
  orderSn,
  requestId,
  type RouteContext,
  type RoutePlugin,
  snAndAccount,
  text,
} from './context';
import { envelopeOf } from './replies';
import { photoAddress } from './upload';

/**
 * The limit on images applies to the whole comma-separated string, 8 * 400 = 3,200 characters, and
 * not to each address. The requestId is the one optional field.
 */
const complaintBody = {
  type: 'object',
  additionalProperties: false,
  required: ['addAccountId', 'content', 'images', 'orderSn', 'questionType', 'type'],
  properties: {
    addAccountId: accountIdParam,
    content: filledText(500),
    // Eight photo addresses at most.
    images: text(8 * 400),
    orderSn,
    questionType: filledText(64),
    type: filledText(64),
    requestId,
  },
} as const;
type ComplaintRequest = FromSchema<typeof complaintBody>;
export type AppComplaint = Admits<ComplaintRequest, ComplaintBody>;

const str = { type: 'string' } as const;
export const complaintFields = {
  id: { type: 'integer' },
  typeName: str,
  questionName: str,
  orderSn: str,
  addTime: str,
  content: str,
  images: str,
  status: str,
  type: str,
  questionType: str,
  answer: str,
} as const;

// Complaints a driver files on an order, and reads back.
export function complaintRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.get<{ Params: FromSchema<typeof snAndAccount> }>(
      paths.orderComplaint.url,
      { config: { access: { ownAccount: 'params.accountId' } }, schema: { params: snAndAccount } },
      async (request) => {
        // The gate refuses by throwing, so an ok() without data is the whole answer: the check
        // passed.
        await complaintGate(ctx.db, signedIn(request).id, request.params.sn);
        return ok();
      },
    );

    app.post<{ Body: ComplaintRequest }>(
      paths.addComplaint.url,
      { config: { access: { ownAccount: 'body.addAccountId' } }, schema: { body: complaintBody } },
      async (request) => {
        const account = signedIn(request);
        const { orderSn: sn, type, questionType, content, images, requestId } = request.body;
        // Splitting an empty images string gives one empty piece, which filter(Boolean) removes,
        // so no photos means an empty list; "a,,b" likewise becomes a and b. photosBase comes from
        // the same function that builds the addresses in the list below.
        await fileComplaint(
          ctx.db,
          account.id,
          {
            orderSn: sn,
            type,
            questionType,
            content,
            images: images.split(',').filter(Boolean),
            photosBase: photoAddress(request, ctx.settings, ''),
            requestId,
          },
          ctx.now(),
        );
        request.log.info({ accountId: account.id, sn }, 'complaint filed');
        // Sent only after fileComplaint has resolved, so a refused or failed filing announces
        // nothing. The message carries no details, just its type.
        ctx.consoleFeed.send({ type: 'COMPLAINT' });
        return ok(undefined, '提交成功');
      },
    );

    // complaintsOf receives a function for the photo addresses because these depend on the request
    // and the settings, which it is not given.
    app.get<{ Params: FromSchema<typeof accountParams> }>(
      paths.complaints.url,
      {
        config: { access: { ownAccount: 'params.accountId' } },
        schema: {
          params: accountParams,
          response: envelopeOf({
            type: 'array',
            items: { type: 'object', properties: complaintFields },
          }),
        },
      },
      async (request) =>
        ok(
          await complaintsOf(ctx.db, signedIn(request).id, (file) =>
            photoAddress(request, ctx.settings, file),
          ),
        ),
    );
  };
}
