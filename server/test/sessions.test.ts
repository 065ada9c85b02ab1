/*
 * Ends a driver's sign-in in different ways and checks how soon the server stops accepting its
 * token. Each case first signs in and makes one accepted call, so that the session is held in
 * memory, and then changes the database behind the server's back or moves the clock. The cases for
 * one database run in turn on one server and share its clock.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect';
import { hashToken } from '../src/domain/accounts/sessions';
import { databases } from './support/databases';
import { driver, signIn, startTestServer, type TestServer } from './support/server';

// Sign-ins are held in memory for a moment; whatever ends one in the database must still count
// within a second.
describe.each(databases)('an ended sign-in on $name', (kind) => {
  let server: TestServer;
  // The server's time, which stands still until the last case moves it.
  let clock = Date.UTC(2025, 0, 1);
  const read = (token: string) =>
    server.app.inject({
      method: 'GET',
      url: '/api/admin/dict/type/vedm_order_status',
      headers: { authorization: `Bearer ${token}` },
    });

  /** A token of the (active again) driver, whose sign-in the server now holds in memory. */
  const signedInAgain = async () => {
    // The disabled-account case leaves the driver disabled, and a disabled account cannot sign in.
    await server.database.db
      .updateTable('accounts')
      .set({ status: 'active' })
      .where('id', '=', driver.id)
      .execute();
    const token = await signIn(server.app);
    expect((await read(token)).statusCode).toBe(200);
    return token;
  };

  beforeAll(async () => {
    server = await startTestServer(kind, { now: () => clock });
  });
  afterAll(() => server.close());

  it.each<[string, (db: Db, token: string) => Promise<unknown>]>([
    [
      'a log-out (the session removed)',
      (db, token) => db.deleteFrom('sessions').where('tokenHash', '=', hashToken(token)).execute(),
    ],
    [
      'a revoked session (cut short)',
      (db, token) =>
        db
          .updateTable('sessions')
          .set({ expiresAt: clock })
          .where('tokenHash', '=', hashToken(token))
          .execute(),
    ],
    [
      'a disabled account',
      (db) =>
        db
          .updateTable('accounts')
          .set({ status: 'disabled' })
          .where('id', '=', driver.id)
          .execute(),
    ],
  ])('is refused within a second after %s', async (_, end) => {
    const { db } = server.database;
    const token = await signedInAgain();
    await end(db, token);
    // Real time, since the server's clock does not move during the wait.
    const ended = Date.now();
    let res = await read(token);
    // Gives up after 1.5 s, so a token that stays valid fails the checks below instead of looping
    // for ever.
    while (res.statusCode === 200 && Date.now() - ended < 1500) {
      await sleep(50);
      res = await read(token);
    }
    expect(res.statusCode).toBe(424);
    expect(Date.now() - ended).toBeLessThan(1000);
  });

  it('is refused at once when the session runs out, held in memory or not', async () => {
    const { db } = server.database;
    const token = await signedInAgain();
    const { expiresAt } = await db
      .selectFrom('sessions')
      .select('expiresAt')
      .where('tokenHash', '=', hashToken(token))
      .executeTakeFirstOrThrow();
    // Exactly the end and not a millisecond later: a session is already over when the clock equals
    // expiresAt.
    clock = expiresAt;
    expect((await read(token)).statusCode).toBe(424);
  });
});
