// Requests over real HTTP against the built server, each beside a bare Fastify route answering the
// same body (or taking the same JSON) on the same machine in the same run: a signed-in dictionary
// read, the dashboard's account information, and track batches of 6 (what a phone sends every
// 30 s) and 500 samples (the most a call may carry). Both servers run in processes of their own;
// autocannon drives them over loopback.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { postgresSchema, postgresUrl } from './databases';
import { type Server, startBuilt } from './built';
import { benchPassword, dashboardOf, dictPath, signInDriver, trackPath } from './paths';

const seconds = Number(process.env.BENCH_SECONDS ?? 6);
const warmSeconds = Number(process.env.BENCH_WARMUP_SECONDS ?? 1);
const connections = 10;

/** The built server, or the bare Fastify baseline, in a process of its own. */
export const startServer = (kind: 'korvane' | 'bare', env: Record<string, string>) =>
  kind === 'korvane' ? startBuilt(env) : startBare(env);

async function startBare(env: Record<string, string>): Promise<Server> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'serve.ts')],
    { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bare server ended with ${code}`)));
  });
  const { port } = JSON.parse(line) as { port: number };
  return {
    base: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    stop: async () => {
      child.stdin!.end();
      await exited;
    },
  };
}

interface Figures {
  /** Requests per second, the mean of the rounds. */
  rate: number;
  /** The worst round's 99th percentile latency, ms. */
  p99: number;
}

export interface Pair {
  name: string;
  korvane: Figures;
  bare: Figures;
}

// Each figure is measured in rounds taking turns with its baseline, so that a change in what
// else the machine does weighs on both alike.
const rounds = 2;

function combined(results: autocannon.Result[]): Figures {
  return {
    rate: results.reduce((sum, r) => sum + r.requests.average, 0) / results.length,
    p99: Math.max(...results.map((r) => r.latency.p99)),
  };
}

type Request = {
  method: 'GET' | 'POST';
  path: string;
  body?: () => string;
  /** A query for each request (a batch id of its own). */
  query?: () => string;
};

export async function load(
  base: string,
  request: Request,
  headers: Record<string, string>,
  duration = seconds,
) {
  const { body, query } = request;
  const result = await autocannon({
    url: base,
    connections,
    duration,
    headers: { 'content-type': 'application/json', ...headers },
    requests: [
      {
        method: request.method,
        path: request.path,
        ...(body || query
          ? {
              setupRequest: (req) => ({
                ...req,
                ...(body ? { body: body() } : {}),
                ...(query ? { path: `${request.path}?${query()}` } : {}),
              }),
            }
          : {}),
      },
    ],
  });
  if (result.non2xx || result.errors || result.timeouts)
    throw new Error(`${request.path}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result;
}

/**
 * Batches of `size` samples, each with times none sent before, so every sample is stored: a
 * millisecond apart from twelve hours ago, well inside the day around its clock the server keeps.
 */
export function batches(accountId: string, size: number): () => string {
  let locTime = Date.now() - 12 * 3_600_000;
  const sample = (t: number) =>
    `{"entityName":"${accountId}","latitude":39.9${t % 9973},"longitude":116.4${t % 7919},` +
    `"terminalType":0,"speed":10,"locTime":${t},"coordinateType":0,"height":-1,"floor":-1,` +
    `"bizType":0,"companyType":"android","direction":-1,"radius":-1}`;
  return () => {
    const parts: string[] = [];
    for (let i = 0; i < size; i++) parts.push(sample((locTime += 1)));
    return `[${parts.join(',')}]`;
  };
}

async function benchOn(database: string, env: Record<string, string>): Promise<Pair[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-http-'));
  const servers: Server[] = [];
  try {
    const korvane = await startBuilt({
      ...env,
      KORVANE_DATA_DIR: dataDir,
      KORVANE_DEMO_PASSWORD: benchPassword,
      LOG_LEVEL: 'info',
    });
    servers.push(korvane);
    const { token, accountId } = await signInDriver(korvane.base);
    const auth = { authorization: `Bearer ${token}`, user_token: token };
    const read = await (await fetch(`${korvane.base}${dictPath}`, { headers: auth })).text();
    const written = await (
      await fetch(`${korvane.base}${trackPath}`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: '[]',
      })
    ).text();
    const dashboardPath = dashboardOf(accountId);
    const dashboard = await (
      await fetch(`${korvane.base}${dashboardPath}`, { headers: auth })
    ).text();
    if (!dashboard.startsWith('{"code":0')) throw new Error(`dashboard read: ${dashboard}`);
    const bare = await startBare({
      // The bare route stores its samples in the same database as the server.
      ...(env.DATABASE_URL ? { BENCH_BARE_DATABASE_URL: env.DATABASE_URL } : {}),
      BENCH_BARE_GET: read,
      BENCH_BARE_POST: written,
      BENCH_BARE_DASHBOARD: dashboard,
    });
    servers.push(bare);

    const pairs: Pair[] = [];
    const measure = async (name: string, request: Request) => {
      // A short first run warms both up (JIT, statement caches, connection pools).
      if (warmSeconds > 0) {
        await load(bare.base, request, {}, warmSeconds);
        await load(korvane.base, request, auth, warmSeconds);
      }
      const bareRuns: autocannon.Result[] = [];
      const korvaneRuns: autocannon.Result[] = [];
      for (let round = 0; round < rounds; round++) {
        bareRuns.push(await load(bare.base, request, {}, seconds / rounds));
        korvaneRuns.push(await load(korvane.base, request, auth, seconds / rounds));
      }
      pairs.push({
        name: `${name} (${database})`,
        bare: combined(bareRuns),
        korvane: combined(korvaneRuns),
      });
    };
    await measure('signed-in dictionary read', { method: 'GET', path: dictPath });
    await measure('dashboard read', { method: 'GET', path: dashboardPath });
    for (const size of [6, 500])
      await measure(`track batch of ${size}`, {
        method: 'POST',
        path: trackPath,
        body: batches(accountId, size),
      });
    let batchNumber = 0;
    await measure('track batch of 6 with batch ids', {
      method: 'POST',
      path: trackPath,
      body: batches(accountId, 6),
      query: () => `batchId=bench-batch-${++batchNumber}`,
    });
    return pairs;
  } finally {
    for (const server of servers.reverse()) await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchHttp(): Promise<Pair[]> {
  // An empty DATABASE_URL counts as unset, whatever the calling shell has.
  const pairs = await benchOn('SQLite', { DATABASE_URL: '' });
  const url = postgresUrl();
  if (url) {
    const target = await postgresSchema(url);
    try {
      pairs.push(...(await benchOn('PostgreSQL', { DATABASE_URL: target.url })));
    } finally {
      await target.drop();
    }
  }
  return pairs;
}

export function printHttp(pairs: Pair[]) {
  console.log(
    `HTTP over loopback (autocannon, ${connections} connections, ${seconds} s each ` +
      `in ${rounds} rounds)`,
  );
  for (const { name, korvane, bare } of pairs) {
    console.log(
      `  ${name}: ${Math.round(korvane.rate).toLocaleString('en')} req/s ` +
        `(p99 ${korvane.p99} ms) vs bare Fastify ` +
        `${Math.round(bare.rate).toLocaleString('en')} req/s (p99 ${bare.p99} ms): ` +
        `ratio ${(korvane.rate / bare.rate).toFixed(2)}`,
    );
  }
}
