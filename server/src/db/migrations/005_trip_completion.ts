import type { Kysely } from 'kysely';

// After the trip: the driver's confirmation of the end waiting for the passenger, with the position
// it came from; costs sent with it kept apart from those recorded during the trip, so a
// confirmation sent again replaces them instead of adding them twice; the driver's answer about
// the next day's duty.
export async function up(db: Kysely<unknown>): Promise<void> {
  const orders = () => db.schema.alterTable('orders');
  await orders().addColumn('finishRequestedAt', 'bigint').execute();
  await orders().addColumn('finishLatitude', 'double precision').execute();
  await orders().addColumn('finishLongitude', 'double precision').execute();
  await orders().addColumn('finishedAt', 'bigint').execute();
  await db.schema
    .alterTable('costs')
    .addColumn('source', 'text', (c) => c.notNull().defaultTo('driver'))
    .execute();
  const duty = () => db.schema.alterTable('dutyPreferences');
  await duty().addColumn('nextDayOut', 'text').execute();
  await duty().addColumn('nextDayOutLabel', 'text').execute();
  // The China date the answer is about, "YYYY-MM-DD".
  await duty().addColumn('nextDayOutDate', 'text').execute();
}
