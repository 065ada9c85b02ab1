import { type Migration, Migrator, sql } from 'kysely';
import type { Db } from './connect';
import { isPostgres } from './dialect';
import * as initial from './migrations/001_initial';
import * as loginFailures from './migrations/002_login_failures';
import * as orderDispatch from './migrations/003_order_dispatch';
import * as orderProcess from './migrations/004_order_process';
import * as tripCompletion from './migrations/005_trip_completion';
import * as complaints from './migrations/006_complaints';
import * as captainFleet from './migrations/007_captain_fleet';
import * as messages from './migrations/008_messages';
import * as moneyFen from './migrations/009_money_fen';
import * as requestIds from './migrations/010_request_ids';
import * as photoOwners from './migrations/011_photo_owners';
import * as spotChecksBindings from './migrations/012_spot_checks_bindings';
import * as accountClosure from './migrations/013_account_closure';
import * as trackBatches from './migrations/014_track_batches';
import * as driverTotals from './migrations/016_driver_totals';
import * as operators from './migrations/017_operators';
import * as trackPartitions from './migrations/018_track_partitions';

// Applied in name order; a new change is a new entry, never an edit of an applied one.
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_login_failures': loginFailures,
  '003_order_dispatch': orderDispatch,
  '004_order_process': orderProcess,
  '005_trip_completion': tripCompletion,
  '006_complaints': complaints,
  '007_captain_fleet': captainFleet,
  '008_messages': messages,
  '009_money_fen': moneyFen,
  '010_request_ids': requestIds,
  '011_photo_owners': photoOwners,
  '012_spot_checks_bindings': spotChecksBindings,
  '013_account_closure': accountClosure,
  '014_track_batches': trackBatches,
  '016_driver_totals': driverTotals,
  '017_operators': operators,
  '018_track_partitions': trackPartitions,
};

/** Before it takes its lock the migrator reads the tables and columns of every schema; another
 * client changing or dropping its own schema meanwhile can fail that read ("schema … does not
 * exist", "relation … does not exist", "column … does not exist"). Nothing has run then, so the
 * whole step is tried again. */
const changedMeanwhile = new Set(['3F000', '42P01', '42703']);

/** Up to `target` (a name above) and no further, or to the latest. */
export async function migrateToLatest(db: Db, attempts = 4, target?: string): Promise<void> {
  // Keep the migration bookkeeping in the schema being migrated, not in whichever schema has it first.
  const schema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await (target
      ? migrator.migrateTo(target)
      : migrator.migrateToLatest());
    const failed = results?.find((r) => r.status === 'Error');
    if (!error && !failed) return;
    const code = (error as { code?: string } | undefined)?.code ?? '';
    if (results === undefined && attempt < attempts && changedMeanwhile.has(code)) continue;
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
