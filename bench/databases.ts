// The databases a benchmark runs on: SQLite always, PostgreSQL too when KORVANE_TEST_DATABASE_URL
// or `--pg=<url>` names a server. Each PostgreSQL run works in a throwaway schema.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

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
