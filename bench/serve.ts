// The bare baseline of the HTTP benchmark, in a process of its own so the load tool does not
// share its event loop: a Fastify server whose routes answer the bodies named in BENCH_BARE_GET,
// BENCH_BARE_DASHBOARD and BENCH_BARE_POST on the real routes' paths. The track route does the
// same work as the server's, less the server: each sample of the batch a row in the database the
// server under test uses, one transaction a batch: better-sqlite3 (write-ahead log), or with
// BENCH_BARE_DATABASE_URL PostgreSQL through a pool as large as the server's, one insert a
// batch. Prints one JSON line once listening and stops when its standard input closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { dashboardRoute, dictRoute, trackPath } from './paths';

interface Sample {
  entityName: string;
  locTime: number;
  latitude: number;
  longitude: number;
}

const columns = 5;
const row = (s: Sample) => [s.entityName, s.locTime, s.latitude, s.longitude, JSON.stringify(s)];
const createSamples =
  'create table samples (account text, loc_time bigint, latitude double precision, ' +
  'longitude double precision, sample text)';

interface Store {
  store(samples: Sample[]): unknown;
  close(): Promise<void>;
}

function sqliteStore(): Store {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-bench-bare-'));
  const sqlite = new SQLite(join(folder, 'bare.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.exec(createSamples);
  const insert = sqlite.prepare('insert into samples values (?, ?, ?, ?, ?)');
  return {
    store: sqlite.transaction((samples: Sample[]) => {
      for (const s of samples) insert.run(...row(s));
    }),
    close: async () => {
      sqlite.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

async function postgresStore(url: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  await pool.query('drop table if exists samples');
  await pool.query(createSamples);
  // One statement a batch, prepared once per connection for each size.
  const insertOf = (size: number) =>
    'insert into samples values ' +
    Array.from(
      { length: size },
      (_, i) =>
        `(${Array.from({ length: columns }, (_, c) => `$${i * columns + c + 1}`).join(', ')})`,
    ).join(', ');
  const inserts = new Map<number, string>();
  return {
    store: async (samples: Sample[]) => {
      let text = inserts.get(samples.length);
      if (!text) inserts.set(samples.length, (text = insertOf(samples.length)));
      if (samples.length)
        await pool.query({ name: `samples${samples.length}`, text, values: samples.flatMap(row) });
    },
    close: async () => {
      await pool.query('drop table samples');
      await pool.end();
    },
  };
}

const postgres = process.env.BENCH_BARE_DATABASE_URL;
const samples = postgres ? await postgresStore(postgres) : sqliteStore();

const app = Fastify();
const body = (name: string) => JSON.parse(process.env[name] ?? '{}') as object;
const read = body('BENCH_BARE_GET');
const dashboard = body('BENCH_BARE_DASHBOARD');
const written = body('BENCH_BARE_POST');
app.get(dictRoute, async () => read);
app.get(dashboardRoute, async () => dashboard);
app.post<{ Body: Sample[] }>(trackPath, async (request) => {
  await samples.store(request.body);
  return written;
});

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
process.stdout.write(`${JSON.stringify({ port })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  app
    .close()
    .then(() => samples.close())
    .then(() => process.exit(0));
});
