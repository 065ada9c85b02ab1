// The databases a benchmark runs on: SQLite always, PostgreSQL too when KORVANE_TEST_DATABASE_URL
// or `--pg=<url>` names a server. Each PostgreSQL run works in a throwaway schema.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { type Db, openDatabase } from '../server/src/db/connect';
import { seedDemo } from '../server/src/seed/demo';
import { prepareDatabase } from '../server/src/seed/reference';
import { benchPassword } from './paths';

export interface PostgresTarget {
  /** Address whose connections work in the throwaway schema. */
  url: string;
  schema: string;
  drop(): Promise<void>;
}

export function postgresUrl(): string | undefined {
  const flag = process.argv.find((a) => a.startsWith('--pg='))?.slice('--pg='.length);
  return (flag ?? process.env.KORVANE_TEST_DATABASE_URL)?.trim() || undefined;
}

async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function postgresSchema(url: string): Promise<PostgresTarget> {
  const schema = `korvane_bench_${randomBytes(6).toString('hex')}`;
  await admin(url, `create schema ${schema}`);
  const at = new URL(url);
  at.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: at.toString(),
    schema,
    drop: () => admin(url, `drop schema ${schema} cascade`),
  };
}

/**
 * Runs `bench` on a throwaway PostgreSQL schema with the demo in it, or answers undefined when no
 * PostgreSQL is named.
 */
export async function onDemoPostgres<T>(bench: (db: Db) => Promise<T>): Promise<T | undefined> {
  const url = postgresUrl();
  if (!url) return undefined;
  const target = await postgresSchema(url);
  const db = openDatabase({ kind: 'postgres', url, schema: target.schema });
  try {
    await prepareDatabase(db);
    await seedDemo(db, { password: benchPassword });
    return await bench(db);
  } finally {
    await db.destroy();
    await target.drop();
  }
}

/** The middle of the times, in ms. */
export const median = (ms: number[]) => [...ms].sort((x, y) => x - y)[Math.floor(ms.length / 2)]!;
