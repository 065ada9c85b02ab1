/*
 * Builds the people and calls that captain cases share on top of an app that already holds the
 * demo fleet. Setup goes through the operator API, each step using ids returned by an earlier one,
 * so the order in `captainWorld` matters. The returned helpers act either as the operator (`ops`,
 * `handed`, `stored`) or as a signed-in person (`as`, `page`, `assign`). Both kinds work on the
 * same app, so what one changes the other sees.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import type { CaptainOrderRecord, OpsNewOrderBody } from '@korvane/contract';
import { newOrder } from './fixtures';
import { captain, demoPassword, driver, opsCall, signIn, withToken } from './server';

// The demo fleet (李队长, Beijing and Shanghai) beside a second fleet set up through the operator
// API, for the captain's tests.

export { captain, driver };
export const beijingDriver = { id: '10003', mobile: '13800000003' };
export const shanghaiDriver = { id: '10004', mobile: '13800000004' };
/** Holds a seeded order waiting for approval. */
export const busyDriver = { id: '10008', mobile: '13800000008' };

export interface Person {
  id: string;
  mobile: string;
}

export interface CaptainWorld {
  app: FastifyInstance;
  otherCaptain: Person;
  /** A driver of the other captain's fleet, in Beijing. */
  otherFleetDriver: Person;
  /** A driver of the demo fleet based in a city the fleet does not serve. */
  farDriver: Person;
  token(who: Person): Promise<string>;
  as(who: Person, call: InjectOptions): Promise<LightMyRequestResponse>;
  ops(method: 'GET' | 'POST', url: string, payload?: object): ReturnType<typeof opsCall>;
  /** A new order handed to the captain to decide. */
  handed(to?: Person, body?: Partial<OpsNewOrderBody>): Promise<string>;
  page(who: Person, tab: 'assign' | 'show', query?: string): Promise<CaptainOrderRecord[]>;
  assign(
    who: Person,
    sn: string,
    driverAccountId: string,
    captainId?: string,
  ): Promise<LightMyRequestResponse>;
  stored(sn: string): Promise<Record<string, unknown> & { history: Array<{ action: string }> }>;
}

export async function captainWorld(app: FastifyInstance): Promise<CaptainWorld> {
  // Tokens by mobile number, filled on first use, so repeated calls by a person reuse one sign-in.
  const tokens = new Map<string, string>();
  const ops = (method: 'GET' | 'POST', url: string, payload?: object) =>
    opsCall(app, method, url, payload);
  // `extra` is spread last and so can add a role, city or fleet, or replace a default. The reply
  // is checked here, so a failed setup stops at once and names the mobile.
  const account = async (mobile: string, name: string, extra: object = {}) => {
    const res = await ops('POST', 'accounts', { mobile, name, password: demoPassword, ...extra });
    expect(res.json(), `account ${mobile}`).toMatchObject({ code: 0 });
    return { id: res.json().data.id as string, mobile };
  };
  // The captain comes before the fleet, which needs the captain's account id; the car further down
  // needs both the fleet's id and the driver's.
  const otherCaptain = await account('13900000021', '孙队长', { role: 'captain' });
  const fleet = await ops('POST', 'fleets', {
    name: '京北车队',
    captainAccountId: otherCaptain.id,
    cityCodes: ['110100'],
  });
  expect(fleet.json()).toMatchObject({ code: 0 });
  const fleetId = fleet.json().data.id as number;
  const otherFleetDriver = await account('13900000022', '韩师傅', { cityCode: '110100' });
  const car = await ops('POST', 'cars', {
    carNumber: '京C·K1357',
    fleetId,
    driverAccountId: otherFleetDriver.id,
    pn: 'PN-BJ-0101',
    pnOnline: true,
  });
  expect(car.json()).toMatchObject({ code: 0 });
  const farDriver = await account('13900000023', '钟师傅', { cityCode: '440100', fleetId: 1 });

  const token = async (who: Person) => {
    let token = tokens.get(who.mobile);
    if (!token) tokens.set(who.mobile, (token = await signIn(app, who.mobile)));
    return token;
  };
  const as = async (who: Person, call: InjectOptions) => withToken(app, await token(who), call);
  const world: CaptainWorld = {
    app,
    otherCaptain,
    otherFleetDriver,
    farDriver,
    token,
    as,
    ops,
    // Creates the order and hands it over in two operator calls, returning only its `sn`. Fields
    // in `body` override those of `newOrder`.
    async handed(to = captain, body = {}) {
      const created = await ops('POST', 'orders', { ...newOrder, ...body });
      const sn = created.json().data.sn as string;
      const res = await ops('POST', `orders/${sn}/captain`, { accountId: to.id });
      expect(res.json()).toMatchObject({ code: 0 });
      return sn;
    },
    // Checks for code 0 itself, with the raw body as the failure message, so it suits only pages
    // that the person may see.
    async page(who, tab, query = 'size=50&current=1') {
      const res = await as(who, {
        method: 'GET',
        url: `/api/vedm/captainApp/getCaptainOrderPage/${who.id}/${tab}?${query}`,
      });
      expect(res.json(), res.body).toMatchObject({ code: 0 });
      return res.json().data.ordersList;
    },
    // The response comes back unchecked, so a case can expect a refusal. `captainId` normally
    // follows `who`; passing another id sends a body that disagrees with the token.
    assign: (who, sn, driverAccountId, captainId = who.id) =>
      as(who, {
        method: 'POST',
        url: '/api/vedm/captainApp/confirmCaptain4Order',
        payload: { captainId, driverAccountId, sn },
      }),
    // Reads the order as the operator, so the result does not depend on what a captain or driver
    // may see.
    async stored(sn) {
      return (await ops('GET', `orders/${sn}`)).json().data;
    },
  };
  return world;
}
