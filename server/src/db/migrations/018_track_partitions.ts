import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect';
import { partitionTracks } from '../trackPartitions';

// PostgreSQL only: the track table partitioned by day. SQLite serves one instance and keeps it whole.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await partitionTracks(db, Date.now());
}
