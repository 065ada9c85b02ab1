import type { PositionCheck, StepKind } from '@korvane/contract';
import type { Db } from '../../db/connect';
import type { OrderRow } from '../../db/schema';
import { orderNotFound } from '../orders/access';
import { metresBetween, type Place } from './placeDistance';
import { Refusal } from '../common/refusal';

/** The order's columns a step's place is read from; selected with the rest of a step's checks. */
export const placeColumns = ['upLatitude', 'upLongitude', 'downLatitude', 'downLongitude'] as const;

type PlaceColumns = Pick<OrderRow, (typeof placeColumns)[number]>;

/**
 * Metres from where the step belongs (the pickup for the start, the drop-off for the end); 0 for
 * an order without that place.
 */
export function metresFromPlace(order: PlaceColumns, type: StepKind, at: Place): number {
  const [latitude, longitude] =
    type === 'start'
      ? [order.upLatitude, order.upLongitude]
      : [order.downLatitude, order.downLongitude];
  return latitude === null || longitude === null ? 0 : metresBetween(at, { latitude, longitude });
}

/** Whether the driver is near enough to start (end) the order where it should. */
export async function checkPosition(
  db: Db,
  input: Place & { sn: string; type: StepKind },
  arrivalMetres: number,
): Promise<PositionCheck> {
  const order = await db
    .selectFrom('orders')
    .select(placeColumns)
    .where('sn', '=', input.sn)
    .executeTakeFirst();
  if (!order) throw new Refusal(orderNotFound);
  const distance = metresFromPlace(order, input.type, input);
  return {
    inRange: distance > arrivalMetres ? 'out' : 'in',
    distance: Math.round(distance),
    type: input.type,
    latitude: input.latitude,
    longitude: input.longitude,
  };
}
