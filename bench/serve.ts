// The bare baseline of the HTTP benchmark, in a process of its own so the load tool does not
// share its event loop: a Fastify server whose routes answer the bodies named in BENCH_BARE_GET,
// BENCH_BARE_DASHBOARD and BENCH_BARE_POST on the real routes' paths. The track route does the
// same work as the server's, less the server: each sample of the batch a row in better-sqlite3
// (write-ahead log, one transaction a batch). Prints one JSON line once listening and stops when
// its standard input closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { dashboardRoute, dictRoute, trackPath } from './paths';

interface Sample {
  entityName: string;
  locTime: number;
  latitude: number;
  longitude: number;
}

const folder = mkdtempSync(join(tmpdir(), 'korvane-bench-bare-'));
const sqlite = new SQLite(join(folder, 'bare.sqlite'));
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = NORMAL');
sqlite.exec(
  'create table samples (account text, loc_time integer, latitude real, longitude real, sample text)',
);
const insert = sqlite.prepare('insert into samples values (?, ?, ?, ?, ?)');
const store = sqlite.transaction((samples: Sample[]) => {
  for (const s of samples)
    insert.run(s.entityName, s.locTime, s.latitude, s.longitude, JSON.stringify(s));
});

const app = Fastify();
const body = (name: string) => JSON.parse(process.env[name] ?? '{}') as object;
const read = body('BENCH_BARE_GET');
const dashboard = body('BENCH_BARE_DASHBOARD');
const written = body('BENCH_BARE_POST');
app.get(dictRoute, async () => read);
app.get(dashboardRoute, async () => dashboard);
app.post<{ Body: Sample[] }>(trackPath, async (request) => {
  store(request.body);
  return written;
});

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
process.stdout.write(`${JSON.stringify({ port })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  app.close().then(() => {
    sqlite.close();
    rmSync(folder, { recursive: true, force: true });
    process.exit(0);
  });
});
