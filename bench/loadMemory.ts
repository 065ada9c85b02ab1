// The built server's resident memory after a minute of the dashboard read at full speed
// (`BENCH_LOAD_SECONDS`), beside its memory before it: what a busy day leaves held.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rssKb, startBuilt } from './built';
import { load } from './http';
import { benchPassword, dashboardOf, signInDriver } from './paths';

const loadSeconds = Number(process.env.BENCH_LOAD_SECONDS ?? 60);

export interface LoadMemoryFigures {
  seconds: number;
  requests: number;
  beforeMb: number;
  afterMb: number;
}

const rssMb = (pid: number) => rssKb(pid) / 1024;

export async function benchLoadMemory(): Promise<LoadMemoryFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-load-'));
  const env = {
    DATABASE_URL: '',
    KORVANE_DATA_DIR: dataDir,
    KORVANE_DEMO_PASSWORD: benchPassword,
    LOG_LEVEL: 'info',
  };
  // A later start, as a server runs day to day: the first one migrates and seeds.
  await (await startBuilt(env)).stop();
  const server = await startBuilt(env);
  try {
    const { token, accountId } = await signInDriver(server.base);
    const auth = { authorization: `Bearer ${token}`, user_token: token };
    const beforeMb = rssMb(server.pid);
    const result = await load(
      server.base,
      { method: 'GET', path: dashboardOf(accountId) },
      auth,
      loadSeconds,
    );
    return {
      seconds: loadSeconds,
      requests: result.requests.total,
      beforeMb,
      afterMb: rssMb(server.pid),
    };
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printLoadMemory(f: LoadMemoryFigures) {
  console.log(
    `\nmemory under load (SQLite, the dashboard read for ${f.seconds} s, ` +
      `${f.requests.toLocaleString('en')} requests)\n` +
      `  before ${f.beforeMb.toFixed(0)} MB, after ${f.afterMb.toFixed(0)} MB (aim ≤ 120 MB)`,
  );
}
