/*
 * Takes an order from the end of the trip to its close in two steps that meet in the order's
 * state. The driver's confirmation is checked first against dictionaries, position and receipts,
 * then again inside a transaction against the order's stage, where costs, readings and duty answer
 * are written together. The passenger's answer then either finishes the order or clears the
 * request time, after which the driver can confirm again.
 */
import { type Amount, type ConfirmFinishBody, maxReceiptsPerPendingCost } from '@korvane/contract';
import type { Db } from '../db/connect';
import { inTransaction } from '../db/transaction';
import type { PushHub } from '../push/hub';
import { orderAccess } from './access';
import { insideChina } from './chinaBounds';
import { checkedCost, driverRecordsCosts, passengerRecordsCosts } from './costs';
import { hundredthsOf } from './decimals';
import { dictionaryEntries } from './dictionaries';
import { type ActionInput, takeAction } from './orderLifecycle/takeAction';
import { forbidden, Refusal } from './refusal';
import { timeText } from './timeText';
import { tooManyPendingReceipts } from './receipts';
import { lockDriversOrder } from './tripStage';

// The driver's confirmation of the end: readings, the costs still missing, the next day's duty;
// then the passenger confirms or refuses it.

export const nextDayAnswers = 'vedm_out_car_time';
export const notEndedYet = '行程尚未结束，请先结束订单';
export const awaitingPassenger = '已确认结束，请等待工程师确认';
export const completionClosed = '订单当前状态不能确认结束';
export const unknownNextDay = '请反馈您的次日出车情况';
export const startMileNeeded = '请输入开始里程';
export const endMileNeeded = '请输入结束里程';
export const badMile = '里程须为不小于0、最多两位小数的数';
export const endBelowStart = '结束里程数不能小于开始里程数';
export const positionOutsideChina = '当前位置不在中国境内';
export const costOfAnotherOrder = '费用不属于该订单';
export const noEndAwaited = '订单没有等待工程师确认的结束';

/** A reading in hundredths of a km; undefined for an empty one. */
function readingOf(value: Amount): number | undefined {
  // Blank text is told apart from a malformed number, so the caller can name the reading that is
  // missing.
  if (typeof value === 'string' && value.trim() === '') return undefined;
  return hundredthsOf(value, 7, badMile);
}

function checkedReadings(startMile: Amount, endMile: Amount) {
  const start = readingOf(startMile);
  if (start === undefined) throw new Refusal(startMileNeeded);
  const end = readingOf(endMile);
  if (end === undefined) throw new Refusal(endMileNeeded);
  // The comparison is on whole hundredths, so no fraction is compared; equal readings pass, as for
  // a trip of no distance.
  if (end < start) throw new Refusal(endBelowStart);
  // Trailing zeros are lost on the way back to text: "12.50" is read as 1250 and stored as "12.5".
  const text = (hundredths: number) => String(hundredths / 100);
  return { startMile: text(start), endMile: text(end) };
}

export interface Completion extends Pick<
  ConfirmFinishBody,
  'sn' | 'driverOut' | 'latitude' | 'longitude'
> {
  driverId: string;
  /**
   * Both readings may be blank or malformed when the passenger records the mileage, because they
   * are then never parsed.
   */
  startMile: Amount;
  endMile: Amount;
  /** The body's `orderCostImageList`. */
  pendingCosts: ConfirmFinishBody['orderCostImageList'];
}

async function checkedPendingCosts(
  db: Db,
  input: Completion,
): Promise<Array<{ costFen: number; costType: string; image: string }>> {
  // Costs are checked one after another, and the first bad one refuses the whole confirmation
  // before anything is written.
  const costs = [];
  for (const pending of input.pendingCosts) {
    if (pending.accountId !== input.driverId) throw forbidden();
    if (pending.sn !== input.sn) throw new Refusal(costOfAnotherOrder);
    costs.push(
      await checkedCost(db, pending, {
        ownerId: input.driverId,
        max: maxReceiptsPerPendingCost,
        tooMany: tooManyPendingReceipts,
      }),
    );
  }
  return costs;
}

/**
 * Records the driver's confirmation; the order then waits for the passenger. The pending costs
 * replace those of an earlier confirmation the passenger refused: the app sends its whole pending
 * list each time, so each cost is kept once however often it comes.
 */
export async function confirmFinish(db: Db, input: Completion, now: number): Promise<void> {
  const answer = (await dictionaryEntries(db, nextDayAnswers)).find(
    (e) => e.value === input.driverOut,
  );
  if (!answer) throw new Refusal(unknownNextDay);
  if (!insideChina(input)) throw new Refusal(positionOutsideChina);
  const costs = await checkedPendingCosts(db, input);
  await inTransaction(db, async (trx) => {
    // The stage is read inside the transaction that also writes, and everything below relies on
    // it.
    const order = await lockDriversOrder(trx, input.sn, input.driverId);
    if (order.stage === 'onTheRoad') throw new Refusal(notEndedYet);
    if (order.stage === 'awaitingPassenger') throw new Refusal(awaitingPassenger);
    if (order.stage !== 'awaitingCompletion') throw new Refusal(completionClosed);
    // When the passenger records the mileage, whatever readings the driver sent are ignored and
    // null is stored for both.
    const readings =
      order.takeOrderMile === 'passenger'
        ? { startMile: null, endMile: null }
        : checkedReadings(input.startMile, input.endMile);
    if (costs.length && !driverRecordsCosts(order.takeOrderFee))
      throw new Refusal(passengerRecordsCosts);

    // This runs even when no costs were sent, so an empty list clears those of the earlier
    // confirmation. The filter on source spares costs recorded in any other way.
    await trx
      .deleteFrom('costs')
      .where('orderSn', '=', input.sn)
      .where('source', '=', 'completion')
      .execute();
    if (costs.length)
      await trx
        .insertInto('costs')
        .values(
          costs.map((c) => ({
            orderSn: input.sn,
            accountId: input.driverId,
            accountType: 'driver',
            ...c,
            createTime: timeText(now),
            source: 'completion',
          })),
        )
        .execute();
    const moved = await takeAction(trx, 'finishConfirmed', {
      sn: input.sn,
      by: { party: 'driver', id: input.driverId },
      set: {
        ...readings,
        driverOut: answer.value,
        finishRequestedAt: now,
        finishLatitude: input.latitude,
        finishLongitude: input.longitude,
      },
      now,
    });
    // The costs have already been replaced at this point; the refusal has to leave the transaction
    // callback for that to be undone.
    if (!moved) throw new Refusal(awaitingPassenger);
    // The date is tomorrow in China, not in UTC: at 17:00 UTC on the 9th it is 01:00 on the 10th
    // there, so the 11th is stored.
    const nextDay = {
      nextDayOut: answer.value,
      nextDayOutLabel: answer.label,
      nextDayOutDate: timeText(now + 86_400_000).slice(0, 10),
      updatedAt: now,
    };
    // A driver who already has a row gets only these four columns changed; the rest of the duty
    // row stays as it was.
    await trx
      .insertInto('dutyPreferences')
      .values({ accountId: input.driverId, ...nextDay })
      .onConflict((oc) => oc.column('accountId').doUpdateSet(nextDay))
      .execute();
  });
}

/**
 * The passenger's answer to a waiting confirmation: finished, or back to the driver; the driver
 * is told either way.
 */
export async function passengerAnswersEnd(
  db: Db,
  hub: PushHub,
  input: { sn: string; finished: boolean; by: ActionInput<'finished' | 'endRefused'>['by'] },
  now: number,
): Promise<{ orderStatus: string; delivered: number }> {
  const { sn, by } = input;
  // A refusal clears only the request time here; the readings and pending costs stay until the
  // next confirmation overwrites them.
  const moved = input.finished
    ? await takeAction(db, 'finished', { sn, by, set: { finishedAt: now }, now, hub })
    : await takeAction(db, 'endRefused', { sn, by, set: { finishRequestedAt: null }, now, hub });
  // The lookup's result is dropped: it is called for the refusal it raises when the order cannot
  // be found, so that the 409 below is left for an order that exists but has no end waiting.
  if (!moved) {
    await orderAccess(db, sn, { as: 'operator' }, { notFound: 'http' });
    throw new Refusal(noEndAwaited, 409, 409);
  }
  return { orderStatus: moved.orderStatus, delivered: moved.delivered };
}
