import type { OrderStatusCode, PushType, TripStage } from '@korvane/contract';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Database } from '../../db/schema';
import { acceptStatus, orderStatus } from '../orderStatus';

// Every change of an order's status or trip, in one table: where it may start, where it leads,
// who may make it and who hears of it once it is committed.

/** Who takes an action: the passenger through the operator's link, the demo for demo drivers. */
export type Party = 'driver' | 'captain' | 'operator' | 'passenger' | 'demo';

type OrderScope = ExpressionBuilder<Database, 'orders'>;

/** The status after the action: a code, the status it had, or the order's audit flag decides. */
export type Target =
  OrderStatusCode | 'unchanged' | { audited: OrderStatusCode; otherwise: OrderStatusCode };

export interface ActionRule {
  from: readonly OrderStatusCode[];
  /** Where in the trip, for actions within one status. */
  stage?: TripStage;
  /** What else the order must still be (no driver yet, signed in, photo not yet taken, …). */
  when?: (eb: OrderScope) => Expression<SqlBool>;
  to: Target;
  by: readonly Party[];
  /** A captain may take it only for an order waiting on them. */
  captainsOwn?: true;
  /** Sent after the commit: to the order's driver after the change, or to the one it had before. */
  push?: { type: PushType; to: 'driver' | 'formerDriver' };
}

const unassigned = [orderStatus.pendingAllocating, orderStatus.allocating] as const;
const noDriver = (eb: OrderScope) => eb('driverId', 'is', null);
const awaitingAnswer = (eb: OrderScope) => eb('acceptStatus', '=', acceptStatus.waiting);

export const lifecycle = {
  dispatched: {
    from: unassigned,
    when: noDriver,
    to: orderStatus.allocating,
    by: ['operator', 'captain', 'demo'],
    captainsOwn: true,
    push: { type: 'NEW_ORDER', to: 'driver' },
  },
  accepted: {
    from: [orderStatus.allocating],
    when: awaitingAnswer,
    to: { audited: orderStatus.pendingAudit, otherwise: orderStatus.pendingService },
    by: ['driver'],
  },
  refused: {
    from: [orderStatus.allocating],
    when: awaitingAnswer,
    to: orderStatus.pendingAllocating,
    by: ['driver'],
  },
  handedToCaptain: {
    from: unassigned,
    when: noDriver,
    to: orderStatus.pendingAllocating,
    by: ['operator'],
  },
  declined: {
    from: unassigned,
    when: noDriver,
    to: orderStatus.pendingAllocating,
    by: ['captain'],
    captainsOwn: true,
  },
  // A driver can be withdrawn until the passenger is in the car.
  recalled: {
    from: [orderStatus.allocating, orderStatus.pendingAudit, orderStatus.pendingService],
    when: (eb) => eb('driverId', 'is not', null),
    to: orderStatus.pendingAllocating,
    by: ['operator', 'captain'],
    push: { type: 'RECALL_DRIVER', to: 'formerDriver' },
  },
  approved: {
    from: [orderStatus.pendingAudit],
    to: orderStatus.pendingService,
    by: ['operator'],
  },
  rejected: {
    from: [orderStatus.pendingAudit],
    to: orderStatus.rejected,
    by: ['operator'],
    push: { type: 'REJECTED', to: 'driver' },
  },
  canceled: {
    from: [
      orderStatus.pendingAllocating,
      orderStatus.allocating,
      orderStatus.pendingAudit,
      orderStatus.pendingService,
      orderStatus.inService,
    ],
    to: orderStatus.canceled,
    by: ['operator'],
    push: { type: 'CANCEL', to: 'driver' },
  },
  signedIn: {
    from: [orderStatus.pendingService],
    when: (eb) => eb('driverSignIn', '=', 0),
    to: 'unchanged',
    by: ['driver'],
  },
  startImage: {
    from: [orderStatus.pendingService],
    when: (eb) => eb('startOrderImage', 'is', null),
    to: 'unchanged',
    by: ['driver'],
  },
  startRequested: {
    from: [orderStatus.pendingService],
    when: (eb) => eb.and([eb('driverSignIn', '=', 1), eb('startRequestedAt', 'is', null)]),
    to: 'unchanged',
    by: ['driver'],
  },
  started: {
    from: [orderStatus.pendingService],
    when: (eb) => eb('startRequestedAt', 'is not', null),
    to: orderStatus.inService,
    by: ['passenger', 'operator', 'demo'],
    push: { type: 'START', to: 'driver' },
  },
  endImage: {
    from: [orderStatus.inService],
    stage: 'onTheRoad',
    when: (eb) => eb('endOrderImage', 'is', null),
    to: 'unchanged',
    by: ['driver'],
  },
  ended: {
    from: [orderStatus.inService],
    stage: 'onTheRoad',
    to: 'unchanged',
    by: ['driver'],
  },
  finishConfirmed: {
    from: [orderStatus.inService],
    stage: 'awaitingCompletion',
    to: 'unchanged',
    by: ['driver'],
  },
  finished: {
    from: [orderStatus.inService],
    stage: 'awaitingPassenger',
    to: orderStatus.perfection,
    by: ['passenger', 'operator', 'demo'],
    push: { type: 'FINISH', to: 'driver' },
  },
  endRefused: {
    from: [orderStatus.inService],
    stage: 'awaitingPassenger',
    to: 'unchanged',
    by: ['passenger', 'operator', 'demo'],
    push: { type: 'REJECTED_END', to: 'driver' },
  },
} as const satisfies Record<string, ActionRule>;

export type OrderAction = keyof typeof lifecycle;

/** Changes kept in the history that are not moves of the table: the order stays where it is. */
export type OrderNote =
  | 'created'
  | 'passedWaypoint'
  | 'waypointAdded'
  | 'waypointDeleted'
  | 'costAdded'
  | 'costUpdated'
  | 'costDeleted';

/** The parties that may take the action. */
export type PartyOf<A extends OrderAction> = (typeof lifecycle)[A]['by'][number];

/** The actions that push once committed. */
export type PushingAction = {
  [A in OrderAction]: (typeof lifecycle)[A] extends { push: object } ? A : never;
}[OrderAction];

/** The columns of each stage within "in service", matching `tripStage`. */
export const stageColumns: Partial<Record<TripStage, (eb: OrderScope) => Expression<SqlBool>>> = {
  onTheRoad: (eb) => eb('endedAt', 'is', null),
  awaitingCompletion: (eb) =>
    eb.and([eb('endedAt', 'is not', null), eb('finishRequestedAt', 'is', null)]),
  awaitingPassenger: (eb) =>
    eb.and([eb('endedAt', 'is not', null), eb('finishRequestedAt', 'is not', null)]),
};
