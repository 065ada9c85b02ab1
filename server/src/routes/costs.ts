/*
 * Lets an order's driver list, add, change and delete the costs of that order. Each route checks
 * access through driversOrder, which names where sn and accountId are found: the path for the
 * list, the body for adding and changing, the query for deleting. The handlers that write then
 * take the driver's id from the signed-in account and pass it to the domain with the current time.
 * Amounts and receipts get only a rough check of form here, and the domain does the finer one.
 */
import { paths } from '@korvane/contract';
import type { FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { AddCostBody, UpdateCostBody } from '@korvane/contract';
import { maxCostAmount, maxReceiptsPerCost } from '@korvane/contract';
import { addCost, costEntriesOf, deleteCost, updateCost } from '../domain/costs/costs';
import type { PhotoUrl } from '../domain/costs/receipts';
import { checkedOrder } from '../http/access';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import {
  accountIdParam,
  type Admits,
  driversOrder,
  emptyBody,
  int32,
  orderSn,
  requestId,
  type RouteContext,
  type RoutePlugin,
  snAndAccount,
  text,
} from './context';
import { envelopeOf } from './replies';
import { photoAddress } from './upload';

/** An amount as the screens send it: a number or a decimal text; the domain checks decimals. */
export const amount = {
  anyOf: [
    { type: 'number', minimum: 0, maximum: maxCostAmount },
    { type: 'string', maxLength: 12, pattern: '^[0-9]{1,6}(\\.[0-9]{0,2})?$' },
  ],
} as const;

/**
 * Checks the form of the code only; a well-formed code that names no known cost type still passes
 * here.
 */
export const costType = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;

/** Receipt addresses joined by ","; the domain checks each one. */
export const receipts = (count: number) => text(count * 300);

/** Server flags of an entry, sent back as they came; the server keeps its own. */
const flag = {
  anyOf: [int32(), { type: 'string', maxLength: 8 }, { type: 'null' }],
} as const;

/**
 * Lists every field AddCostBody names, since Admits demands the same set on both sides, though the
 * handler does not read them all. imageList is accepted only when empty; receipts come through
 * image, at 300 characters for each one allowed.
 */
const addBody = {
  type: 'object',
  additionalProperties: false,
  required: ['accountId', 'cost', 'costType', 'image', 'sn'],
  properties: {
    accountId: accountIdParam,
    cost: amount,
    costType,
    image: receipts(maxReceiptsPerCost),
    imageList: { type: 'array', maxItems: 0 },
    sn: orderSn,
    accountType: { type: 'string', enum: ['driver'] },
    requestId,
  },
} as const;
type AddRequest = FromSchema<typeof addBody>;
export type AppAddCost = Admits<AddRequest, AddCostBody>;

/**
 * createTime, delFlag, forbidden and updateUser are accepted because the contract's body names
 * them, but the handler passes none of them on, so sending them back changes nothing. A textual id
 * has at most nine digits: 999999999 still fits a 32-bit integer column, whose limit is
 * 2147483647.
 */
const updateBody = {
  type: 'object',
  additionalProperties: false,
  required: ['accountId', 'cost', 'costType', 'id', 'image', 'sn'],
  properties: {
    accountId: accountIdParam,
    updateUser: accountIdParam,
    cost: amount,
    costType,
    createTime: text(32),
    delFlag: flag,
    forbidden: flag,
    id: { anyOf: [int32(1), { type: 'string', pattern: '^[1-9][0-9]{0,8}$' }] },
    image: receipts(maxReceiptsPerCost),
    imageList: { type: 'array', maxItems: 0 },
    sn: orderSn,
  },
} as const;
type UpdateRequest = FromSchema<typeof updateBody>;
export type AppUpdateCost = Admits<UpdateRequest, UpdateCostBody>;

/**
 * Query values arrive as text, so costImageId passes as an integer only because the validator
 * converts it; the handler relies on receiving a number.
 */
const deleteQuery = {
  type: 'object',
  required: ['accountId', 'costImageId', 'sn'],
  properties: { accountId: accountIdParam, costImageId: int32(1), sn: orderSn },
} as const;
type DeleteRequest = FromSchema<typeof deleteQuery>;

/**
 * No field is marked required, so an entry lacking one is written without it instead of failing
 * the reply. A field that is not listed here is left out, so a new one must be added before the
 * app can see it.
 */
const costReply = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      sn: { type: 'string' },
      cost: { type: 'number' },
      costType: { type: 'string' },
      costTypeName: { type: 'string' },
      image: { type: 'string' },
      createTime: { type: 'string' },
      delFlag: { type: 'integer' },
      forbidden: { type: 'integer' },
    },
  },
} as const;

/** This server's address of a stored photo, as the caller reaches it. */
export const photoUrlFor =
  (request: FastifyRequest, ctx: RouteContext): PhotoUrl =>
  (file) =>
    photoAddress(request, ctx.settings, file);

// The costs of the running order, as the cost list and cost entry screens show and change them.
export function costRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.get<{ Params: FromSchema<typeof snAndAccount> }>(
      paths.orderCosts.url,
      {
        config: driversOrder('params'),
        schema: { params: snAndAccount, response: envelopeOf(costReply) },
      },
      async (request) =>
        ok(await costEntriesOf(ctx.db, checkedOrder(request).sn, photoUrlFor(request, ctx))),
    );

    app.post<{ Body: AddRequest }>(
      paths.addCost.url,
      { config: driversOrder('body'), schema: { body: addBody } },
      async (request) => {
        const { sn, cost, costType, image, requestId } = request.body;
        // The id comes from the session, not from the body's accountId, so the cost is recorded
        // under the account that signed in.
        const driverId = signedIn(request).id;
        // requestId is handed on so that a retried submission reaches the domain under the same id
        // as the first; dropping it would make a retry look like a new cost.
        await addCost(ctx.db, { sn, driverId, cost, costType, image, requestId }, ctx.now());
        request.log.info({ sn, accountId: driverId, costType }, 'cost added');
        return ok(undefined, '添加成功');
      },
    );

    app.put<{ Body: UpdateRequest }>(
      paths.updateCost.url,
      { config: driversOrder('body'), schema: { body: updateBody } },
      async (request) => {
        const { sn, cost, costType, image, id } = request.body;
        const driverId = signedIn(request).id;
        // id may be a number or decimal text, and Number brings both to one type: "42" and 42 name
        // the same entry. The pattern rules out empty text and letters, so the result cannot be
        // NaN.
        await updateCost(
          ctx.db,
          { sn, driverId, cost, costType, image, id: Number(id) },
          ctx.now(),
        );
        request.log.info({ sn, accountId: driverId, id }, 'cost updated');
        return ok(undefined, '修改成功');
      },
    );

    app.delete<{ Querystring: DeleteRequest }>(
      paths.deleteCost.url,
      { config: driversOrder('query'), schema: { querystring: deleteQuery, body: emptyBody } },
      async (request) => {
        const { sn, costImageId } = request.query;
        const driverId = signedIn(request).id;
        // The order and the driver go along with the entry's id, so the domain can match all three
        // and need not rely on an id the caller chose.
        await deleteCost(ctx.db, { sn, driverId, id: costImageId }, ctx.now());
        request.log.info({ sn, accountId: driverId, id: costImageId }, 'cost deleted');
        return ok(undefined, '删除成功');
      },
    );
  };
}
