/*
 * Sets up fleets and cars and lists the cities a captain's fleets serve. Both creations check the
 * accounts and rows they refer to, write everything that belongs together in one transaction, and
 * drop the cached sign-ins afterwards, because they may have changed an account's `fleetId`.
 */
import type {
  CaptainCity,
  OpsCar,
  OpsFleet,
  OpsNewCarBody,
  OpsNewFleetBody,
} from '@korvane/contract';
import type { Db } from '../../db/connect';
import { inTransaction } from '../../db/transaction';
import { isUniqueViolation } from '../../db/uniqueViolation';
import { findAccount } from '../accounts/accounts';
import { Refusal } from '../common/refusal';
import { accountChanged } from '../accounts/sessions';
import { noSuchAccount } from '../accounts/standing';

// Fleets: the captain who leads each, the cities it serves, its cars and their drivers.

export const notACaptainAccount = '该账号不是队长';
export const noSuchFleet = '车队不存在';
export const notACity = '城市不存在';
export const carNumberTaken = '该车牌号已登记';
export const driverHasCar = '该司机已有车辆';
export const pnTaken = '该车机已装在其他车上';

/** The cities of the captain's fleets, each once, in the fleets' order. */
export async function captainCities(db: Db, captainId: string): Promise<CaptainCity[]> {
  const rows = await db
    .selectFrom('fleetCities')
    .innerJoin('fleets', 'fleets.id', 'fleetCities.fleetId')
    .innerJoin('regions', 'regions.code', 'fleetCities.cityCode')
    .select(['fleetCities.cityCode', 'regions.name as cityName'])
    .where('fleets.captainId', '=', captainId)
    .orderBy('fleets.id')
    .orderBy('fleetCities.sort')
    .orderBy('fleetCities.cityCode')
    .execute();
  const seen = new Set<string>();
  // `add` returns the set, which is truthy, so the first row of each city stays and later ones go:
  // A, B, A becomes A, B.
  return rows.filter((r) => !seen.has(r.cityCode) && seen.add(r.cityCode));
}

export async function createFleet(db: Db, input: OpsNewFleetBody, now: number): Promise<OpsFleet> {
  const captain = await findAccount(db, input.captainAccountId);
  if (!captain) throw new Refusal(noSuchAccount, 404, 404);
  if (captain.role !== 'captain') throw new Refusal(notACaptainAccount, 409, 409);
  // Repeats must go before the count below is compared: the same code sent twice would find one
  // region against two codes and be refused.
  const cityCodes = [...new Set(input.cityCodes)];
  const cities = await db
    .selectFrom('regions')
    .select('code')
    .where('code', 'in', cityCodes)
    .where('level', '=', 2)
    .execute();
  if (cities.length !== cityCodes.length) throw new Refusal(notACity, 400, 400);
  const id = await inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('fleets')
      .values({ name: input.name, captainId: captain.id, createdAt: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `sort` is the position in the list sent, starting at 0, and `captainCities` orders by it
    // within a fleet.
    await trx
      .insertInto('fleetCities')
      .values(cityCodes.map((cityCode, sort) => ({ fleetId: id, cityCode, sort })))
      .execute();
    // A captain without a fleet of their own drives for the one they lead.
    if (captain.fleetId === null)
      await trx.updateTable('accounts').set({ fleetId: id }).where('id', '=', captain.id).execute();
    return id;
  });
  // Only after the commit: a request reading the account again before it would still find the old
  // `fleetId`.
  accountChanged(db);
  return { id, name: input.name, captainAccountId: captain.id, cityCodes };
}

/** A car of the fleet; its driver, when named, becomes a driver of that fleet. */
export async function createCar(db: Db, input: OpsNewCarBody, now: number): Promise<OpsCar> {
  const fleet = await db
    .selectFrom('fleets')
    .select('id')
    .where('id', '=', input.fleetId)
    .executeTakeFirst();
  if (!fleet) throw new Refusal(noSuchFleet, 404, 404);
  const driverId = input.driverAccountId ?? null;
  if (driverId !== null && !(await findAccount(db, driverId)))
    throw new Refusal(noSuchAccount, 404, 404);
  // What the car would share with one already there: its number, its driver, its unit.
  const clash = async (q: Db) => {
    // The lookups are awaited one after another, so a car that clashes in several ways is refused
    // for the first: number, then driver, then unit.
    const taken = async (found: Promise<unknown>, msg: string) => {
      if (await found) throw new Refusal(msg, 409, 409);
    };
    await taken(
      q.selectFrom('cars').select('id').where('carNumber', '=', input.carNumber).executeTakeFirst(),
      carNumberTaken,
    );
    // Cars without a driver do not clash with each other over it, so null skips the lookup.
    if (driverId !== null)
      await taken(
        q.selectFrom('cars').select('id').where('driverId', '=', driverId).executeTakeFirst(),
        driverHasCar,
      );
    if (input.pn)
      await taken(
        q.selectFrom('vehicleTerminals').select('pn').where('pn', '=', input.pn).executeTakeFirst(),
        pnTaken,
      );
  };
  const car = await inTransaction(db, async (trx) => {
    // Looking before the insert gives the precise message in the ordinary case; the unique columns
    // still decide between two creations at once.
    await clash(trx);
    const { id } = await trx
      .insertInto('cars')
      .values({
        carNumber: input.carNumber,
        model: input.model ?? '',
        color: input.color ?? '',
        driverId,
        fleetId: fleet.id,
        status: input.status ?? 'CAR_STATUS-FREE',
        createdAt: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (input.pn)
      await trx
        .insertInto('vehicleTerminals')
        .values({ pn: input.pn, carId: id, online: input.pnOnline ? 1 : 0, lastSeenAt: now })
        .execute();
    // Overwrites whatever fleet the driver had, so naming a driver here moves them to the car's
    // fleet.
    if (driverId !== null)
      await trx
        .updateTable('accounts')
        .set({ fleetId: fleet.id, updatedAt: now })
        .where('id', '=', driverId)
        .execute();
    return { id, carNumber: input.carNumber, fleetId: fleet.id, driverAccountId: driverId };
  }).catch(async (err: unknown) => {
    // Another creation committed meanwhile and the unique columns stopped this one: say which.
    if (!isUniqueViolation(err)) throw err;
    // Uses `db` because the transaction has already failed. The other creation's rows are normally
    // visible now, so this call throws the matching refusal; the line after it answers only when
    // no clash is found any more.
    await clash(db);
    throw new Refusal(carNumberTaken, 409, 409);
  });
  accountChanged(db);
  return { ...car, pn: input.pn ?? null };
}
