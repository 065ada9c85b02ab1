/*
 * Checks how LoginThrottle limits log-in attempts, on each database in the list. Attempts are
 * counted for a number together with an address, for the number as a whole, and for a known
 * device. The counts live in the loginFailures table, which is emptied before each test, so a
 * newly built throttle carries on from what another one stored. Tests move time by changing `now`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginThrottle, type ThrottleOptions } from '../src/domain/accounts/loginThrottle';
import { databases } from './support/databases';
import type { TestDatabase } from './support/databases';

describe.each(databases)('log-in throttle on $name', (kind) => {
  let database: TestDatabase;
  let now: number;
  // The clock is read through a closure, so raising `now` also affects throttles already built.
  // Options given by a test override these defaults.
  const throttle = (options: ThrottleOptions = {}) =>
    new LoginThrottle(database.db, { limit: 3, windowMs: 1000, now: () => now, ...options });

  beforeAll(async () => {
    database = await kind.open();
  });
  afterAll(() => database.drop());
  beforeEach(async () => {
    now = 1_700_000_000_000;
    await database.db.deleteFrom('loginFailures').execute();
  });

  it('refuses an address once it has had its attempts, until the window has passed', async () => {
    const t = throttle();
    for (let i = 0; i < 3; i++) expect(await t.admit('138', 'a')).toEqual({ admitted: true });
    expect(await t.admit('138', 'a')).toEqual({ admitted: false });
    expect(await t.admit('138', 'b')).toEqual({ admitted: true });
    now += 999;
    expect(await t.admit('138', 'a')).toEqual({ admitted: false });
    // At 999 ms the address is still locked; at exactly 1000 ms the window is over.
    now += 1;
    expect(await t.admit('138', 'a')).toEqual({ admitted: true });
  });

  it('counts attempts in flight: of many at once only the limit is tried', async () => {
    const t = throttle();
    const answers = await Promise.all(Array.from({ length: 40 }, () => t.admit('138', 'a')));
    // The turn is taken on admission, not once the password has been checked, so parallel attempts
    // cannot all slip in under the limit.
    expect(answers.filter((a) => a.admitted)).toHaveLength(3);
  });

  it('keeps a lock over a restart and a flood of failures on other numbers', async () => {
    const t = throttle();
    for (let i = 0; i < 4; i++) await t.admit('138', 'a');
    const flood = Array.from({ length: 10_000 }, (_, i) => ({
      mobile: `139${i}`,
      address: 'a',
      failures: 3,
      since: now,
    }));
    // Inserted in slices of 1000, since databases limit the bound values in one statement.
    for (let i = 0; i < flood.length; i += 1000)
      await database.db
        .insertInto('loginFailures')
        .values(flood.slice(i, i + 1000))
        .execute();
    // Each call builds a new throttle, as a restart would, so the lock has to come from the table.
    for (let i = 0; i < 50; i++) await throttle().admit(`137${i}`, 'a');
    expect(await throttle().admit('138', 'a')).toEqual({ admitted: false });
  });

  it('forgets the address after the right password, but not the guesses at the number', async () => {
    const t = throttle({ numberLimit: 4, delayStepMs: 1000 });
    for (let i = 0; i < 4; i++) await t.admit('138', 'a');
    expect(await t.admit('138', 'b')).toEqual({ admitted: true });
    await t.succeed('138', 'b');
    // A refusal without retryInMs is the address lock; one with it, as for "c" below, is the delay
    // on the number.
    expect(await t.admit('138', 'a')).toEqual({ admitted: false });
    // The number's turns are spent by the guesses from "a"; the success gave back only its own.
    expect(await t.admit('138', 'c')).toEqual({ admitted: false, retryInMs: 1000 });
    now += 1000;
    expect(await t.admit('138', 'b')).toEqual({ admitted: true });
  });

  it('gives a known device turns of its own: delayed by its own tries, never by the number’s', async () => {
    // The window is a minute long so that the one-second steps below do not run it out.
    const t = throttle({ windowMs: 60_000, numberLimit: 2, delayStepMs: 1000, maxDelayMs: 5000 });
    await Promise.all(['x0', 'x1', 'x2', 'x3', 'x4'].map((x) => t.admit('138', x)));
    expect((await t.admit('138', 'phone')).admitted).toBe(false);
    // The same number and address were refused just above; naming the device is what admits them.
    for (let i = 0; i < 3; i++)
      expect(await t.admit('138', 'phone', 'd1')).toEqual({ admitted: true });
    expect(await t.admit('138', 'phone', 'd1')).toEqual({ admitted: false, retryInMs: 1000 });
    now += 1000;
    expect(await t.admit('138', 'phone', 'd1')).toEqual({ admitted: true });
    expect(await t.admit('138', 'phone', 'd1')).toEqual({ admitted: false, retryInMs: 2000 });
    // Another device on the same number has turns of its own.
    expect(await t.admit('138', 'phone', 'd2')).toEqual({ admitted: true });
    await t.succeed('138', 'phone', 'd1');
    expect(await t.admit('138', 'phone', 'd1')).toEqual({ admitted: true });
  });

  it('slows a number guessed from many addresses without locking its driver out', async () => {
    const t = throttle({ limit: 5, numberLimit: 3, delayStepMs: 1000, maxDelayMs: 2500 });
    // Three addresses have their turns; from then on each attempt waits longer, up to the cap.
    for (const address of ['x1', 'x2', 'x3'])
      expect(await t.admit('138', address)).toEqual({ admitted: true });
    const waits: Array<number | undefined> = [];
    for (let i = 0; i < 4; i++) {
      const refused = await t.admit('138', `y${i}`);
      expect(refused.admitted).toBe(false);
      if (!refused.admitted) waits.push(refused.retryInMs);
      // Moves the clock by exactly the wait that was announced, after which the next address must
      // be admitted.
      now += refused.admitted ? 0 : (refused.retryInMs ?? 0);
      expect(await t.admit('138', `z${i}`)).toEqual({ admitted: true });
    }
    // The wait grows by steps of 1000 until the cap of 2500 cuts the third.
    expect(waits).toEqual([1000, 2000, 2500, 2500]);

    // The driver's own tries while the number waits do not use up the driver's address.
    for (let i = 0; i < 10; i++) expect((await t.admit('138', 'driver')).admitted).toBe(false);
    now += 2500;
    expect(await t.admit('138', 'driver')).toEqual({ admitted: true });
  });
});
