import type { Kysely } from 'kysely';

// The captain's hall and fleet: a number is recruited once, so two sends at once keep one row;
// the fleet's drivers are looked up by fleet.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('recruits_phone').unique().on('recruits').column('phone').execute();
  await db.schema.createIndex('accounts_fleet').on('accounts').columns(['fleetId', 'id']).execute();
}
