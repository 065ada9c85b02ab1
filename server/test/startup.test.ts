/*
 * Checks what happens around a server start and stop: seeding the demo fleet, creating or reading
 * the operator key, serving the built app's files, and draining a request on shutdown. The seed
 * checks run on each database kind and share one database, so they depend on their order. The rest
 * needs no particular database and takes the first kind. Files go to fresh temporary directories,
 * so no two cases see each other's key or build.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { createAccount } from '../src/domain/accounts/accounts';
import { verifyPassword } from '../src/domain/accounts/passwords';
import { serveApp } from '../src/http/appStatic';
import { createLogger } from '../src/http/logger';
import { loadOrCreateOpsKey, opsKeyFile } from '../src/ops/key';
import { seedDemo } from '../src/seed/demo';
import { loadSettings } from '../src/settings';
import { databases, type TestDatabase } from './support/databases';

const temp = () => mkdtempSync(join(tmpdir(), 'korvane-startup-'));

describe.each(databases)('demo seed on $name', (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await kind.open();
  });
  afterAll(() => database.drop());

  // Must run first: it needs a database without the demo accounts, and leaves them there for the
  // next case.
  it('creates the demo fleet on the first start only, with a random password when none is set', async () => {
    const first = await seedDemo(database.db);
    expect(first).toMatchObject({ created: true, present: true });
    expect(first.generatedPassword).toMatch(/^[A-Za-z0-9_-]{8}$/);
    // `toEqual` is strict about extra values, so a password generated again on the second call
    // would fail here. Only the call that creates the accounts may report one.
    expect(await seedDemo(database.db)).toEqual({ created: false, present: true });

    const { db } = database;
    const accounts = await db
      .selectFrom('accounts')
      .select(['id', 'mobile', 'name', 'role', 'cityCode', 'passwordHash'])
      .orderBy('id')
      .execute();
    expect(accounts.slice(0, 2)).toMatchObject([
      { id: '10001', mobile: '13800000001', name: '张师傅', role: 'driver' },
      { id: '10002', mobile: '13800000002', name: '李队长', role: 'captain' },
    ]);
    expect(new Set(accounts.map((a) => a.cityCode))).toEqual(new Set(['110100', '310100']));
    // Checking one account is enough, because the set of hashes compared below must have size 1,
    // so the password that opens this account opens them all.
    expect(await verifyPassword(first.generatedPassword!, accounts[0].passwordHash)).toBe(true);
    // One hash for all, so that a later start with a password checks it once.
    expect(new Set(accounts.map((a) => a.passwordHash)).size).toBe(1);

    const fleet = await db.selectFrom('fleets').selectAll().executeTakeFirstOrThrow();
    expect(fleet.captainId).toBe('10002');
    const cities = await db.selectFrom('fleetCities').select('cityCode').orderBy('sort').execute();
    expect(cities.map((c) => c.cityCode)).toEqual(['110100', '310100']);
    const cars = await db.selectFrom('cars').select('driverId').execute();
    expect(cars).toHaveLength(accounts.length);
  });

  // Works on the accounts seeded by the case above. The extra account is added first, so the later
  // seeding has a chance to overwrite its password and must not.
  it('gives the demo accounts a password set on a later start, and no other account', async () => {
    const { db } = database;
    await createAccount(
      db,
      { mobile: '13700000077', name: '孙师傅', password: 'own-pass-1', cityCode: '110100' },
      Date.now(),
    );
    expect(await seedDemo(db, { password: 'later-pass' })).toEqual({
      created: false,
      present: true,
    });
    const hashes = await db.selectFrom('accounts').select(['mobile', 'passwordHash']).execute();
    for (const { mobile, passwordHash } of hashes) {
      // The nine-digit prefix leaves two digits free: 13800000001 counts as demo, 13700000077 does
      // not. Each account is then expected to accept 'later-pass' exactly when it is a demo one,
      // and the mobile is passed as the message so a failure names the account.
      const demo = mobile.startsWith('138000000');
      expect(await verifyPassword('later-pass', passwordHash), mobile).toBe(demo);
      if (!demo) expect(await verifyPassword('own-pass-1', passwordHash)).toBe(true);
    }
  });
});

describe('entry pieces', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('generates the operator key once, readable by its owner only', () => {
    const dir = temp();
    dirs.push(dir);
    const first = loadOrCreateOpsKey(dir);
    expect(first.generated).toBe(true);
    expect(first.key.length).toBeGreaterThanOrEqual(32);
    // The second call on the same directory must return the stored key, not a new one; otherwise a
    // restart would invalidate the key the operator already holds.
    expect(loadOrCreateOpsKey(dir)).toEqual({ key: first.key, generated: false });
    // The mask keeps the permission bits of group and others: a mode of 0600 gives 0, while 0644
    // would give 044 and fail.
    expect(statSync(opsKeyFile(dir)).mode & 0o077).toBe(0);
  });

  it('refuses a stored operator key that is too short, saying why', () => {
    const dir = temp();
    dirs.push(dir);
    // Ten characters are written but the message counts 9, so the trailing newline is stripped
    // before the length is checked.
    writeFileSync(opsKeyFile(dir), 'short-key\n');
    expect(() => loadOrCreateOpsKey(dir)).toThrow(
      `${opsKeyFile(dir)} holds a key of 9 characters; it must have at least 32`,
    );
  });

  describe('serving the built app', () => {
    let app: Awaited<ReturnType<typeof buildServer>>;
    beforeAll(async () => {
      const dist = temp();
      dirs.push(dist);
      writeFileSync(join(dist, 'index.html'), '<p>the app</p>');
      mkdirSync(join(dist, 'assets'));
      writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
      mkdirSync(join(dist, 'static', 'html', 'map'), { recursive: true });
      writeFileSync(join(dist, 'static', 'html', 'map', 'index.html'), '<p>the map</p>');
      const database = await databases[0].open();
      const settings = loadSettings({ KORVANE_DATA_DIR: temp(), KORVANE_APP_DIST: dist });
      app = await buildServer(settings, { db: database.db, logger: createLogger('silent') });
      // Ties the database to the app, so the single `app.close()` in `afterAll` ends both. The
      // hook has to be added before the first `inject`, which makes Fastify ready and closes it to
      // further hooks and routes; the same holds for `serveApp` on the next line.
      app.addHook('onClose', () => database.drop());
      expect(await serveApp(app, dist)).toBe(true);
    });
    afterAll(() => app.close());

    // The last two rows ask for a directory without a trailing slash, once with a query string.
    // Both must reach the map's own index.html and not the app's.
    it.each([
      ['/', 200, 'the app'],
      ['/assets/main.js', 200, 'console.log(1)'],
      ['/static/html/map', 200, 'the map'],
      ['/static/html/map?latitude=39.9&longitude=116.4&index=1', 200, 'the map'],
    ])('serves %s', async (url, status, text) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(status);
      expect(res.body).toContain(text);
    });

    // Addresses under the server's own prefixes, and a page path of the app, must give a plain
    // 404. A catch-all that returned index.html would turn a mistyped API call into a 200 with
    // HTML.
    it.each([
      '/api/vedm/unknown',
      '/ops',
      '/maps/reverse_geocoding/v3/',
      '/ws/other',
      '/pages/home/home',
    ])('does not answer %s with the app', async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('the app');
    });
  });

  it('shows a Chinese notice at "/" when the app is not built', async () => {
    const database = await databases[0].open();
    const app = await buildServer(loadSettings({ KORVANE_DATA_DIR: temp() }), {
      db: database.db,
      logger: createLogger('silent'),
    });
    expect(await serveApp(app, join(temp(), 'missing'))).toBe(false);
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('应用尚未构建');
    await app.close();
    await database.drop();
  });
});

it('lets a request under way finish when the server shuts down', async () => {
  const database = await databases[0].open();
  const app = await buildServer(loadSettings({ KORVANE_DATA_DIR: temp() }), {
    db: database.db,
    logger: createLogger('silent'),
  });
  // The `!` is sound because a Promise runs its executor at once, so `entered` is assigned before
  // the route that calls it is even registered.
  let entered!: () => void;
  const inHandler = new Promise<void>((resolve) => (entered = resolve));
  app.get('/api/test/slow', { config: { access: 'public' }, schema: {} }, async () => {
    entered();
    // Keeps the handler busy for 200 ms, long enough for `app.close()` to begin while the reply is
    // still owed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return { code: 0, msg: '' };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const reply = fetch(`http://127.0.0.1:${port}/api/test/slow`).then(async (res) => ({
    status: res.status,
    body: (await res.json()) as unknown,
  }));
  // Without this wait, closing could win the race and shut the listener before the request
  // arrived, and the fetch would fail for the wrong reason.
  await inHandler;
  // Kept as a promise and awaited only after the reply is checked, so the request really finishes
  // during the shutdown.
  const closed = app.close();
  expect(await reply).toEqual({ status: 200, body: { code: 0, msg: '' } });
  await closed;
  await database.drop();
});
