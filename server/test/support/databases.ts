import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { type Db, openDatabase } from '../../src/db/connect';
import { prepareDatabase } from '../../src/seed/reference';

export interface TestDatabase {
  db: Db;
  /** Closes the database and throws its data away. */
  drop(): Promise<void>;
}

export interface DatabaseKind {
  name: 'sqlite' | 'postgres';
  /** `{ migrated: false }`: an empty database, for tests of the migrations themselves. */
  open(options?: { migrated?: boolean }): Promise<TestDatabase>;
}

// The migrator reads the tables of every schema on the server before it runs: another test
// dropping its own schema meanwhile fails that read, and on a shared server busy with several
// runs more often than the migration's own few attempts allow. Nothing has been kept then (a
// failed migration rolls back), so the whole step is tried again.
const changedMeanwhile = new Set(['3F000', '42P01', '42703']);
export const migrationAttempts = 20;

async function prepareAgainAndAgain(db: Db): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await prepareDatabase(db);
    } catch (err) {
      const code = (err as { cause?: { code?: string } }).cause?.code ?? '';
      if (attempt >= migrationAttempts || !changedMeanwhile.has(code)) throw err;
    }
  }
}

async function prepared(
  db: Db,
  drop: () => Promise<void>,
  { migrated = true } = {},
): Promise<TestDatabase> {
  if (!migrated) return { db, drop };
  try {
    await prepareAgainAndAgain(db);
  } catch (err) {
    await drop();
    throw err;
  }
  return { db, drop };
}

const sqlite: DatabaseKind = {
  name: 'sqlite',
  async open(options) {
    const db = openDatabase({ kind: 'sqlite', file: ':memory:' });
    return prepared(db, () => db.destroy(), options);
  },
};

// Each PostgreSQL run gets a schema of its own, dropped afterwards.
function postgres(url: string): DatabaseKind {
  return {
    name: 'postgres',
    async open(options) {
      const schema = `korvane_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      await admin.end();
      const db = openDatabase({ kind: 'postgres', url, schema });
      return prepared(
        db,
        async () => {
          await db.destroy();
          const cleanup = new pg.Client({ connectionString: url });
          await cleanup.connect();
          await cleanup.query(`drop schema ${schema} cascade`);
          await cleanup.end();
        },
        options,
      );
    },
  };
}

const pgUrl = process.env.KORVANE_TEST_DATABASE_URL?.trim();

/** SQLite always; PostgreSQL too when KORVANE_TEST_DATABASE_URL names a server. */
export const databases: DatabaseKind[] = pgUrl ? [sqlite, postgres(pgUrl)] : [sqlite];
