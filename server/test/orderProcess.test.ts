/*
 * Walks a table of cases through the HTTP calls of a trip: where the order stands, what is done,
 * by whom, and what must come of it. For each case reach() brings a new order to the state by real
 * calls, act() makes the one call under test, and the stored order is compared before and after.
 * The server reads its time from a clock the tests move, so history times can be checked exactly.
 * The order is cancelled after each case, which frees the driver for the next.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { notOrdersDriver } from '../src/domain/access';
import { pickupNotPending, alreadySignedIn, signedInText } from '../src/domain/arrival';
import { endImageTaken, startImageClosed } from '../src/domain/orderImages';
import { nothingToRecall } from '../src/domain/recall';
import { endNotInService, endPhotoFirst } from '../src/domain/tripEnd';
import {
  noStartWaiting,
  signInFirst,
  startNotPending,
  startWaiting,
} from '../src/domain/tripStart';
import { databases } from './support/databases';
import { driver, useTestServer } from './support/server';
import { dropoff, pickup, tripCalls, type Who } from './support/trip';

const otherDriver: Who = { id: '10003', mobile: '13800000003' };

const status = {
  allocating: 'ORDER_STATUS-ALLOCATING',
  pendingAllocating: 'ORDER_STATUS-PENDING_ALLOCATING',
  pendingAudit: 'ORDER_STATUS-PENDING_AUDIT',
  pendingService: 'ORDER_STATUS-PENDING_SERVICE',
  inService: 'ORDER_STATUS-IN_SERVICE',
  canceled: 'ORDER_STATUS-CANCELED',
} as const;

/**
 * Finer than the order's status: signedIn and startWaiting are still pending service, and ended is
 * still in service.
 */
type State =
  | 'allocating'
  | 'pendingAudit'
  | 'pendingService'
  | 'signedIn'
  | 'startWaiting'
  | 'inService'
  | 'ended'
  | 'canceled';
type Action = 'signIn' | 'startImage' | 'start' | 'confirm' | 'endImage' | 'end' | 'recall';
/**
 * other is a signed-in driver who does not hold the order; operator goes through the ops calls and
 * has no account in the history.
 */
type By = 'driver' | 'other' | 'operator';
/** What the call answers, and what the order is afterwards. */
interface Outcome {
  /**
   * The code in the JSON body, 0 for success, not the HTTP status.
   */
  code: number;
  /**
   * Compared when given; a case without it, such as ending an ended trip again, leaves the text
   * unchecked.
   */
  msg?: string;
  /** The order's status afterwards; unchanged when not given. */
  becomes?: string;
  /** The history's newest entry, when the call changed the order. */
  recorded?: string;
}

/**
 * Names no new status and no history entry, so a refused case also demands that both stay as they
 * were.
 */
const refused = (msg: string, code = 1): Outcome => ({ code, msg });
const other = refused(notOrdersDriver, 403);

// Every step of the trip, from where the order is, by whom.
const life: Array<[State, Action, By, Outcome]> = [
  ['pendingService', 'signIn', 'driver', { code: 0, msg: signedInText, recorded: 'signedIn' }],
  ['signedIn', 'signIn', 'driver', { code: 0, msg: alreadySignedIn }],
  ['allocating', 'signIn', 'driver', refused(pickupNotPending)],
  ['pendingAudit', 'signIn', 'driver', refused(pickupNotPending)],
  ['inService', 'signIn', 'driver', refused(pickupNotPending)],
  ['canceled', 'signIn', 'driver', refused(pickupNotPending)],
  ['pendingService', 'signIn', 'other', other],
  ['pendingService', 'startImage', 'driver', { code: 0, recorded: 'startImage' }],
  ['signedIn', 'startImage', 'driver', refused('开始里程照片已上传', 100)],
  ['inService', 'startImage', 'driver', refused('开始里程照片已上传', 100)],
  ['pendingAudit', 'startImage', 'driver', refused(startImageClosed)],
  ['signedIn', 'startImage', 'other', other],
  ['pendingService', 'start', 'driver', refused(signInFirst)],
  ['signedIn', 'start', 'driver', { code: 0, msg: startWaiting, recorded: 'startRequested' }],
  ['startWaiting', 'start', 'driver', { code: 0, msg: startWaiting }],
  ['pendingAudit', 'start', 'driver', refused(startNotPending)],
  ['inService', 'start', 'driver', refused(startNotPending)],
  ['canceled', 'start', 'driver', refused(startNotPending)],
  ['signedIn', 'start', 'other', other],
  [
    'startWaiting',
    'confirm',
    'operator',
    { code: 0, becomes: status.inService, recorded: 'started' },
  ],
  ['signedIn', 'confirm', 'operator', refused(noStartWaiting, 409)],
  ['inService', 'confirm', 'operator', refused(noStartWaiting, 409)],
  ['inService', 'endImage', 'driver', { code: 0, recorded: 'endImage' }],
  ['ended', 'endImage', 'driver', refused(endImageTaken, 100)],
  ['startWaiting', 'endImage', 'driver', refused('订单未处于服务中，不能上传结束里程照片')],
  ['inService', 'endImage', 'other', other],
  ['inService', 'end', 'driver', refused(endPhotoFirst)],
  ['startWaiting', 'end', 'driver', refused(endNotInService)],
  ['ended', 'end', 'driver', { code: 0 }],
  ['inService', 'end', 'other', other],
  ['ended', 'end', 'other', other],
  [
    'startWaiting',
    'recall',
    'operator',
    { code: 0, becomes: status.pendingAllocating, recorded: 'recalled' },
  ],
  [
    'pendingAudit',
    'recall',
    'operator',
    { code: 0, becomes: status.pendingAllocating, recorded: 'recalled' },
  ],
  ['inService', 'recall', 'operator', refused(nothingToRecall, 409)],
  ['canceled', 'recall', 'operator', refused(nothingToRecall, 409)],
];

describe.each(databases)('the order’s life up to the end of the trip on $name', (kind) => {
  // The clock is declared below, which works because the arrow function reads it when called,
  // after the suite body has run. A later change to clock is therefore seen by the server.
  const server = useTestServer(kind, { now: () => clock, signIn: [driver, otherDriver] });
  const { tokens } = server;
  let clock = Date.UTC(2024, 4, 1, 4, 0, 0);
  let trip: ReturnType<typeof tripCalls>;

  beforeAll(async () => {
    trip = tripCalls(server.app, tokens);
  });
  // The driver holds one order at a time: each case's order is closed after it.
  let current: string | undefined;
  afterEach(async () => {
    // The answer is not checked: in the canceled cases the order is closed already.
    if (current) await trip.ops('POST', `orders/${current}/cancel`);
    current = undefined;
  });

  /** A new order of the demo driver's, brought to the state. */
  async function reach(state: State): Promise<string> {
    switch (state) {
      case 'allocating': {
        const created = await trip.ops('POST', 'orders', {
          ...(await import('./support/fixtures')).newOrder,
        });
        const sn = created.json().data.sn as string;
        // Dispatched but not accepted, so the driver has been named and has yet to answer.
        await trip.ops('POST', `orders/${sn}/dispatch`, { accountId: driver.id });
        return sn;
      }
      case 'pendingAudit':
        return trip.accepted(driver, { audit: true });
      case 'pendingService':
        return trip.accepted(driver);
      case 'signedIn':
        // The start photo is in place too, as the table shows: uploading it from signedIn is
        // refused as already done, while asking to start succeeds.
        return trip.ready(driver);
      case 'startWaiting': {
        const sn = await trip.ready(driver);
        // The driver has asked to start and nobody has confirmed it, so the order waits in this
        // state. The check stops a failed preparation from looking like a failure of the case.
        expect((await trip.step(driver, sn, 'start', pickup)).json().code).toBe(0);
        return sn;
      }
      case 'inService':
        return trip.inService(driver);
      case 'ended': {
        const sn = await trip.inService(driver);
        // Puts a minute between the start and the end of the trip. The end photo has to come
        // before the end step, which is refused without it.
        clock += 60_000;
        await trip.image(driver, sn, await trip.upload(driver), 1, dropoff);
        expect((await trip.step(driver, sn, 'end', dropoff)).json().code).toBe(0);
        return sn;
      }
      case 'canceled': {
        const sn = await trip.accepted(driver);
        await trip.ops('POST', `orders/${sn}/cancel`);
        return sn;
      }
    }
  }

  async function act(action: Action, by: By, sn: string) {
    // An operator also gets the driver here, but the confirm and recall branches do not use it.
    const who = by === 'other' ? otherDriver : driver;
    switch (action) {
      case 'signIn':
        return trip.signIn(who, sn);
      case 'startImage':
        // The upload is made by the same caller as the call that attaches it, so for the other
        // driver the refusal is about the order, not about the file. 0 marks the start photo and 1
        // the end photo.
        return trip.image(who, sn, await trip.upload(who), 0);
      case 'endImage':
        return trip.image(who, sn, await trip.upload(who), 1, dropoff);
      case 'start':
        return trip.step(who, sn, 'start', pickup);
      case 'end':
        return trip.step(who, sn, 'end', dropoff);
      case 'confirm':
        return trip.ops('POST', `orders/${sn}/passenger/start`);
      case 'recall':
        return trip.ops('POST', `orders/${sn}/recall`);
    }
  }

  it.each(life)('from %s, %s by the %s: %j', async (state, action, by, outcome) => {
    const sn = await reach(state);
    current = sn;
    // Taken after reach(), so the history written on the way to the state is not counted as the
    // call's.
    const before = await trip.stored(sn);
    // Moves time on before the call, so an entry written by it carries a later time than those
    // from the preparation.
    clock += 1000;
    const res = await act(action, by, sn);
    const body = res.json();
    // The second argument prints the whole answer when the code differs.
    expect(body.code, res.body).toBe(outcome.code);
    if (outcome.msg) expect(body.msg).toBe(outcome.msg);
    const after = await trip.stored(sn);
    expect(after.orderStatus).toBe(outcome.becomes ?? before.orderStatus);
    // With an entry expected, the newest one must bear this call's action, account and exact time;
    // otherwise the history must be unchanged. Signing in twice answers 0 both times but is
    // recorded once.
    if (outcome.recorded)
      expect(after.history.at(-1)).toMatchObject({
        action: outcome.recorded,
        accountId: by === 'operator' ? null : driver.id,
        at: new Date(clock).toISOString(),
      });
    else expect(after.history).toEqual(before.history);
    // A refused or repeated call leaves no trace of its own.
    if (outcome.code !== 0 || !outcome.recorded) {
      expect(after.signIns).toEqual(before.signIns);
      expect(after.steps).toEqual(before.steps);
    }
  });
});
