import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('../..', import.meta.url).pathname;

export const DEMO_PASSWORD = 'e2e-demo-pass';
export const OPS_KEY = 'e2e-ops-key-0123456789abcdef-0123';

export interface Stack {
  /** The app's address, ending in "/". */
  url: string;
  /** The port of the same app over HTTPS. */
  httpsPort: number;
  /** The root certificate the server made for its HTTPS address. */
  caFile: string;
  /** The server base address ("…/api/"). */
  api: string;
  /** Calls the operator API. */
  ops(path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

/** A port nothing listens on now, on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

async function waitUp(url: string, child: ChildProcess, log: () => string) {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not come up:\n${log()}`);
}

/**
 * Starts the built server (app, API, channel, map stand-in), what users run, on a fresh data
 * folder; built first when its sources are newer (the journeys' global set-up builds it once
 * before their workers start, so they never build it at the same time).
 */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const { ensureServerBuilt, serverDist } = (await import(
    new URL('../../scripts/ensure.mjs', import.meta.url).href
  )) as { ensureServerBuilt(): void; serverDist: string };
  ensureServerBuilt();
  const port = await freePort();
  const httpsPort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-'));
  let out = '';
  const child = spawn(process.execPath, [join(serverDist, 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      KORVANE_HTTPS_PORT: String(httpsPort),
      HOST: '127.0.0.1',
      KORVANE_DATA_DIR: dataDir,
      KORVANE_DEMO_PASSWORD: DEMO_PASSWORD,
      KORVANE_OPS_KEY: OPS_KEY,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      // A test machine's disk may be nearly full: the journeys are not about the margin.
      KORVANE_MIN_FREE_MB: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const url = `http://127.0.0.1:${port}/`;
  try {
    await waitUp(url, child, () => out);
  } catch (e) {
    child.kill('SIGKILL');
    throw e;
  }
  return {
    url,
    httpsPort,
    caFile: join(dataDir, 'tls', 'ca.crt'),
    api: `${url}api/`,
    async ops(path, body) {
      const res = await fetch(`${url}ops/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          'x-ops-key': OPS_KEY,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return res.json();
    },
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
