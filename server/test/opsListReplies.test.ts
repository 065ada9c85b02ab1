/*
 * Checks that the operator's list routes return exactly what the domain readers return, once for
 * each kind of database. The setup starts a server with a fixed clock and fills each list with at
 * least one record, then each case calls the reader directly, requests the matching route with the
 * operator key and compares the raw bodies. The fleet's terminal rules are written through their
 * route and then compared with the stored values in the same way.
 */
import { type PathName, pathTo, paths } from '@korvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect';
import { listAccounts } from '../src/domain/accounts/accounts';
import { listRecruits } from '../src/domain/captain/recruits';
import { listFleets } from '../src/domain/console/fleetView';
import { driversOnDuty } from '../src/domain/console/liveDrivers';
import { createOperator, listOperators } from '../src/domain/console/operators';
import { sendMessage, listMessages } from '../src/domain/messages/messages';
import { addLine, answerChat, listChats } from '../src/domain/messages/serviceChat';
import { liveBindings } from '../src/domain/orders/privacyNumbers';
import { setTerminalRules } from '../src/domain/trip/terminal';
import { ok } from '../src/http/envelope';
import { databases } from './support/databases';
import { captain, driver, opsKey, startTestServer, type TestServer } from './support/server';

/**
 * The server's clock and the seeded rows share this instant, so whether a record is still live
 * does not depend on when the tests run.
 */
const now = Date.UTC(2026, 0, 5, 2, 0);

// A reply schema writes only the fields it names, in its own order: each list must come out as
// the records the server read, byte for byte, with every field a caller may read.
describe.each(databases)('the operator’s lists on $name', (kind) => {
  let server: TestServer;
  let db: Db;
  beforeAll(async () => {
    server = await startTestServer(kind, { trips: true, now: () => now });
    db = server.database.db;
    // The two messages cover both kinds of receiver, everyone and one account, whose records fill
    // different fields.
    await sendMessage(db, { all: true }, '全体通知', now);
    await sendMessage(db, { accountId: driver.id }, '单独通知', now + 1000);
    // The driver writes again after the operator's answer, so the chat ends with a line that has
    // no reply yet.
    await addLine(db, driver.id, 'driver', '你好', now);
    await answerChat(db, driver.id, '您好，请讲', now + 1000);
    await addLine(db, driver.id, 'driver', '还在吗', now + 2000);
    await createOperator(db, { name: 'desk', password: 'desk-pass-1' }, now);
    // An empty city and a null referee are both seeded because a serializer could easily drop or
    // convert such values.
    await db
      .insertInto('recruits')
      .values([
        { name: '张三', phone: '13900000001', cityName: '', refereeId: captain.id, createdAt: now },
        { name: '李四', phone: '13900000002', cityName: '北京', refereeId: null, createdAt: now },
      ])
      .execute();
    const sn = (await db.selectFrom('orders').select('sn').executeTakeFirstOrThrow()).sn;
    // The binding runs for 60 seconds past the fixed instant, so it is live both for the route and
    // for the direct read, which is given the same time.
    await db
      .insertInto('privacyBindings')
      .values({
        sn,
        aNumber: '13800000001',
        bNumber: '13700000000',
        xNumber: '17000000000',
        isDriver: 1,
        callerId: driver.id,
        createdAt: now,
        expiresAt: now + 60_000,
      })
      .execute();
    // There is no where clause: each duty preference row gets the same position.
    await db
      .updateTable('dutyPreferences')
      .set({ driverOut: 1, outCarLatitude: 39.9, outCarLongitude: 116.4 })
      .execute();
  });
  // If the start itself failed, server is still undefined, and the optional call keeps that first
  // error from being buried under a second one.
  afterAll(() => server?.close());

  // Each route name is paired with the function that reads its records. Readers with further
  // parameters are wrapped so that each one can be called with the database alone.
  it.each<[PathName, (db: Db) => Promise<unknown[]>]>([
    ['opsAccounts', listAccounts],
    ['opsRecruits', (db) => listRecruits(db)],
    ['opsFleets', listFleets],
    ['opsMessages', (db) => listMessages(db)],
    ['opsChats', listChats],
    ['opsOperators', listOperators],
    ['opsBindings', (db) => liveBindings(db, now)],
    ['opsDriversOnDuty', driversOnDuty],
  ])('%s keeps every record as read', async (name, read) => {
    const records = await read(db);
    // Two empty lists would compare equal and prove nothing about the fields, so a case without
    // seeded records has to fail here.
    expect(records.length).toBeGreaterThan(0);
    const res = await server.app.inject({ url: paths[name].url, headers: { 'x-ops-key': opsKey } });
    // Comparing strings rather than parsed objects also catches a changed field order, which a
    // deep comparison would let through.
    expect(res.body).toBe(JSON.stringify(ok(records)));
  });

  it('answers the fleet’s terminal rules as stored, 0 or 1', async () => {
    const { fleetId } = (await db
      .selectFrom('accounts')
      .select('fleetId')
      .where('id', '=', driver.id)
      .executeTakeFirstOrThrow()) as { fleetId: number };
    // The request carries booleans, while the reply is expected to show the stored numbers: false
    // becomes 0 and true becomes 1.
    const res = await server.app.inject({
      method: 'POST',
      url: pathTo('opsTerminalRules', { fleetId }),
      headers: { 'x-ops-key': opsKey },
      payload: { pnOfflineWithStart: false, noPnWithEnd: true },
    });
    // An empty change serves as a read here: it returns the rules as the request above left them.
    const stored = await setTerminalRules(db, fleetId, {});
    expect(stored).toMatchObject({ pnOfflineWithStart: 0, noPnWithEnd: 1 });
    expect(res.body).toBe(JSON.stringify(ok(stored)));
  });
});
