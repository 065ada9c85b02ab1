// Start-up: time from launch to the first answer, memory at rest and the processes left running,
// for the built server, for `npm start` and for a bare Fastify server, measured side by side.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort, rssKb } from './built';

const root = new URL('..', import.meta.url).pathname;

export interface StartFigures {
  name: string;
  /** Median time from launch to the first 200 answer. */
  readyMs: number;
  /** Median resident memory of every process the launch left running, 1.5 s after ready. */
  rssMb: number;
  /** The same once V8 has settled (its memory reducer runs some seconds after start-up). */
  settledMb: number;
  /** Processes the launch left running (npm included, where it is the launcher). */
  processes: Array<{ name: string; rssMb: number }>;
}

interface Launch {
  name: string;
  cmd: string;
  args: string[];
  /** The address asked until it answers 200. */
  path: string;
  /** Set for this launch only. */
  env?: NodeJS.ProcessEnv;
}

const bareServer = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/', async () => ({ code: 0, msg: '' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

/** The process and all its descendants, from /proc. */
function tree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (comm) state ppid …"; comm may hold spaces, so split after the last ")".
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    out.push(p);
    for (const c of children.get(p) ?? []) walk(c);
  };
  walk(pid);
  return out;
}

const commandName = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '?';
  }
};

async function launchOnce(launch: Launch, env: NodeJS.ProcessEnv, restMs: number) {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(launch.cmd, launch.args, {
    cwd: root,
    env: {
      ...env,
      ...launch.env,
      PORT: String(port),
      KORVANE_HTTPS_PORT: String(await freePort()),
    },
    stdio: 'ignore',
    detached: true,
  });
  try {
    const url = `http://127.0.0.1:${port}${launch.path}`;
    let readyMs = 0;
    while (!readyMs) {
      if (child.exitCode !== null) throw new Error(`${launch.name} exited (${child.exitCode})`);
      if (performance.now() - started > 30_000) throw new Error(`${launch.name} did not answer`);
      try {
        const res = await fetch(url);
        await res.arrayBuffer();
        if (res.ok) readyMs = performance.now() - started;
      } catch {
        await sleep(5);
      }
    }
    await sleep(restMs);
    const processes = tree(child.pid!).map((p) => ({
      name: commandName(p),
      rssMb: rssKb(p) / 1024,
    }));
    return { readyMs, rssMb: processes.reduce((sum, p) => sum + p.rssMb, 0), processes };
  } finally {
    // The whole group this launch started, npm's children included.
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

export async function benchStartup(
  runs = 5,
  restMs = 1500,
  settleMs = Number(process.env.BENCH_SETTLE_MS ?? 12_000),
): Promise<StartFigures[]> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-start-'));
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    KORVANE_DATA_DIR: join(dir, 'data'),
    // As a newcomer starts it: no password set, so a later start checks none.
    KORVANE_DEMO_PASSWORD: '',
    DATABASE_URL: '',
    LOG_LEVEL: '',
  };
  const server = process.env.KORVANE_BENCH_SERVER?.split(' ') ?? [
    'node',
    join(root, 'server', 'dist', 'main.js'),
  ];
  const launches: Launch[] = [
    {
      name: 'bare Fastify',
      cmd: 'node',
      args: ['--input-type=module', '-e', bareServer],
      path: '/',
    },
    { name: 'server', cmd: server[0]!, args: server.slice(1), path: '/' },
    // As the journeys start it: the password is checked (and the operator's hashed) each time.
    {
      name: 'server, password set',
      cmd: server[0]!,
      args: server.slice(1),
      path: '/',
      env: { KORVANE_DEMO_PASSWORD: 'bench-pass-123' },
    },
    { name: 'npm start', cmd: 'npm', args: ['start'], path: '/' },
  ];
  try {
    // `npm start` builds what is stale and seeds the demo first: the runs below measure a later
    // start with the build current.
    await launchOnce(launches.at(-1)!, env, 0);
    const figures: StartFigures[] = [];
    for (const launch of launches) {
      const samples = [];
      for (let i = 0; i < runs; i++) samples.push(await launchOnce(launch, env, restMs));
      const settled = await launchOnce(launch, env, settleMs);
      figures.push({
        name: launch.name,
        readyMs: median(samples.map((s) => s.readyMs)),
        rssMb: median(samples.map((s) => s.rssMb)),
        settledMb: settled.rssMb,
        processes: samples.at(-1)!.processes,
      });
    }
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printStartup(figures: StartFigures[]) {
  const bare = figures[0]!;
  console.log('\nstart-up (later start, build current; median of runs)');
  for (const f of figures) {
    console.log(
      `  ${f.name.padEnd(21)} first answer ${f.readyMs.toFixed(0).padStart(5)} ms (${(f.readyMs / bare.readyMs).toFixed(2)} × bare)` +
        `  1.5 s after ${f.rssMb.toFixed(0).padStart(4)} MB (${(f.rssMb / bare.rssMb).toFixed(2)} × bare)` +
        `  at rest ${f.settledMb.toFixed(0).padStart(4)} MB (${(f.settledMb / bare.settledMb).toFixed(2)} × bare)` +
        `  processes ${f.processes.length} (${f.processes.map((p) => `${p.name} ${p.rssMb.toFixed(0)} MB`).join(', ')})`,
    );
  }
}
