// An order's statuses and the stages of its trip, as both the server and the app name them.

export const orderStatus = {
  pendingAllocating: 'ORDER_STATUS-PENDING_ALLOCATING',
  allocating: 'ORDER_STATUS-ALLOCATING',
  pendingAudit: 'ORDER_STATUS-PENDING_AUDIT',
  pendingService: 'ORDER_STATUS-PENDING_SERVICE',
  inService: 'ORDER_STATUS-IN_SERVICE',
  rejected: 'ORDER_STATUS-REJECTED',
  canceled: 'ORDER_STATUS-CANCELED',
  perfection: 'ORDER_STATUS-PERFECTION',
} as const;

/** A status the server sets. */
export type OrderStatusCode = (typeof orderStatus)[keyof typeof orderStatus];

export const acceptStatus = {
  waiting: 'wait_confirmed',
  accepted: 'accepted',
  refused: 'refused',
} as const;

/**
 * Where a running order stands between the start and its completion. The status stays "in
 * service" from the passenger's start to the passenger's confirmation of the end; the times
 * recorded on the way tell the stages apart.
 */
export type TripStage =
  /** Before the passenger confirmed the start. */
  | 'beforeStart'
  /** The trip runs. */
  | 'onTheRoad'
  /** The driver ended the trip and has still to confirm it (again after a refusal). */
  | 'awaitingCompletion'
  /** The driver confirmed the end; the passenger's answer is awaited. */
  | 'awaitingPassenger'
  /** Finished, cancelled, rejected, or not yet the driver's. */
  | 'over';

export interface StageColumns {
  orderStatus: string;
  /** Absent where the reader does not know them: taken as not yet. */
  endedAt?: unknown;
  finishRequestedAt?: unknown;
}

export function tripStage(order: StageColumns): TripStage {
  if (order.orderStatus === orderStatus.pendingService) return 'beforeStart';
  if (order.orderStatus !== orderStatus.inService) return 'over';
  if (order.endedAt == null) return 'onTheRoad';
  return order.finishRequestedAt == null ? 'awaitingCompletion' : 'awaitingPassenger';
}
