import type { Db } from '../../src/db/connect';
import type { NewOrder } from '../../src/db/schema';
import type { TripStage } from '../../src/domain/trip/tripStage';
import { airportRide } from './fixtures';
import { driver } from './server';

// Orders put straight into a stage of their trip, for tests of what comes after the start.

let orderCount = 0;

type Stage = Exclude<TripStage, 'over'> | 'finished' | 'canceled';

/** The columns that put an order into a stage of its trip. */
const stages = (at: number): Record<Stage, Partial<NewOrder>> => ({
  beforeStart: { orderStatus: 'ORDER_STATUS-PENDING_SERVICE' },
  onTheRoad: { orderStatus: 'ORDER_STATUS-IN_SERVICE', startedAt: at },
  awaitingCompletion: { orderStatus: 'ORDER_STATUS-IN_SERVICE', startedAt: at, endedAt: at },
  awaitingPassenger: {
    orderStatus: 'ORDER_STATUS-IN_SERVICE',
    startedAt: at,
    endedAt: at,
    finishRequestedAt: at,
  },
  finished: { orderStatus: 'ORDER_STATUS-PERFECTION', startedAt: at, endedAt: at, finishedAt: at },
  canceled: { orderStatus: 'ORDER_STATUS-CANCELED' },
});

/** An order of the demo driver put straight into the stage the test needs. */
export async function orderIn(
  db: Db,
  stage: Stage,
  at: number,
  columns: Partial<NewOrder> = {},
): Promise<string> {
  const sn = `KVT${++orderCount}`;
  await db
    .insertInto('orders')
    .values({
      sn,
      orderStatus: 'ORDER_STATUS-IN_SERVICE',
      acceptStatus: 'accepted',
      driverId: driver.id,
      ...airportRide,
      createdAt: at,
      updatedAt: at,
      ...stages(at)[stage],
      ...columns,
    })
    .execute();
  return sn;
}
