/*
 * Checks that losing the database turns a working login into a 503 with the unavailable message.
 * Each database kind gets a wrapper that opens a prepared database and can later cut it off:
 * SQLite through a lock held by a second connection, PostgreSQL through a relay that is shut. The
 * order is fixed: open, one login that succeeds, cut, then the login that must fail.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Socket, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect';
import { unavailableMessage } from '../src/http/errors';
import { prepareDatabase } from '../src/seed/reference';
import type { DatabaseKind, TestDatabase } from './support/databases';
import { databases } from './support/databases';
import { demoPassword, driver, startTestServer, type TestServer } from './support/server';

/** A database the test can take away from the server, as an outage would. */
interface Cuttable extends DatabaseKind {
  /**
   * Call it after open. Nothing restores the database afterwards, so a cut lasts until the server
   * is closed.
   */
  cut(): Promise<void>;
}

// SQLite on a file: another process takes the write lock and keeps it.
function lockedSqlite(): Cuttable {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-outage-'));
  const file = join(dir, 'korvane.db');
  // Both are shared between the methods: cut needs the connection made by open, and drop has to
  // close the one made by cut.
  let holder: SQLite.Database | undefined;
  let opened: TestDatabase | undefined;
  return {
    name: 'sqlite',
    async open() {
      const db = openDatabase({ kind: 'sqlite', file });
      await prepareDatabase(db);
      opened = {
        db,
        async drop() {
          // Closing the holder ends its transaction and frees the lock before the rest is torn
          // down. It is undefined if cut never ran.
          holder?.close();
          await db.destroy();
          rmSync(dir, { recursive: true, force: true });
        },
      };
      return opened;
    },
    async cut() {
      // Not five seconds of waiting for the lock in a test.
      await sql`pragma busy_timeout = 50`.execute(opened!.db);
      holder = new SQLite(file);
      // The transaction is never committed, so the lock stays until the holder is closed.
      holder.exec('begin exclusive');
    },
  };
}

// PostgreSQL behind a relay the test shuts: open connections drop, new ones are refused.
function relayedPostgres(url: string): Cuttable {
  const target = new URL(url);
  const sockets = new Set<Socket>();
  const relay = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      // A socket that emits an error with no listener would throw and end the test process, and
      // destroyed connections can cause just that.
      s.on('error', () => {});
      s.on('close', () => sockets.delete(s));
    }
    client.pipe(upstream).pipe(client);
  });
  // A random schema name keeps runs on the same PostgreSQL server apart.
  const schema = `korvane_test_${randomBytes(6).toString('hex')}`;
  // Connects straight to the database, not through the relay, so the schema can still be dropped
  // after a cut.
  const admin = async (query: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(query);
    await client.end();
  };
  return {
    name: 'postgres',
    async open() {
      await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
      // Only host and port are replaced; user, password and database name stay as given.
      const relayed = new URL(url);
      relayed.hostname = '127.0.0.1';
      relayed.port = String((relay.address() as { port: number }).port);
      await admin(`create schema ${schema}`);
      const db = openDatabase({ kind: 'postgres', url: relayed.href, schema, onError: () => {} });
      await prepareDatabase(db);
      return {
        db,
        async drop() {
          // After a cut, closing the pool may fail; that must not keep the schema from being
          // dropped.
          await db.destroy().catch(() => {});
          await admin(`drop schema ${schema} cascade`);
        },
      };
    },
    async cut() {
      // Closing the relay only stops new connections. Those already open would carry on, so each
      // is destroyed as well.
      relay.close();
      for (const s of sockets) s.destroy();
    },
  };
}

const pgUrl = process.env.KORVANE_TEST_DATABASE_URL?.trim();
const kinds = databases.map((kind) => ({
  name: kind.name,
  make: () => (kind.name === 'sqlite' ? lockedSqlite() : relayedPostgres(pgUrl!)),
}));

describe.each(kinds)('a database outage on $name', ({ make }) => {
  let server: TestServer;
  // Built while tests are collected, but no database is opened until beforeAll. The test keeps
  // this object because cut must act on the very database the server uses.
  const kind = make();

  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());

  const logIn = () =>
    server.app.inject({
      method: 'POST',
      url: '/api/vedm/accountCommonApp/login',
      payload: { account: driver.mobile, key: 'driver', password: demoPassword },
    });

  it('answers 503 saying the service is away for now, not a fault', async () => {
    // A login that works first shows that the 503 below comes from the cut.
    expect((await logIn()).json()).toMatchObject({ code: 0 });
    await kind.cut();
    const res = await logIn();
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ code: 503, msg: unavailableMessage });
  });
});
