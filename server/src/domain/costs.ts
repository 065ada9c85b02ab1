/*
 * Lets a driver add, change and delete the cost entries of their order, and lists them. New values
 * are checked before a transaction opens; inside it the order is locked, its stage and the entry
 * are checked, the row is written and the change is noted, so that the write and its note commit
 * or roll back together. Amounts are stored in whole fen and leave as yuan.
 */
import {
  type AddCostBody,
  type Amount,
  type CostEntry,
  maxCostAmount,
  maxReceiptsPerCost,
} from '@korvane/contract';
import type { Db } from '../db/connect';
import { inTransaction } from '../db/transaction';
import { hundredthsOf } from './decimals';
import { dictionaryEntries } from './dictionaries';
import { yuanOnWire } from './money';
import { checkReceipts, type PhotoUrl, receiptAddresses } from './receipts';
import { Refusal } from './refusal';
import { madeBefore } from './requestIds';
import { timeText } from './timeText';
import type { OrderNote } from './orderLifecycle/table';
import { type LockedOrder, lockDriversOrder, noteChange } from './tripStage';

// Tolls, parking and other costs of an order with their receipts: recorded by the driver during
// the trip and after its end, or sent with the confirmation of the end.

export const costTypeDictionary = 'vedm_order_cost_type';
export const costsClosed = '当前订单状态不能记录费用';
export const passengerRecordsCosts = '该订单的费用由乘客记录';
export const unknownCostType = '费用类型不正确';
export const badAmount = '金额须为不小于0、最多两位小数且不超过100000的数';
export const noSuchCost = '费用不存在';
export const sentWithCompletion = '随结束确认提交的费用不能在此修改';

/** Whole fen of an amount. */
export function amountInFen(amount: Amount): number {
  // The text "12.5" becomes 12 * 100 + 50 = 1250 fen. This call limits only the digits, so text up
  // to 999999.99 passes it and the cap needs its own test; an amount equal to the cap is accepted.
  const fen = hundredthsOf(amount, 6, badAmount);
  if (fen > maxCostAmount * 100) throw new Refusal(badAmount);
  return fen;
}

/**
 * Any other value, an unknown one included, means the driver may not record.
 */
export const driverRecordsCosts = (takeOrderFee: string) =>
  takeOrderFee === 'driver' || takeOrderFee === 'passenger&driver';

/** Whether the driver may record costs on the order now; refuses otherwise. */
export function checkCostsOpen(order: LockedOrder): void {
  // The stage is tested first, so an order failing both tests is answered with the stage's
  // message. Call this on the order as read under the lock, or the stage may change before the
  // write.
  if (order.stage !== 'onTheRoad' && order.stage !== 'awaitingCompletion')
    throw new Refusal(costsClosed);
  if (!driverRecordsCosts(order.takeOrderFee)) throw new Refusal(passengerRecordsCosts);
}

/** The label of each cost type the dictionary offers. */
async function costTypeLabels(db: Db): Promise<Map<string, string>> {
  // Read afresh on each call, so an edited dictionary counts at once.
  return new Map((await dictionaryEntries(db, costTypeDictionary)).map((e) => [e.value, e.label]));
}

export async function checkCostType(db: Db, type: string): Promise<void> {
  if (!(await costTypeLabels(db)).has(type)) throw new Refusal(unknownCostType);
}

/** The order's cost entries, oldest first. */
export async function costEntriesOf(db: Db, sn: string, photoUrl: PhotoUrl): Promise<CostEntry[]> {
  // Entries are not filtered by delFlag or forbidden; both go out with the row for the reader to
  // judge.
  const rows = await db
    .selectFrom('costs')
    .select(['id', 'costType', 'costFen', 'image', 'createTime', 'delFlag', 'forbidden'])
    .where('orderSn', '=', sn)
    .orderBy('id')
    .execute();
  // A type no longer in the dictionary keeps its entry, with an empty name.
  const labels = await costTypeLabels(db);
  return rows.map(({ costFen, ...r }) => ({
    ...r,
    sn,
    cost: yuanOnWire(costFen),
    costTypeName: labels.get(r.costType) ?? '',
    image: receiptAddresses(r.image, photoUrl).join(','),
  }));
}

export interface CostInput extends Pick<
  AddCostBody,
  'sn' | 'cost' | 'costType' | 'image' | 'requestId'
> {
  driverId: string;
}

/** The amount, type and receipts of a cost, checked, as they are stored. */
export async function checkedCost(
  db: Db,
  input: { cost: Amount; costType: string; image: string },
  receipts: { ownerId: string; max: number; tooMany?: string },
) {
  // The amount is checked first because it needs no query. The receipts come back as a list and
  // are stored joined by commas.
  const costFen = amountInFen(input.cost);
  await checkCostType(db, input.costType);
  const addresses = await checkReceipts(db, input.image, receipts);
  return { costFen, costType: input.costType, image: addresses.join(',') };
}

const receiptsOf = (input: CostInput) => ({ ownerId: input.driverId, max: maxReceiptsPerCost });

export async function addCost(db: Db, input: CostInput, now: number): Promise<void> {
  // Done before the transaction, so the order is not locked while the dictionary and receipts are
  // checked.
  const values = await checkedCost(db, input, receiptsOf(input));
  await inTransaction(db, async (trx) => {
    const order = await lockDriversOrder(trx, input.sn, input.driverId);
    // A repeated request ends quietly without a second row. This must precede the stage check: a
    // phone resending after the order has moved on should get success, not a refusal for a cost
    // already recorded.
    if (await madeBefore(trx, 'costs', input.sn, input.requestId)) return;
    checkCostsOpen(order);
    await trx
      .insertInto('costs')
      .values({
        orderSn: input.sn,
        accountId: input.driverId,
        accountType: 'driver',
        ...values,
        createTime: timeText(now),
        source: 'driver',
        requestId: input.requestId ?? null,
      })
      .execute();
    await noteChange(trx, order, { action: 'costAdded', accountId: input.driverId, now });
  });
}

/** A change of one of the driver's entries made during the trip, while costs may be recorded. */
async function changeEntry(
  db: Db,
  input: { sn: string; driverId: string; id: number },
  action: OrderNote,
  now: number,
  change: (trx: Db) => Promise<unknown>,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The lock comes before the checks, so the stage they see still holds when `change` writes.
    const order = await lockDriversOrder(trx, input.sn, input.driverId);
    checkCostsOpen(order);
    // Matching the order as well as the id makes another order's entry read as missing. The
    // callers' `change` relies on this, since it writes by id alone.
    const row = await trx
      .selectFrom('costs')
      .select('source')
      .where('id', '=', input.id)
      .where('orderSn', '=', input.sn)
      .executeTakeFirst();
    if (!row) throw new Refusal(noSuchCost);
    // Entries with another source were sent with the confirmation of the end and are fixed here.
    if (row.source !== 'driver') throw new Refusal(sentWithCompletion);
    await change(trx);
    await noteChange(trx, order, { action, accountId: input.driverId, now });
  });
}

export async function updateCost(
  db: Db,
  input: CostInput & { id: number },
  now: number,
): Promise<void> {
  // An update replaces amount, type and receipts together, so the input must carry all three; a
  // receipt left out is dropped from the entry.
  const values = await checkedCost(db, input, receiptsOf(input));
  await changeEntry(db, input, 'costUpdated', now, (trx) =>
    trx
      .updateTable('costs')
      .set({ ...values, updateUser: input.driverId, updatedAt: now })
      .where('id', '=', input.id)
      .execute(),
  );
}

export async function deleteCost(
  db: Db,
  input: { sn: string; driverId: string; id: number },
  now: number,
): Promise<void> {
  // The row itself is removed rather than flagged by delFlag, so no later listing or sum includes
  // it.
  await changeEntry(db, input, 'costDeleted', now, (trx) =>
    trx.deleteFrom('costs').where('id', '=', input.id).execute(),
  );
}
