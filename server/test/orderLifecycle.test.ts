/*
 * Tries every action of the lifecycle table from every listed state as every listed caller, and
 * compares the outcomes, drawn as text, with the graph written below. Each attempt inserts a fresh
 * order in the wanted state, calls takeAction, then reads back the row, the history and what the
 * fake hub received. The row is turned into the name of the nearest state plus the columns that
 * differ. The remaining tests cover the timing of pushes: held until commit, dropped on rollback,
 * and refused in a transaction that cannot hold them.
 */
import { type PushMessage, tripStage } from '@korvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect';
import type { NewOrder, OrderRow } from '../src/db/schema';
import { inTransaction } from '../src/db/transaction';
import { orderTransaction } from '../src/domain/orderLifecycle/afterCommit';
import { lifecycle, type OrderAction } from '../src/domain/orderLifecycle/table';
import { type Caller, takeAction } from '../src/domain/orderLifecycle/takeAction';
import { Refusal } from '../src/domain/refusal';
import type { PushHub } from '../src/push/hub';
import { databases, type TestDatabase } from './support/databases';
import { newOrder } from './support/fixtures';

// Every action from every state by every caller, on the real database: the graph it draws is
// printed, and compared with the one below. A cell the graph does not name is a refusal, or
// "forbidden" for a caller the action is not for.

const ids = { driver: 'D1', otherDriver: 'D2', captain: 'C1' };

/**
 * satisfies checks the shapes but keeps the literal keys, from which CallerName is derived; a
 * caller added here joins the graph test by itself and changes the expected text.
 */
const callers = {
  driver: { party: 'driver', id: ids.driver },
  otherDriver: { party: 'driver', id: ids.otherDriver },
  captain: { party: 'captain', id: ids.captain },
  operator: { party: 'operator' },
  passenger: { party: 'passenger' },
  demo: { party: 'demo' },
} satisfies Record<string, Caller>;
type CallerName = keyof typeof callers;

const held = { driverId: ids.driver, acceptStatus: 'accepted' } as const;
const at = 1_700_000_000_000;

/**
 * Built up by spreading, so a column added to an earlier step carries over into the later ones.
 * The objects stand outside states because an object literal cannot refer to its own entries.
 */
const startWaiting = {
  orderStatus: 'ORDER_STATUS-PENDING_SERVICE',
  ...held,
  driverSignIn: 1,
  startOrderImage: 'start.jpg',
  startRequestedAt: at,
};
const onTheRoad = { ...startWaiting, orderStatus: 'ORDER_STATUS-IN_SERVICE', startedAt: at };
/**
 * The status stays in service from the start of the trip until it is finished; ended and
 * endConfirmed differ from onTheRoad by their image and time columns alone, which is why those
 * columns are tracked.
 */
const ended = { ...onTheRoad, endOrderImage: 'end.jpg', endedAt: at };
const endConfirmed = { ...ended, finishRequestedAt: at };

/** The columns of each state an order can be in, each step's on top of the one before. */
const states = {
  waiting: { orderStatus: 'ORDER_STATUS-PENDING_ALLOCATING' },
  withCaptain: { orderStatus: 'ORDER_STATUS-PENDING_ALLOCATING', captainId: ids.captain },
  dispatched: {
    orderStatus: 'ORDER_STATUS-ALLOCATING',
    driverId: ids.driver,
    acceptStatus: 'wait_confirmed',
  },
  dispatchedAudited: {
    orderStatus: 'ORDER_STATUS-ALLOCATING',
    driverId: ids.driver,
    acceptStatus: 'wait_confirmed',
    audit: 1,
  },
  inAudit: { orderStatus: 'ORDER_STATUS-PENDING_AUDIT', ...held },
  toPickup: { orderStatus: 'ORDER_STATUS-PENDING_SERVICE', ...held },
  signedIn: { orderStatus: 'ORDER_STATUS-PENDING_SERVICE', ...held, driverSignIn: 1 },
  startWaiting,
  onTheRoad,
  ended,
  endConfirmed,
  finished: { ...endConfirmed, orderStatus: 'ORDER_STATUS-PERFECTION', finishedAt: at },
  rejected: { orderStatus: 'ORDER_STATUS-REJECTED', ...held },
  canceled: { orderStatus: 'ORDER_STATUS-CANCELED' },
} satisfies Record<string, Partial<NewOrder>>;
type State = keyof typeof states;

/** The columns each action sets beside the status, as its step does. */
const sets: Partial<Record<OrderAction, Partial<NewOrder>>> = {
  dispatched: { driverId: ids.driver, acceptStatus: 'wait_confirmed' },
  accepted: { acceptStatus: 'accepted' },
  refused: { driverId: null, acceptStatus: null },
  recalled: {
    driverId: null,
    acceptStatus: null,
    driverSignIn: 0,
    startOrderImage: null,
    startRequestedAt: null,
  },
  handedToCaptain: { captainId: ids.captain },
  declined: { captainId: null },
  signedIn: { driverSignIn: 1 },
  startImage: { startOrderImage: 'start.jpg' },
  startRequested: { startRequestedAt: at },
  started: { startedAt: at },
  endImage: { endOrderImage: 'end.jpg' },
  ended: { endedAt: at },
  finishConfirmed: { finishRequestedAt: at },
  finished: { finishedAt: at },
  endRefused: { finishRequestedAt: null },
};

/**
 * The columns the drawing compares. One left out here could change without the graph showing it.
 */
const tracked = [
  'driverId',
  'acceptStatus',
  'captainId',
  'audit',
  'driverSignIn',
  'startOrderImage',
  'startRequestedAt',
  'startedAt',
  'endOrderImage',
  'endedAt',
  'finishRequestedAt',
  'finishedAt',
] as const;
/**
 * These two columns count as empty at 0, not at null. Without the defaults, a state that does not
 * mention audit would seem to differ from a row holding 0.
 */
const unset = { audit: 0, driverSignIn: 0 } as Partial<Record<string, unknown>>;

/** The columns set (+) or cleared (-) on the order beside those of a state. */
const changes = (row: OrderRow, columns: Partial<NewOrder>) =>
  tracked.flatMap((key) => {
    // A column the state does not mention is expected to be empty. For an accepted
    // dispatchedAudited order compared with inAudit, audit is wanted as 0 and found as 1, which
    // gives +audit.
    const want = columns[key] ?? unset[key] ?? null;
    const have = row[key] ?? unset[key] ?? null;
    // Compared as text, so 1 and '1' count as equal whichever form the database returns.
    if (String(want) === String(have)) return [];
    // A plus also stands for a value that differs from another value, not just for one where none
    // was expected.
    return [have === null || have === unset[key] ? `-${key}` : `+${key}`];
  });

/**
 * The state of the same status nearest the order, with the columns that differ; "as it was" when
 * only the status changed.
 */
function described(row: OrderRow, from: State): string {
  // The fewest differences win, and on a tie the state declared first, so the order of the entries
  // in states matters. After startImage a signedIn order is one column from signedIn
  // (+startOrderImage) and one from startWaiting (-startRequestedAt); it is drawn as signedIn.
  let best: { name: string; off: string[] } | undefined;
  for (const [name, columns] of Object.entries(states)) {
    if (columns.orderStatus !== row.orderStatus) continue;
    const off = changes(row, columns);
    if (!best || off.length < best.off.length) best = { name, off };
  }
  // No listed state has this status, so the bare status goes into the drawing and makes it differ
  // from the graph.
  if (!best) return row.orderStatus;
  // A cancelled toPickup order still has its driver and acceptance, so it differs from canceled
  // but not from toPickup: "canceled, as it was". From waiting there is nothing left over and the
  // name stands alone.
  if (best.off.length && !changes(row, states[from]).length) return `${best.name}, as it was`;
  return best.off.length ? `${best.name} ${best.off.join(' ')}` : best.name;
}

// The graph: the stage of each state; each action, the callers it is for, and the states it leads
// from and to, what is pushed to whom, and the callers that get there (the order's own driver and
// captain; any other driver is refused).
const graph = `
stages
  waiting: over
  withCaptain: over
  dispatched: over
  dispatchedAudited: over
  inAudit: over
  toPickup: beforeStart
  signedIn: beforeStart
  startWaiting: beforeStart
  onTheRoad: onTheRoad
  ended: awaitingCompletion
  endConfirmed: awaitingPassenger
  finished: over
  rejected: over
  canceled: over
dispatched by captain demo operator
  waiting → dispatched ⇒ NEW_ORDER to D1: demo operator
  withCaptain → dispatched +captainId ⇒ NEW_ORDER to D1: captain demo operator
accepted by driver otherDriver
  dispatched → toPickup: driver
  dispatchedAudited → inAudit +audit: driver
refused by driver otherDriver
  dispatched → waiting: driver
  dispatchedAudited → waiting +audit: driver
handedToCaptain by operator
  waiting → withCaptain: operator
  withCaptain → withCaptain: operator
declined by captain
  withCaptain → waiting: captain
recalled by captain operator
  dispatched → waiting ⇒ RECALL_DRIVER to D1: captain operator
  dispatchedAudited → waiting +audit ⇒ RECALL_DRIVER to D1: captain operator
  inAudit → waiting ⇒ RECALL_DRIVER to D1: captain operator
  toPickup → waiting ⇒ RECALL_DRIVER to D1: captain operator
  signedIn → waiting ⇒ RECALL_DRIVER to D1: captain operator
  startWaiting → waiting ⇒ RECALL_DRIVER to D1: captain operator
approved by operator
  inAudit → toPickup: operator
rejected by operator
  inAudit → rejected ⇒ REJECTED to D1: operator
canceled by operator
  waiting → canceled: operator
  withCaptain → canceled, as it was: operator
  dispatched → canceled, as it was ⇒ CANCEL to D1: operator
  dispatchedAudited → canceled, as it was ⇒ CANCEL to D1: operator
  inAudit → canceled, as it was ⇒ CANCEL to D1: operator
  toPickup → canceled, as it was ⇒ CANCEL to D1: operator
  signedIn → canceled, as it was ⇒ CANCEL to D1: operator
  startWaiting → canceled, as it was ⇒ CANCEL to D1: operator
  onTheRoad → canceled, as it was ⇒ CANCEL to D1: operator
  ended → canceled, as it was ⇒ CANCEL to D1: operator
  endConfirmed → canceled, as it was ⇒ CANCEL to D1: operator
signedIn by driver otherDriver
  toPickup → signedIn: driver
startImage by driver otherDriver
  toPickup → toPickup +startOrderImage: driver
  signedIn → signedIn +startOrderImage: driver
startRequested by driver otherDriver
  signedIn → signedIn +startRequestedAt: driver
started by demo operator passenger
  startWaiting → onTheRoad ⇒ START to D1: demo operator passenger
endImage by driver otherDriver
  onTheRoad → onTheRoad +endOrderImage: driver
ended by driver otherDriver
  onTheRoad → onTheRoad +endedAt: driver
finishConfirmed by driver otherDriver
  ended → endConfirmed: driver
finished by demo operator passenger
  endConfirmed → finished ⇒ FINISH to D1: demo operator passenger
endRefused by demo operator passenger
  endConfirmed → ended ⇒ REJECTED_END to D1: demo operator passenger
`;

describe.each(databases)('the order’s life on $name', (kind) => {
  let test: TestDatabase;
  let db: Db;
  let count = 0;
  // Shared by the tests of the suite and emptied in place before use, since the hub keeps pushing
  // into this same array.
  const sent: Array<{ to: string; message: PushMessage }> = [];
  // The cast covers for a hub that has just push. Its return value of 1 is what a later test
  // expects to find in delivered.
  const hub = {
    push: (to: string, message: PushMessage) => {
      sent.push({ to, message });
      return 1;
    },
  } as unknown as PushHub;

  beforeAll(async () => {
    test = await kind.open();
    db = test.db;
    await db
      .insertInto('accounts')
      .values(
        Object.entries(ids).map(([role, id], n) => ({
          id,
          mobile: `1380000990${n}`,
          name: role,
          passwordHash: '-',
          role: role === 'captain' ? 'captain' : 'driver',
          createdAt: at,
          updatedAt: at,
        })),
      )
      .execute();
  });
  // The question mark covers a database that failed to open, so the clean-up does not hide the
  // first error behind its own.
  afterAll(() => test?.drop());

  // Writes the row directly, without takeAction, so an order starts with no history. The state's
  // columns are spread last and win over the fixture and over audit: 0, which is how
  // dispatchedAudited gets its 1.
  const orderIn = async (state: State) => {
    const sn = `KVL${++count}`;
    await db
      .insertInto('orders')
      .values({
        sn,
        ...newOrder,
        audit: 0,
        createdAt: at,
        updatedAt: at,
        ...states[state],
      })
      .execute();
    return sn;
  };

  // Gives "forbidden", "refused" or the state reached with its pushes. Anything unusual is put
  // into the text instead of being asserted here, so it shows up as a difference in the drawn
  // graph.
  const attempt = async (state: State, action: OrderAction, caller: CallerName) => {
    const sn = await orderIn(state);
    // The hub's list has to be empty here, or pushes from an earlier attempt would be counted as
    // this one's.
    sent.length = 0;
    try {
      // Takes the plain connection, not a transaction, so a push is already in sent when the call
      // returns. The cast to never lets any caller be tried with any action, also in pairs the
      // types would rule out.
      const taken = await takeAction(db, action, {
        sn,
        by: callers[caller] as never,
        set: sets[action],
        // The recall names the driver it takes off, as the order was read.
        seen: action === 'recalled' ? { driverId: ids.driver } : undefined,
        now: at + 1,
        hub,
      });
      // An empty answer means the action does not apply to the order as it is. A push sent all the
      // same gives a different text, which the loop below then draws as a move.
      if (!taken) return sent.length ? 'refused, and pushed' : 'refused';
    } catch (err) {
      // Just a 403 counts as forbidden; another refusal or error is thrown on and fails the test.
      if (err instanceof Refusal && err.status === 403) return 'forbidden';
      throw err;
    }
    const row = await db
      .selectFrom('orders')
      .selectAll()
      .where('sn', '=', sn)
      .executeTakeFirstOrThrow();
    const told = sent.splice(0).map((p) => ` ⇒ ${String(p.message.type)} to ${p.to}`);
    const history = await db
      .selectFrom('orderHistory')
      .select(['action', 'fromStatus', 'toStatus'])
      .where('orderSn', '=', sn)
      .execute();
    // orderIn writes no history, so exactly one entry must exist and carry this action with the
    // status before and after. The two may be equal, as when signedIn leaves the order pending
    // service.
    const kept =
      history.length === 1 &&
      history[0]!.action === action &&
      history[0]!.fromStatus === states[state].orderStatus &&
      history[0]!.toStatus === row.orderStatus;
    return described(row, state) + told.join('') + (kept ? '' : ' (history not kept)');
  };

  it('draws the graph of the table, every refusal included', async () => {
    const lines = ['stages'];
    for (const [state, columns] of Object.entries(states))
      lines.push(`  ${state}: ${tripStage(columns)}`);
    for (const action of Object.keys(lifecycle) as OrderAction[]) {
      // Holds callers that were not forbidden in at least one state, even if they were refused
      // everywhere. That is why otherDriver stands in the heading of accepted but in none of its
      // moves.
      const allowed = new Set<CallerName>();
      // Callers with the same outcome from the same state share one line. A Map keeps insertion
      // order, so the moves follow the order of states, and sorting the names keeps the text
      // stable.
      const moves = new Map<string, CallerName[]>();
      for (const state of Object.keys(states) as State[])
        for (const caller of Object.keys(callers) as CallerName[]) {
          const outcome = await attempt(state, action, caller);
          if (outcome === 'forbidden') continue;
          allowed.add(caller);
          if (outcome === 'refused') continue;
          const key = `${state} → ${outcome}`;
          moves.set(key, [...(moves.get(key) ?? []), caller]);
        }
      lines.push(`${action} by ${[...allowed].sort().join(' ')}`);
      for (const [move, who] of moves) lines.push(`  ${move}: ${who.sort().join(' ')}`);
    }
    const drawn = `\n${lines.join('\n')}\n`;
    console.log(`The order's life on ${kind.name}:${drawn}`);
    // Compared as one exact string, so the order of the actions in the table, the indentation and
    // the outer line breaks count too. A new action or state needs its lines in graph.
    expect(drawn).toBe(graph);
  });

  const statusOf = async (sn: string) =>
    (await db.selectFrom('orders').select('orderStatus').where('sn', '=', sn).executeTakeFirst())
      ?.orderStatus;
  const cancel = (trx: Db, sn: string) =>
    takeAction(trx, 'canceled', { sn, by: callers.operator, now: at + 1, hub });

  it('pushes once, after the transaction the change is in has committed', async () => {
    const sn = await orderIn('toPickup');
    sent.length = 0;
    const taken = await orderTransaction(db, async (trx) => {
      const taken = await cancel(trx, sn);
      // Asked again in the same transaction: the order is cancelled already, nothing more is sent.
      await takeAction(trx, 'canceled', { sn, by: callers.operator, now: at + 2, hub });
      // The change is made but not committed, and nothing has reached the hub yet.
      expect(sent).toEqual([]);
      return taken;
    });
    expect(sent).toEqual([{ to: ids.driver, message: { type: 'CANCEL', sn } }]);
    // The count comes from the hub's push, which happens after the commit, so it is read outside
    // the transaction.
    expect(taken?.delivered).toBe(1);
  });

  it('pushes nothing when the transaction rolls back', async () => {
    const sn = await orderIn('toPickup');
    sent.length = 0;
    await expect(
      orderTransaction(db, async (trx) => {
        // The cancellation succeeds first; the error after it undoes the row and has to take the
        // waiting push along.
        await cancel(trx, sn);
        throw new Refusal('后一步失败');
      }),
    ).rejects.toThrow('后一步失败');
    expect(sent).toEqual([]);
    expect(await statusOf(sn)).toBe('ORDER_STATUS-PENDING_SERVICE');
  });

  it('refuses a change that pushes in a transaction that cannot hold the push back', async () => {
    const sn = await orderIn('toPickup');
    sent.length = 0;
    // A plain transaction has nowhere to keep the push until commit. The call throws an error
    // naming orderTransaction, and the order keeps its status.
    await expect(inTransaction(db, (trx) => cancel(trx, sn))).rejects.toThrow(/orderTransaction/);
    expect(sent).toEqual([]);
    expect(await statusOf(sn)).toBe('ORDER_STATUS-PENDING_SERVICE');
  });
});
