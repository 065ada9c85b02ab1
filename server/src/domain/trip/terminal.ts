import type {
  OpsCarTerminalBody,
  OpsTerminalRulesBody,
  StepKind,
  TerminalStatus,
} from '@korvane/contract';
import type { Db } from '../../db/connect';
import { inTransaction } from '../../db/transaction';
import { orderNotFound } from '../orders/access';
import { Refusal } from '../common/refusal';

// The car's vehicle terminal and its fleet's rules for starting and ending without one.

export const noSuchCar = '车辆不存在';
export const noSuchFleet = '车队不存在';
export const onlineWithoutTerminal = '没有车机的车辆不能设为在线';

type Flags = Required<Pick<TerminalStatus, keyof OpsTerminalRulesBody>>;
const flagNames = [
  'pnOfflineWithStart',
  'pnOfflineWithEnd',
  'noPnWithStart',
  'noPnWithEnd',
] as const;

/** The car the order runs with: the one it names, else its driver's. */
export async function carOfOrder(db: Db, sn: string): Promise<number | null> {
  const row = await db
    .selectFrom('orders')
    .leftJoin('cars', 'cars.driverId', 'orders.driverId')
    .select(['orders.carId', 'cars.id as driverCarId'])
    .where('orders.sn', '=', sn)
    .executeTakeFirst();
  return row?.carId ?? row?.driverCarId ?? null;
}

/** What the app decides the start and end by; a driver without a car has no terminal. */
export async function terminalStatus(db: Db, sn: string): Promise<TerminalStatus> {
  // The order's car as `carOfOrder` finds it, read with the fleets in the same query.
  const order = await db
    .selectFrom('orders')
    .leftJoin('accounts', 'accounts.id', 'orders.driverId')
    .leftJoin('cars', 'cars.driverId', 'orders.driverId')
    .select([
      'orders.fleetId',
      'accounts.fleetId as driverFleetId',
      'orders.carId',
      'cars.id as driverCarId',
    ])
    .where('orders.sn', '=', sn)
    .executeTakeFirst();
  if (!order) throw new Refusal(orderNotFound);
  const carId = order.carId ?? order.driverCarId;
  const car = carId
    ? await db
        .selectFrom('cars')
        .leftJoin('vehicleTerminals', 'vehicleTerminals.carId', 'cars.id')
        .select(['cars.fleetId', 'vehicleTerminals.pn', 'vehicleTerminals.online'])
        .where('cars.id', '=', carId)
        .executeTakeFirst()
    : undefined;
  const fleetId = car?.fleetId ?? order.driverFleetId ?? order.fleetId;
  const rules = fleetId
    ? await db.selectFrom('fleets').select(flagNames).where('id', '=', fleetId).executeTakeFirst()
    : undefined;
  return {
    hasPn: Boolean(car?.pn),
    pnOnline: Boolean(car?.pn) && car?.online === 1,
    ...rules,
  };
}

const stepName: Record<StepKind, string> = { start: '开始订单', end: '结束订单' };

export const offlineForbidden = (kind: StepKind) =>
  `当前订单 车机不在线，不予许${stepName[kind]}，请检查车机是否正常。`;
export const noTerminalForbidden = (kind: StepKind) =>
  `当前车辆无车机，请申请绑定车机之后才可${stepName[kind]}。`;

/**
 * The fleet's rule refuses the step for this car: the app asks first, and the server holds to the
 * same rule so that no other client skips it. A flag of 0 forbids; none or any other allows.
 */
export async function checkTerminalRule(db: Db, sn: string, kind: StepKind): Promise<void> {
  const status = await terminalStatus(db, sn);
  const start = kind === 'start';
  if (status.hasPn && status.pnOnline) return;
  const flag = status.hasPn
    ? start
      ? status.pnOfflineWithStart
      : status.pnOfflineWithEnd
    : start
      ? status.noPnWithStart
      : status.noPnWithEnd;
  if (flag === 0)
    throw new Refusal(status.hasPn ? offlineForbidden(kind) : noTerminalForbidden(kind));
}

/** The operator fits, removes, or switches a car's terminal on or off. */
export async function setCarTerminal(
  db: Db,
  carId: number,
  change: OpsCarTerminalBody,
  now: number,
): Promise<{ carId: number; hasPn: boolean; pnOnline: boolean }> {
  return inTransaction(db, async (trx) => {
    const car = await trx
      .selectFrom('cars')
      .select('id')
      .where('id', '=', carId)
      .executeTakeFirst();
    if (!car) throw new Refusal(noSuchCar, 404, 404);
    const current = await trx
      .selectFrom('vehicleTerminals')
      .select(['pn', 'online'])
      .where('carId', '=', carId)
      .executeTakeFirst();
    const hasPn = change.hasPn ?? current !== undefined;
    const pnOnline = hasPn && (change.pnOnline ?? current?.online === 1);
    if (change.pnOnline && !hasPn) throw new Refusal(onlineWithoutTerminal, 409, 409);
    if (!hasPn) await trx.deleteFrom('vehicleTerminals').where('carId', '=', carId).execute();
    else if (current)
      await trx
        .updateTable('vehicleTerminals')
        .set({ online: pnOnline ? 1 : 0, lastSeenAt: now })
        .where('carId', '=', carId)
        .execute();
    else
      // A setting sent at the same moment may have fitted the unit first: this one then is done.
      await trx
        .insertInto('vehicleTerminals')
        .values({ pn: `PN-CAR-${carId}`, carId, online: pnOnline ? 1 : 0, lastSeenAt: now })
        .onConflict((oc) => oc.doNothing())
        .execute();
    return { carId, hasPn, pnOnline };
  });
}

/** The operator sets a fleet's rules; true allows the step after a warning, false forbids it. */
export async function setTerminalRules(
  db: Db,
  fleetId: number,
  change: OpsTerminalRulesBody,
): Promise<Flags & { fleetId: number }> {
  const set = Object.fromEntries(
    flagNames.filter((f) => change[f] !== undefined).map((f) => [f, change[f] ? 1 : 0]),
  );
  return inTransaction(db, async (trx) => {
    if (Object.keys(set).length)
      await trx.updateTable('fleets').set(set).where('id', '=', fleetId).execute();
    const rules = await trx
      .selectFrom('fleets')
      .select(flagNames)
      .where('id', '=', fleetId)
      .executeTakeFirst();
    if (!rules) throw new Refusal(noSuchFleet, 404, 404);
    return { fleetId, ...rules };
  });
}
