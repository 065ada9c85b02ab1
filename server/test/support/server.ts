import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildServer } from '../../src/app';
import { createLogger } from '../../src/http/logger';
import { runCli } from '../../src/ops/client';
import { seedDemo } from '../../src/seed/demo';
import { loadSettings } from '../../src/settings';
import type { DatabaseKind, TestDatabase } from './databases';

export const demoPassword = 'demo-pass-123';
export const opsKey = 'test-ops-key-0123456789abcdefghijk';
export const driver = { id: '10001', mobile: '13800000001' };
export const captain = { id: '10002', mobile: '13800000002' };

export interface TestServer {
  app: FastifyInstance;
  database: TestDatabase;
  dataDir: string;
  close(): Promise<void>;
}

/** The settings of a server under test, in the data folder given, with `env` on top. */
export const testEnvironment = (dataDir: string, env: Record<string, string> = {}) => ({
  KORVANE_DATA_DIR: dataDir,
  KORVANE_OPS_KEY: opsKey,
  KORVANE_DEMO_PASSWORD: demoPassword,
  LOG_LEVEL: 'silent',
  // Tests that want the demo dispatcher or passenger turn them on.
  KORVANE_DEMO_DISPATCH_SECONDS: '0',
  KORVANE_DEMO_PASSENGER_SECONDS: '0',
  // A test machine's disk may be nearly full; the margin's own tests set theirs.
  KORVANE_MIN_FREE_MB: '1',
  // Route walks send a wrong key to every operator route from one address.
  KORVANE_OPS_KEY_ATTEMPTS: '100000',
  ...env,
});

export interface TestServerOptions {
  logger?: FastifyBaseLogger;
  env?: Record<string, string>;
  now?: () => number;
  /** The demo's accepted trips too; without them every demo driver is free. */
  trips?: boolean;
  /** A data folder to use (removed on close); a fresh one in the temporary folder otherwise. */
  dataDir?: string;
}

/** The server on a fresh database with the demo fleet, signed with the test operator key. */
export async function startTestServer(
  kind: DatabaseKind,
  opts: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'korvane-server-test-'));
  const settings = loadSettings(testEnvironment(dataDir, opts.env));
  const database = await kind.open();
  await seedDemo(database.db, { password: demoPassword, trips: opts.trips ?? false });
  const app = await buildServer(settings, {
    db: database.db,
    logger: opts.logger ?? createLogger('silent'),
    now: opts.now,
  });
  return {
    app,
    database,
    dataDir,
    async close() {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs in through the API and returns the token. */
export async function signIn(
  app: FastifyInstance,
  mobile = driver.mobile,
  password = demoPassword,
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/vedm/accountCommonApp/login',
    payload: { account: mobile, key: 'driver', password, phoneType: 'android', version: '0.0.2' },
  });
  const body = res.json();
  if (body.code !== 0) throw new Error(`sign-in failed: ${res.body}`);
  return body.data.token as string;
}

/** A call of the operator API with the test key. */
export const opsCall = (
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
) => app.inject({ method, url: `/ops/${url}`, payload, headers: { 'x-ops-key': opsKey } });

/** A call made with a sign-in token. */
export const withToken = (app: FastifyInstance, token: string | undefined, call: InjectOptions) =>
  app.inject({ ...call, headers: { authorization: `Bearer ${token}` } });

/** The operator tool against a listening server, with the test key: its exit code and output. */
export const opsTool =
  (url: string) =>
  async (...args: string[]) => {
    const out: string[] = [];
    const code = await runCli(args, {
      env: { KORVANE_OPS_URL: url, KORVANE_OPS_KEY: opsKey },
      out: (t) => out.push(t),
    });
    return { code, out: out.join('\n') };
  };

type Reply = ReturnType<FastifyInstance['inject']>;

export interface UsedTestServer extends TestServer {
  /** The message channel's address ("ws://…"), when the server was asked to listen. */
  base: string;
  /** Sign-in tokens by mobile: those signed in at the start, and any a test adds. */
  tokens: Record<string, string>;
  /** A call made with the sign-in token of `who`, from `tokens`. */
  as(who: { mobile: string }, call: InjectOptions): Reply;
  /** A call of the operator API with the test key. */
  ops(method: 'GET' | 'POST', url: string, payload?: object): Reply;
}

/**
 * The server of a `describe` block: started on a fresh database before its tests, closed after
 * them. Its fields are filled in by the first `beforeAll`; `tokens`, `as` and `ops` may be taken
 * out at once.
 */
export function useTestServer(
  kind: DatabaseKind,
  opts: TestServerOptions & {
    /** Listen on a free loopback port, for the message channel or real sockets. */
    listen?: boolean;
    /** Accounts signed in at the start. */
    signIn?: { mobile: string }[];
  } = {},
): UsedTestServer {
  const used = {
    tokens: {},
    as: (who, call) => withToken(used.app, used.tokens[who.mobile], call),
    ops: (method, url, payload) => opsCall(used.app, method, url, payload),
  } as UsedTestServer;
  beforeAll(async () => {
    Object.assign(used, await startTestServer(kind, opts));
    if (opts.listen) {
      await used.app.listen({ port: 0, host: '127.0.0.1' });
      used.base = `ws://127.0.0.1:${(used.app.server.address() as { port: number }).port}`;
    }
    for (const who of opts.signIn ?? [])
      used.tokens[who.mobile] = await signIn(used.app, who.mobile);
  });
  afterAll(() => used.close?.());
  return used;
}
