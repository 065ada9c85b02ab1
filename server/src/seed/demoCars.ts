/*
 * Inserts a car for each list entry, owned by ctx.fleetId and linked to the driver whose mobile is
 * in ctx.accountIds, so accounts come first.
 */
import type { DemoContext } from './demoContext';

export interface DemoCar {
  mobile: string;
  carNumber: string;
  model: string;
  color: string;
  pn?: string;
  online?: boolean;
}

/** Cars of the demo fleet for the drivers, with their in-car units. */
export async function insertDemoCars(ctx: DemoContext, list: DemoCar[]) {
  for (const car of list) {
    // The generated id is needed below to tie the terminal to its car.
    const { id } = await ctx.db
      .insertInto('cars')
      .values({
        carNumber: car.carNumber,
        model: car.model,
        color: car.color,
        driverId: ctx.accountIds[car.mobile],
        fleetId: ctx.fleetId,
        createdAt: ctx.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Without a pn there is no terminal row, which is different from a terminal that is offline.
    if (car.pn) {
      await ctx.db
        .insertInto('vehicleTerminals')
        .values({ pn: car.pn, carId: id, online: car.online ? 1 : 0, lastSeenAt: ctx.now })
        .execute();
    }
  }
}
