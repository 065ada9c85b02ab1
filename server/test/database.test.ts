import { Writable } from 'node:stream';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app';
import { createLogger } from '../src/http/logger';
import { loadSettings } from '../src/settings';

const pgUrl = process.env.KORVANE_TEST_DATABASE_URL?.trim();

describe.runIf(pgUrl)('PostgreSQL connections', () => {
  it('outlive an idle connection the database drops, logged without the password', async () => {
    let log = '';
    const sink = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    // A trust-auth test server takes any password; the point is that none reaches the log.
    const url = new URL(pgUrl!);
    url.password = 'db-secret-in-the-url';
    const settings = loadSettings({ DATABASE_URL: url.href });
    const app = await buildServer(settings, { logger: createLogger('info', sink) });
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(app.db);
      // The pooled connection is idle now; the database ends it, as a restart or an admin would.
      await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid]);
      await vi.waitFor(() => expect(log).toContain('database connection lost'));
      const again = await sql<{ one: number }>`select 1 as one`.execute(app.db);
      expect(again.rows).toEqual([{ one: 1 }]);
      expect(log).toContain('57P01');
      expect(log).not.toContain('db-secret-in-the-url');
    } finally {
      await admin.end();
      await app.close();
    }
  });
});
