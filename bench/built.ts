// The built server (server/dist, what `npm start` runs), started in a process of its own for a
// benchmark: built first when its sources are newer, answering once `/` does.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export const root = new URL('..', import.meta.url).pathname;
export const builtMain = join(root, 'server', 'dist', 'main.js');

export interface Server {
  base: string;
  pid: number;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as AddressInfo;
  probe.close();
  return port;
}

interface SetUp {
  ensureBuilt(): void;
  ensureServerBuilt(): void;
}

// The same steps as `npm start` and `npm test`: build what is older than its sources, and only
// that, so a run leaves the working tree as it found it.
const setUp = async () =>
  (await import(new URL('../scripts/ensure.mjs', import.meta.url).href)) as SetUp;

/** The built app to measure: KORVANE_BENCH_APP_DIST, else `app/dist`, built when stale. */
export async function builtApp(): Promise<string> {
  const other = process.env.KORVANE_BENCH_APP_DIST;
  if (other) return other;
  (await setUp()).ensureBuilt();
  return join(root, 'app', 'dist');
}

/**
 * The built server with these settings; the demo's own dispatcher and passenger stay off.
 * `node` are options for Node itself, before the server's file.
 */
export async function startBuilt(
  env: Record<string, string>,
  node: string[] = [],
): Promise<Server> {
  (await setUp()).ensureServerBuilt();
  const port = await freePort();
  const child = spawn(process.execPath, [...node, builtMain], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      // Several instances run at once in the scale-out bench: each needs its own TLS port.
      KORVANE_HTTPS_PORT: String(await freePort()),
      KORVANE_DEMO_DISPATCH_SECONDS: '0',
      KORVANE_DEMO_PASSENGER_SECONDS: '0',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return onceAnswering(child, port, '/');
}

/** A server started as `child` on `port`, once `path` answers; it is stopped with SIGTERM. */
export async function onceAnswering(
  child: ChildProcess,
  port: number,
  path: string,
): Promise<Server> {
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server ended with ${child.exitCode}`);
    if (Date.now() - started > 60_000) throw new Error('the server did not answer');
    try {
      const res = await fetch(`${base}${path}`);
      await res.arrayBuffer();
      if (res.ok) break;
    } catch {
      await sleep(20);
    }
  }
  return {
    base,
    pid: child.pid!,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A process's resident memory in KB, from /proc; 0 once it has gone. */
export function rssKb(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+)/m);
    return line ? Number(line[1]) : 0;
  } catch {
    return 0;
  }
}
