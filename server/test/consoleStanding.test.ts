/*
 * Sets a driver's standing through the operator's calls and reads it back from the list the
 * console shows. The first test changes the demo driver's audit and suspension and then restores
 * them; the second takes the captain through two spot-checks, answered with the captain's own
 * token. Using two accounts keeps the spot-checks out of the first test's expectation that there
 * is none.
 */
import type { DriverStanding } from '@korvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  captain,
  driver,
  opsCall,
  signIn,
  startTestServer,
  type TestServer,
  withToken,
} from './support/server';

import { databases } from './support/databases';

const onePixel =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe.each(databases)("drivers' standing for the console on $name", (kind) => {
  let server: TestServer;
  const standingOf = async (accountId: string) => {
    // The endpoint lists all drivers at once; an account missing from the list comes back as
    // undefined and fails the comparison.
    const res = await opsCall(server.app, 'GET', 'drivers/standing');
    expect(res.statusCode).toBe(200);
    return (res.json().data as DriverStanding[]).find((s) => s.accountId === accountId);
  };

  beforeAll(async () => {
    server = await startTestServer(kind);
  }, 30_000);
  afterAll(() => server.close());

  it('shows a suspension and an audit as the duty check reads them', async () => {
    expect(await standingOf(driver.id)).toEqual({
      accountId: driver.id,
      audited: true,
      suspension: null,
      lastSpotCheck: null,
    });
    // The names differ between writing and reading: status '0' reads back as audited false,
    // stopReason as reason and stopDate as until.
    await opsCall(server.app, 'POST', `accounts/${driver.id}/standing`, {
      secondAuditStatus: '0',
      suspension: { stopReason: '投诉待核实', stopDate: '3天' },
    });
    expect(await standingOf(driver.id)).toMatchObject({
      audited: false,
      suspension: { reason: '投诉待核实', until: '3天' },
    });
    // Null lifts the suspension, and '1' restores the audit.
    await opsCall(server.app, 'POST', `accounts/${driver.id}/standing`, {
      secondAuditStatus: '1',
      suspension: null,
    });
    expect(await standingOf(driver.id)).toMatchObject({ audited: true, suspension: null });
  });

  it('shows the latest spot-check, and its photo to the operator only', async () => {
    const token = await signIn(server.app, captain.mobile);
    await opsCall(server.app, 'POST', `accounts/${captain.id}/spot-check`);
    await withToken(server.app, token, {
      method: 'POST',
      url: `/api/vedm/accountCommonApp/detectSelf/${captain.id}`,
      payload: { base64: onePixel },
    });
    // Asked for after the first was answered, so an answered check and an open one exist side by
    // side.
    const second = (await opsCall(server.app, 'POST', `accounts/${captain.id}/spot-check`)).json();
    // The newer check is pending; the answered one's photo is the older's.
    expect((await standingOf(captain.id))?.lastSpotCheck).toMatchObject({
      status: 'pending',
      photo: null,
    });
    expect(second.code).toBe(0);
    await withToken(server.app, token, {
      method: 'POST',
      url: `/api/vedm/accountCommonApp/detectSelf/${captain.id}`,
      payload: { base64: onePixel },
    });
    const check = (await standingOf(captain.id))?.lastSpotCheck as {
      status: string;
      photo: string;
    };
    expect(check.status).toBe('received');
    // The photo is given as a bare file name, which the photos path below takes as it is.
    expect(check.photo).toMatch(/^[0-9a-f]{64}\.png$/);

    const photo = await opsCall(server.app, 'GET', `photos/${check.photo}`);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/png');
    // The same photo that the operator has just received, so the 401 is about who asks.
    const asDriver = await withToken(server.app, token, {
      method: 'GET',
      url: `/ops/photos/${check.photo}`,
    });
    expect(asDriver.statusCode).toBe(401);
    // A well-formed name that belongs to no photo, so the 404 is not a complaint about its shape.
    expect((await opsCall(server.app, 'GET', `photos/${'0'.repeat(64)}.png`)).statusCode).toBe(404);
  });
});
