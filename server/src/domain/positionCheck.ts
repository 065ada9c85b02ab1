import type { PositionCheck, StepKind } from '@korvane/contract';
import type { Db } from '../db/connect';
import { orderNotFound } from './access';
import { metresBetween, type Place } from './placeDistance';
import { Refusal } from './refusal';

/** The place a step belongs at: the pickup for the start, the drop-off for the end. */
export async function placeOf(db: Db, sn: string, type: StepKind): Promise<Place | undefined> {
  const row = await db
    .selectFrom('orders')
    .select(['upLatitude', 'upLongitude', 'downLatitude', 'downLongitude'])
    .where('sn', '=', sn)
    .executeTakeFirst();
  if (!row) throw new Refusal(orderNotFound);
  const [latitude, longitude] =
    type === 'start' ? [row.upLatitude, row.upLongitude] : [row.downLatitude, row.downLongitude];
  return latitude === null || longitude === null ? undefined : { latitude, longitude };
}

/** Metres from where the step belongs; 0 for an order without that place. */
export async function distanceFromPlace(
  db: Db,
  sn: string,
  type: StepKind,
  at: Place,
): Promise<number> {
  const place = await placeOf(db, sn, type);
  return place ? metresBetween(at, place) : 0;
}

/** Whether the driver is near enough to start (end) the order where it should. */
export async function checkPosition(
  db: Db,
  input: Place & { sn: string; type: StepKind },
  arrivalMetres: number,
): Promise<PositionCheck> {
  const distance = await distanceFromPlace(db, input.sn, input.type, input);
  return {
    inRange: distance > arrivalMetres ? 'out' : 'in',
    distance: Math.round(distance),
    type: input.type,
    latitude: input.latitude,
    longitude: input.longitude,
  };
}
