// Message channels held open: the built server beside a bare `ws` server, each in a process of its
// own, with the same number of channels from this process. Figures: memory per channel (resident
// memory before and after opening them, each read after a full collection asked for through the
// inspector: what a held channel costs, not what the handshakes left; and without one, a moment
// after opening), CPU while they idle over a window that holds one of the server's sign-in
// checks, and a push to all (the time until each channel has the message).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import WebSocket from 'ws';
import { freePort, onceAnswering, root, rssKb, type Server, startBuilt } from './built';
import { benchPassword, signInDriver } from './paths';

/**
 * The files a process may open: each channel is one on both sides, so 20,000 channels need a
 * little more than this machine may give (20,000 here); the run holds as many as it can.
 */
function openFilesLimit(): number {
  const line = readFileSync('/proc/self/limits', 'utf8').match(/^Max open files\s+(\d+)/m);
  return line ? Number(line[1]) : Infinity;
}

const channels = Number(
  process.env.BENCH_CHANNELS ?? Math.min(20_000, Math.floor((openFilesLimit() - 100) / 100) * 100),
);
const idleSeconds = Number(process.env.BENCH_IDLE_SECONDS ?? 35);
// The server takes no operator key shorter than 32 characters.
const opsKey = 'bench-ops-key-0123456789abcdefghij';

export interface ChannelFigures {
  name: string;
  channels: number;
  /** Resident memory a channel after the idle window, and a moment after opening. */
  kbPerChannel: number;
  kbPerChannelAtOpen: number;
  /** Of it, the JavaScript heap. */
  heapKbPerChannel: number;
  idleCpuSeconds: number;
  pushP99Ms: number;
}

// Answers every channel, pings them every 30 s as the server does, and sends to all of them when
// POST /push arrives, answering once sent.
const bareServer = `
import http from 'node:http';
import { WebSocketServer } from 'ws';
const wss = new WebSocketServer({ noServer: true });
const server = http.createServer((req, res) => {
  const text = JSON.stringify({ type: 'MESSAGE', pushMessage: 'bench' });
  let sent = 0;
  for (const ws of wss.clients) if (ws.readyState === 1) { ws.send(text); sent += 1; }
  res.end(JSON.stringify({ code: 0, data: { delivered: sent } }));
});
server.on('upgrade', (req, socket, head) => wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req)));
setInterval(() => { for (const ws of wss.clients) ws.ping(); }, 30000);
server.listen(Number(process.env.PORT), '127.0.0.1');
`;

function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const [utime, stime] = stat
    .slice(stat.lastIndexOf(')') + 2)
    .split(' ')
    .slice(11, 13)
    .map(Number);
  return (utime! + stime!) / 100;
}

/**
 * Node's inspector of each server waits, off, on a port of its own; a signal turns it on, so the
 * bench can ask for a full collection before reading the memory.
 */
interface Inspected extends Server {
  inspectorPort: number;
}

/**
 * Turns the process's inspector on and has it collect all garbage; the JavaScript heap it uses
 * then, in KB.
 */
async function collectGarbage(server: Inspected): Promise<number> {
  process.kill(server.pid, 'SIGUSR1');
  let target: string | undefined;
  for (let tries = 0; !target; tries++) {
    try {
      const list = (await (
        await fetch(`http://127.0.0.1:${server.inspectorPort}/json/list`)
      ).json()) as Array<{ webSocketDebuggerUrl: string }>;
      target = list[0]?.webSocketDebuggerUrl;
    } catch (err) {
      if (tries > 100) throw err;
      await sleep(50);
    }
  }
  const inspector = new WebSocket(target);
  await new Promise((resolve, reject) => inspector.once('open', resolve).once('error', reject));
  const replies = new Map<number, (result: unknown) => void>();
  inspector.on('message', (data) => {
    const { id, result } = JSON.parse(data.toString()) as { id?: number; result?: unknown };
    if (id !== undefined) replies.get(id)?.(result);
  });
  const ask = (id: number, method: string) =>
    new Promise<unknown>((resolve) => {
      replies.set(id, resolve);
      inspector.send(JSON.stringify({ id, method }));
    });
  await ask(1, 'HeapProfiler.collectGarbage');
  const { usedSize } = (await ask(2, 'Runtime.getHeapUsage')) as { usedSize: number };
  inspector.close();
  await once(inspector, 'close');
  return usedSize / 1024;
}

async function startBare(inspectorPort: number): Promise<Inspected> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [`--inspect-port=${inspectorPort}`, '--input-type=module', '-e', bareServer],
    {
      cwd: root,
      env: { ...process.env, PORT: String(port) },
      stdio: 'inherit',
    },
  );
  return { ...(await onceAnswering(child, port, '/ready')), inspectorPort };
}

async function openAll(url: string): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  // In groups, so the handshakes do not all queue at once.
  for (let i = 0; i < channels; i += 200) {
    const group = Array.from({ length: Math.min(200, channels - i) }, () => new WebSocket(url));
    await Promise.all(
      group.map(
        (ws) =>
          new Promise<void>((resolve, reject) => {
            ws.once('open', () => resolve());
            ws.once('error', reject);
            ws.once('close', (code) => reject(new Error(`channel closed: ${code}`)));
          }),
      ),
    );
    sockets.push(...group);
  }
  return sockets;
}

async function measure(
  name: string,
  server: Inspected,
  channelUrl: string,
  push: () => Promise<void>,
): Promise<ChannelFigures> {
  await sleep(1000);
  const heapBefore = await collectGarbage(server);
  const before = rssKb(server.pid);
  const sockets = await openAll(channelUrl);
  await sleep(3000);
  const kbPerChannelAtOpen = (rssKb(server.pid) - before) / channels;
  const heapKbPerChannel = ((await collectGarbage(server)) - heapBefore) / channels;
  const kbPerChannel = (rssKb(server.pid) - before) / channels;
  const cpuBefore = cpuSeconds(server.pid);
  await sleep(idleSeconds * 1000);
  const idleCpuSeconds = cpuSeconds(server.pid) - cpuBefore;
  const arrivals: number[] = [];
  const started = performance.now();
  const all = Promise.all(
    sockets.map(
      (ws) =>
        new Promise<void>((resolve) =>
          ws.once('message', () => {
            arrivals.push(performance.now() - started);
            resolve();
          }),
        ),
    ),
  );
  await push();
  await all;
  arrivals.sort((a, b) => a - b);
  for (const ws of sockets) ws.terminate();
  return {
    name,
    channels,
    kbPerChannel,
    kbPerChannelAtOpen,
    heapKbPerChannel,
    idleCpuSeconds,
    pushP99Ms: arrivals[Math.floor(arrivals.length * 0.99)]!,
  };
}

export async function benchChannels(): Promise<ChannelFigures[]> {
  const figures: ChannelFigures[] = [];
  const bare = await startBare(await freePort());
  try {
    const wsBase = bare.base.replace('http', 'ws');
    figures.push(
      await measure('bare ws', bare, `${wsBase}/ws`, async () => {
        await (await fetch(`${bare.base}/push`, { method: 'POST' })).arrayBuffer();
      }),
    );
  } finally {
    await bare.stop();
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-channels-'));
  const inspectorPort = await freePort();
  const built = await startBuilt(
    {
      DATABASE_URL: '',
      KORVANE_DATA_DIR: dataDir,
      KORVANE_DEMO_PASSWORD: benchPassword,
      KORVANE_OPS_KEY: opsKey,
      KORVANE_CHANNELS_PER_ACCOUNT: String(channels + 1),
      KORVANE_CHANNELS_PER_ADDRESS: String(channels + 1),
      KORVANE_CONNECTIONS_PER_ADDRESS: String(channels + 100),
      LOG_LEVEL: 'warn',
    },
    [`--inspect-port=${inspectorPort}`],
  );
  const server: Inspected = { ...built, inspectorPort };
  try {
    const { token, accountId } = await signInDriver(server.base);
    const wsBase = server.base.replace('http', 'ws');
    figures.push(
      await measure(
        'server',
        server,
        `${wsBase}/ws/msg/vedm_${accountId}?token=${token}`,
        async () => {
          const res = await fetch(`${server.base}/ops/messages`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-ops-key': opsKey },
            body: JSON.stringify({ all: true, content: '压力测试' }),
          });
          const reply = (await res.json()) as { code: number };
          if (reply.code !== 0) throw new Error(`push to all: ${JSON.stringify(reply)}`);
        },
      ),
    );
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return figures;
}

export function printChannels(figures: ChannelFigures[]) {
  const bare = figures[0]!;
  console.log(`\nmessage channels (${channels.toLocaleString('en')} open, idle ${idleSeconds} s)`);
  for (const f of figures) {
    console.log(
      `  ${f.name.padEnd(8)} ${f.kbPerChannel.toFixed(1).padStart(6)} KB a channel held ` +
        `(${(f.kbPerChannel / bare.kbPerChannel).toFixed(2)} × bare; ` +
        `${f.heapKbPerChannel.toFixed(1)} KB of it heap; ${f.kbPerChannelAtOpen.toFixed(1)} KB just opened)` +
        `  idle CPU ${f.idleCpuSeconds.toFixed(2).padStart(5)} s ` +
        `(${(f.idleCpuSeconds / Math.max(bare.idleCpuSeconds, 0.01)).toFixed(2)} × bare)` +
        `  push to all p99 ${f.pushP99Ms.toFixed(0).padStart(5)} ms ` +
        `(${(f.pushP99Ms / bare.pushP99Ms).toFixed(2)} × bare)`,
    );
  }
}
