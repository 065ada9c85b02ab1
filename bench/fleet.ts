// Many instances as one: a push to an account whose channel is held by another instance (through
// Redis) beside the same push delivered by the instance that holds it, each timed from the call
// to the message on the phone's socket, in one run; and track batches of 6 samples (a phone's
// every 30 s) into one PostgreSQL through one, two and four server processes at once, to show how
// far the database rather than the app is the limit. Needs PostgreSQL and redis-server.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type autocannon from 'autocannon';
import { connect } from '../server/test/support/channelClient';
import { startFleet } from '../server/test/support/fleet';
import { redisServerPath, startRedis, type TestRedis } from '../server/test/support/redis';
import { signIn } from '../server/test/support/server';
import { postgresSchema, postgresUrl } from './databases';
import { batches, load, startServer } from './http';
import { benchPassword, trackPath } from './paths';

const pushes = 1_000;
const seconds = Number(process.env.BENCH_SECONDS ?? 6);
const drivers = ['10001', '10003', '10004', '10005'];
const mobileOf = (id: string) => `1380000000${id.slice(-1)}`;

export interface FleetFigures {
  push: { local: Percentiles; across: Percentiles };
  /** Samples stored per second by n instances at once. */
  track: Array<{ instances: number; samples: number }>;
}

interface Percentiles {
  p50: number;
  p99: number;
}

const percentiles = (ms: number[]): Percentiles => {
  const sorted = [...ms].sort((x, y) => x - y);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5), p99: at(0.99) };
};

async function benchPush(pgUrl: string, redis: TestRedis): Promise<FleetFigures['push']> {
  const fleet = await startFleet(pgUrl, redis.url, 2);
  const [a, b] = fleet.instances;
  try {
    const client = connect(a!.ws, drivers[0]!, await signIn(a!.app, mobileOf(drivers[0]!)));
    for (let i = 0; i < 200 && !a!.app.hub.isOpen(drivers[0]!); i++)
      await new Promise((r) => setTimeout(r, 10));
    const timed = async (from: typeof a) => {
      const ms: number[] = [];
      for (let i = 0; i < pushes; i++) {
        const arrived = client.next();
        const start = performance.now();
        from!.app.hub.push(drivers[0]!, { type: 'BENCH', n: i });
        await arrived;
        ms.push(performance.now() - start);
      }
      return percentiles(ms);
    };
    // Taking turns, so that what else the machine does weighs on both alike.
    await timed(a);
    await timed(b);
    const local = await timed(a);
    const across = await timed(b);
    client.socket.terminate();
    return { local, across };
  } finally {
    await fleet.close();
  }
}

async function benchTrackScale(pgUrl: string, redis: TestRedis): Promise<FleetFigures['track']> {
  const target = await postgresSchema(pgUrl);
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-fleet-'));
  const servers: Array<Awaited<ReturnType<typeof startServer>>> = [];
  try {
    // One after another: the first prepares the schema and the demo, the others find them.
    for (let i = 0; i < 4; i++) {
      mkdirSync(join(dataDir, String(i)));
      servers.push(
        await startServer('korvane', {
          DATABASE_URL: target.url,
          KORVANE_REDIS_URL: redis.url,
          KORVANE_DATA_DIR: join(dataDir, String(i)),
          KORVANE_DEMO_PASSWORD: benchPassword,
          LOG_LEVEL: 'warn',
        }),
      );
    }
    const auth = await Promise.all(
      drivers.map(async (id) => {
        const res = await fetch(`${servers[0]!.base}/api/vedm/accountCommonApp/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ account: mobileOf(id), key: 'driver', password: benchPassword }),
        });
        const { data } = (await res.json()) as { data: { token: string } };
        return { authorization: `Bearer ${data.token}`, user_token: data.token };
      }),
    );
    // Each instance its own driver, so that every sample is new and stored.
    const bodies = drivers.map((id) => batches(id, 6));
    const request = (i: number) => ({ method: 'POST' as const, path: trackPath, body: bodies[i] });
    const figures: FleetFigures['track'] = [];
    for (const n of [1, 2, 4]) {
      const runs: autocannon.Result[] = await Promise.all(
        servers.slice(0, n).map((s, i) => load(s.base, request(i), auth[i]!, seconds)),
      );
      figures.push({
        instances: n,
        samples: runs.reduce((sum, r) => sum + r.requests.average * 6, 0),
      });
    }
    return figures;
  } finally {
    for (const server of servers.reverse()) await server.stop();
    await target.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchFleet(): Promise<FleetFigures | undefined> {
  const pgUrl = postgresUrl();
  const binary = redisServerPath();
  if (!pgUrl || !binary) return undefined;
  const redis = await startRedis(binary);
  try {
    return { push: await benchPush(pgUrl, redis), track: await benchTrackScale(pgUrl, redis) };
  } finally {
    await redis.stop();
  }
}

export function printFleet(figures: FleetFigures | undefined) {
  if (!figures) {
    console.log('Many instances: skipped (needs PostgreSQL and redis-server)');
    return;
  }
  const { local, across } = figures.push;
  const ms = (v: number) => v.toFixed(2);
  console.log(`Many instances (PostgreSQL and Redis on loopback)`);
  console.log(
    `  push to an account, ${pushes} one after another: on the instance holding the channel ` +
      `p50 ${ms(local.p50)} ms p99 ${ms(local.p99)} ms; through another instance ` +
      `p50 ${ms(across.p50)} ms p99 ${ms(across.p99)} ms`,
  );
  const one = figures.track[0]!.samples;
  for (const { instances, samples } of figures.track)
    console.log(
      `  track batches of 6, ${instances} instance${instances > 1 ? 's' : ''} at once: ` +
        `${Math.round(samples).toLocaleString('en')} samples/s (×${(samples / one).toFixed(2)})`,
    );
}
