/*
 * Starts several servers in one process that share a PostgreSQL schema and a Redis address, for
 * cases where instances must work together. The schema is created, migrated and seeded once
 * through a connection of its own, which is closed before the first instance starts. Closing goes
 * the other way: instances first, then the schema and the data directory.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer } from '../../src/app';
import { type Db, openDatabase } from '../../src/db/connect';
import { createLogger } from '../../src/http/logger';
import { seedDemo } from '../../src/seed/demo';
import { prepareDatabase } from '../../src/seed/reference';
import { loadSettings } from '../../src/settings';
import { demoPassword, testEnvironment } from './server';

export interface Instance {
  app: FastifyInstance;
  db: Db;
  /** Its channel address, "ws://127.0.0.1:<port>". */
  ws: string;
  stopped: boolean;
  stop(): Promise<void>;
}

export interface TestFleet {
  instances: Instance[];
  close(): Promise<void>;
}

/**
 * Runs one statement on a short-lived connection, which is ended even when the query fails.
 */
async function admin(url: string, query: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/**
 * Instances of the server on one PostgreSQL schema of their own and one Redis, each with its own
 * pool, hub and timers, listening on loopback as separate processes would.
 */
export async function startFleet(
  pgUrl: string,
  redisUrl: string,
  count: number,
  env: Record<string, string> = {},
): Promise<TestFleet> {
  const schema = `korvane_fleet_${randomBytes(6).toString('hex')}`;
  await admin(pgUrl, `create schema ${schema}`);
  const seeding = openDatabase({ kind: 'postgres', url: pgUrl, schema });
  await prepareDatabase(seeding);
  await seedDemo(seeding, { password: demoPassword, trips: false });
  await seeding.destroy();
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-fleet-test-'));
  const instances: Instance[] = [];
  for (let i = 0; i < count; i++) {
    // Each instance gets a data directory named by its index. `env` is spread last, so a caller
    // can override even the two addresses.
    const settings = loadSettings(
      testEnvironment(join(dataDir, String(i)), {
        DATABASE_URL: pgUrl,
        KORVANE_REDIS_URL: redisUrl,
        ...env,
      }),
    );
    const db = openDatabase({ kind: 'postgres', url: pgUrl, schema });
    const app = await buildServer(settings, { db, logger: createLogger('silent') });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const instance: Instance = {
      app,
      db,
      ws: `ws://127.0.0.1:${(app.server.address() as { port: number }).port}`,
      stopped: false,
      async stop() {
        // The flag is set before the first await, so a case may stop an instance itself and
        // `close()` will skip it later.
        if (instance.stopped) return;
        instance.stopped = true;
        await app.close();
        await db.destroy();
      },
    };
    instances.push(instance);
  }
  return {
    instances,
    async close() {
      // The instances must release their connections before the schema they use is dropped.
      for (const instance of instances) await instance.stop();
      await admin(pgUrl, `drop schema ${schema} cascade`);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
