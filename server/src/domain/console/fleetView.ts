/*
 * Assembles the fleet list from three independent reads run side by side, then attaches cities and
 * cars to their fleet in memory. Filtering keeps the order the queries set, so cities stay in
 * their sort order and cars in id order.
 */
import type { FleetView } from '@korvane/contract';
import type { Db } from '../../db/connect';

/** Every fleet with its captain, its cities in the captain's order and its cars. */
export async function listFleets(db: Db): Promise<FleetView[]> {
  const [fleets, cities, cars] = await Promise.all([
    db
      .selectFrom('fleets')
      .leftJoin('accounts', 'accounts.id', 'fleets.captainId')
      .select(['fleets.id', 'fleets.name', 'fleets.captainId', 'accounts.name as captainName'])
      .orderBy('fleets.id')
      .execute(),
    db
      .selectFrom('fleetCities')
      .select(['fleetId', 'cityCode'])
      .orderBy('fleetId')
      .orderBy('sort')
      .execute(),
    db
      .selectFrom('cars')
      .leftJoin('accounts', 'accounts.id', 'cars.driverId')
      .leftJoin('vehicleTerminals', 'vehicleTerminals.carId', 'cars.id')
      .select([
        'cars.id',
        'cars.fleetId',
        'cars.carNumber',
        'cars.model',
        'cars.color',
        'cars.driverId',
        'accounts.name as driverName',
        'vehicleTerminals.pn',
        'vehicleTerminals.online',
      ])
      .orderBy('cars.id')
      .execute(),
  ]);
  // A fleet without cities or cars gets empty lists, and a car whose fleet id matches none of the
  // fleets does not appear. A car with no terminal row has a null online value, which compares
  // unequal to 1 and so reads as offline.
  return fleets.map((f) => ({
    ...f,
    cityCodes: cities.filter((c) => c.fleetId === f.id).map((c) => c.cityCode),
    cars: cars
      .filter((c) => c.fleetId === f.id)
      .map((c) => ({
        id: c.id,
        carNumber: c.carNumber,
        model: [c.color, c.model].filter(Boolean).join(' '),
        driverId: c.driverId,
        driverName: c.driverName,
        pn: c.pn,
        pnOnline: c.online === 1,
      })),
  }));
}
