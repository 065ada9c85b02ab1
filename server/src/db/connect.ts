import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type Pg from 'pg';

// Loaded only for PostgreSQL: a server on SQLite does not carry the driver.
const loadPg = () => createRequire(import.meta.url)('pg') as typeof Pg;
import type { Database } from './schema';

export type Db = Kysely<Database>;

export type DatabaseTarget =
  | { kind: 'sqlite'; file: string }
  | {
      kind: 'postgres';
      url: string;
      /** Schema to work in, e.g. a throwaway one for tests. */ schema?: string;
      /** Told when the database drops an idle pooled connection. */
      onError?: (err: Error) => void;
    };

// bigint (instants) and numeric (amounts) arrive as text from pg by default; both fit a JS number.
const pgTypes = (pg: typeof Pg) => ({
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (v: string) => Number(v);
    if (oid === pg.types.builtins.NUMERIC) return (v: string) => Number.parseFloat(v);
    return pg.types.getTypeParser(oid, format);
  },
});

export function openDatabase(target: DatabaseTarget): Db {
  const plugins = [new CamelCasePlugin()];
  if (target.kind === 'postgres') {
    const pg = loadPg();
    const pool = new pg.Pool({
      connectionString: target.url,
      max: 10,
      types: pgTypes(pg) as Pg.CustomTypesConfig,
      ...(target.schema ? { options: `-c search_path=${target.schema}` } : {}),
    });
    // A restart or an admin ends idle connections; the pool discards them and connects afresh, but
    // its 'error' event would end the process without a listener.
    pool.on('error', (err) => target.onError?.(err));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins });
  }
  if (target.file !== ':memory:') mkdirSync(dirname(target.file), { recursive: true });
  const sqlite = new SQLite(target.file);
  if (target.file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), plugins });
}
