import { orderStatus } from '@korvane/contract';

export { acceptStatus, orderStatus } from '@korvane/contract';

/** An order in one of these is over: no driver's current order, nothing more to do. */
export const closedStatuses: string[] = [
  orderStatus.perfection,
  orderStatus.canceled,
  orderStatus.rejected,
];

/**
 * Every status but the closed ones. Lists name them rather than exclude the closed ones, so an
 * index on the status reads only the open orders, not the whole history.
 */
export const openStatuses: string[] = Object.values(orderStatus).filter(
  (s) => !closedStatuses.includes(s),
);

/** Waiting for a driver: nobody holds it. */
export const unassignedStatuses: string[] = [orderStatus.pendingAllocating, orderStatus.allocating];

// The trip itself: a start waits for the passenger in pending service (`startRequestedAt` set),
// the passenger's confirmation moves it into service (`startedAt`), and an ended trip stays in
// service with `endedAt` set until its completion moves it on.
