import type { UpdateObject } from 'kysely';
import type { Db } from '../../db/connect';
import type { Database } from '../../db/schema';
import type { PushHub } from '../../push/hub';
import { notifyOrder } from '../../push/orderMessages';
import { recordChange } from '../orderHistory';
import { forbidden } from '../refusal';
import { afterCommit, orderTransaction } from './afterCommit';
import {
  type ActionRule,
  lifecycle,
  type OrderAction,
  type PartyOf,
  type PushingAction,
  stageColumns,
} from './table';

/** Who takes the action; drivers and captains by their account. */
export type Caller =
  | { party: 'driver'; id: string }
  | { party: 'captain'; id: string }
  | { party: 'operator' }
  | { party: 'passenger' }
  | { party: 'demo' };

export interface ActionInput<A extends OrderAction> {
  sn: string;
  by: Extract<Caller, { party: PartyOf<A> }>;
  /** The columns the action sets beside the status. */
  set?: Omit<UpdateObject<Database, 'orders'>, 'orderStatus' | 'updatedAt'>;
  /** The status and driver the caller read: a change in between refuses rather than guess. */
  seen?: { orderStatus?: string; driverId?: string };
  /** The account the history names, when not the caller's own. */
  accountId?: string | null;
  remarks?: string | null;
  now: number;
  hub?: PushHub;
}

export interface Taken {
  sn: string;
  orderStatus: string;
  driverId: string | null;
  /** How many channels the push reached; counted once it went out, after the commit. */
  delivered: number;
}

type Needs<A extends OrderAction> = A extends PushingAction ? { hub: PushHub } : unknown;

/**
 * Takes the action in one guarded update: it applies only while the order is where the table
 * lets the action start, so of two changes at once exactly one finds it so. Undefined when it
 * was not; the history row goes with the change, the push after the commit.
 */
export async function takeAction<A extends OrderAction>(
  db: Db,
  action: A,
  input: ActionInput<A> & Needs<A>,
): Promise<Taken | undefined> {
  const rule: ActionRule = lifecycle[action];
  const by: Caller = input.by;
  if (!(rule.by as readonly string[]).includes(by.party)) throw forbidden();
  if (rule.push?.to === 'formerDriver' && input.seen?.driverId === undefined)
    throw new Error(`${action} tells the driver it takes off, and was taken without naming them`);
  const seenStatus = input.seen?.orderStatus;
  const statuses = seenStatus === undefined ? rule.from : rule.from.filter((s) => s === seenStatus);
  if (!statuses.length) return undefined;
  return orderTransaction(db, async (trx) => {
    let update = trx
      .updateTable('orders')
      .set(input.set ?? {})
      .set({ updatedAt: input.now })
      .where('sn', '=', input.sn)
      .where('orderStatus', 'in', statuses);
    const { to } = rule;
    if (typeof to === 'object')
      update = update.set({
        orderStatus: (eb) =>
          eb.case().when('audit', '=', 1).then(to.audited).else(to.otherwise).end(),
      });
    else if (to !== 'unchanged') update = update.set({ orderStatus: to });
    if (by.party === 'driver') update = update.where('driverId', '=', by.id);
    if (by.party === 'captain' && rule.captainsOwn) update = update.where('captainId', '=', by.id);
    if (input.seen?.driverId !== undefined)
      update = update.where('driverId', '=', input.seen.driverId);
    const stage = rule.stage && stageColumns[rule.stage];
    if (stage) update = update.where(stage);
    if (rule.when) update = update.where(rule.when);
    // With one status to start from that is where the order came from; otherwise it is read first.
    const fromStatus =
      statuses.length === 1
        ? statuses[0]!
        : ((
            await trx
              .selectFrom('orders')
              .select('orderStatus')
              .where('sn', '=', input.sn)
              .executeTakeFirst()
          )?.orderStatus ?? null);
    const row = await update.returning(['sn', 'orderStatus', 'driverId']).executeTakeFirst();
    if (!row) return undefined;
    await recordChange(trx, {
      sn: input.sn,
      action,
      fromStatus,
      toStatus: row.orderStatus,
      accountId: input.accountId !== undefined ? input.accountId : 'id' in by ? by.id : null,
      remarks: input.remarks,
      at: input.now,
    });
    const taken: Taken = { ...row, delivered: 0 };
    const push = rule.push;
    // The driver it had is the one the guard held it to.
    const driverId = push?.to === 'formerDriver' ? input.seen?.driverId : row.driverId;
    if (push && driverId) {
      const { hub } = input as { hub?: PushHub };
      if (!hub) throw new Error(`${action} pushes, and was taken without the push hub`);
      afterCommit(trx, () => {
        taken.delivered = notifyOrder(hub, driverId, push.type, input.sn);
      });
    }
    return taken;
  });
}
