/*
 * Finds a redis-server binary and runs it as a child process that tests can stop and start again.
 * startRedis picks one port up front, and start and stop share a single child handle, so the url
 * stays valid across restarts. Readiness is judged by an accepted TCP connection, not by a Redis
 * command.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createServer, Socket } from 'node:net';

/** Debian's redis-server on the PATH, or undefined. */
export function redisServerPath(): string | undefined {
  try {
    return (
      execFileSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).trim() ||
      undefined
    );
  } catch {
    return undefined;
  }
}

/**
 * Port 0 makes the system choose a free port; the probe must be closed before redis-server can
 * bind that number.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = new Socket();
    socket.once('error', () => resolve(false));
    socket.connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
  });

export interface TestRedis {
  url: string;
  /** Stops the server (its data goes: nothing is saved); start() brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

/** A throwaway redis-server on a free loopback port, keeping nothing on disk. */
export async function startRedis(binary: string): Promise<TestRedis> {
  const port = await freePort();
  let child: ChildProcess | undefined;
  const redis: TestRedis = {
    url: `redis://127.0.0.1:${port}`,
    async start() {
      child = spawn(
        binary,
        ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
        { stdio: 'ignore' },
      );
      // Up to 200 tries with 25 ms between them, so about 5 seconds of pauses at most.
      for (let i = 0; i < 200 && !(await answers(port)); i++)
        await new Promise((r) => setTimeout(r, 25));
    },
    async stop() {
      const running = child;
      child = undefined;
      if (!running || running.exitCode !== null) return;
      // Listening before the kill means the exit event cannot be missed.
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGKILL');
      await exited;
    },
  };
  await redis.start();
  return redis;
}
