import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CamelCasePlugin,
  Kysely,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteStatement,
} from 'kysely';
import { LRUCache } from 'lru-cache';
import type Pg from 'pg';

// Loaded only for PostgreSQL: a server on SQLite does not carry the driver.
const loadPg = () => createRequire(import.meta.url)('pg') as typeof Pg;
import { type Change, DataChanges, watchChanges } from './dataChanges';
import { namingReads } from './namedStatements';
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

// bigint (instants, amounts in fen) and numeric arrive as text from pg by default; both fit a JS number.
const pgTypes = (pg: typeof Pg) => ({
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (v: string) => Number(v);
    if (oid === pg.types.builtins.NUMERIC) return (v: string) => Number.parseFloat(v);
    return pg.types.getTypeParser(oid, format);
  },
});

/** Distinct statements kept prepared; the code has far fewer, multi-row inserts aside. */
const statementCacheSize = 256;

/**
 * The connection with its statements prepared once per SQL text: Kysely's driver prepares every
 * statement it runs afresh, which costs more than running it. A statement that writes moves
 * `changes` on as it is prepared to run: the one connection runs nothing else until it commits.
 */
export function cachingStatements(
  sqlite: SQLite.Database,
  max = statementCacheSize,
  changes?: DataChanges,
): SqliteDatabase {
  const statements = new LRUCache<string, { statement: SqliteStatement; change?: Change }>({
    max,
  });
  return {
    prepare(sql) {
      let known = statements.get(sql);
      if (!known) {
        const statement = sqlite.prepare(sql);
        known = { statement, change: statement.reader ? undefined : DataChanges.of(sql) };
        statements.set(sql, known);
      }
      if (known.change) changes?.bump(known.change);
      return known.statement;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
}

export function openDatabase(target: DatabaseTarget): Db {
  const plugins = [new CamelCasePlugin()];
  const changes = new DataChanges();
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
    // A connection that ends under a query (the database stopped) fails that query, and the
    // client then emits 'error' too: the pool only listens while it is idle, and an 'error'
    // without a listener would end the process.
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: namingReads(pool, changes) }),
      plugins,
    });
    watchChanges(db, changes);
    return db;
  }
  if (target.file !== ':memory:') mkdirSync(dirname(target.file), { recursive: true });
  const sqlite = new SQLite(target.file);
  if (target.file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    // With the write-ahead log a commit need not wait for the disk: a crashed or killed process
    // loses nothing, only a power cut can take the last commits (never the database's integrity).
    sqlite.pragma('synchronous = NORMAL');
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({
      database: cachingStatements(sqlite, statementCacheSize, changes),
    }),
    plugins,
  });
  watchChanges(db, changes);
  return db;
}
