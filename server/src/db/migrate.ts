import { type Migration, Migrator, sql } from 'kysely';
import type { Db } from './connect';
import { isPostgres } from './dialect';
import * as initial from './migrations/001_initial';
import * as loginFailures from './migrations/002_login_failures';
import * as orderDispatch from './migrations/003_order_dispatch';
import * as orderProcess from './migrations/004_order_process';
import * as tripCompletion from './migrations/005_trip_completion';

// Applied in name order; a new change is a new entry, never an edit of an applied one.
const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_login_failures': loginFailures,
  '003_order_dispatch': orderDispatch,
  '004_order_process': orderProcess,
  '005_trip_completion': tripCompletion,
};

export async function migrateToLatest(db: Db): Promise<void> {
  // Keep the migration bookkeeping in the schema being migrated, not in whichever schema has it first.
  const schema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
