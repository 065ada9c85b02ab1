/*
 * Tests signing in with a phone number and password, the limits on guessing, and the use of the
 * resulting token on a guarded route. Refused sign-ins come back with status 200 and code 1 in the
 * body, whereas a bad token gives status 424. The cases of one database share a server and its
 * failure counts, so the guessing cases use phone numbers and addresses of their own. One limit
 * locks a number for a single address, another makes a number wait over all addresses, and a
 * device token lets a known phone past that wait.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { issueSession } from '../src/domain/sessions';
import { databases } from './support/databases';
import { captain, demoPassword, driver, opsKey, signIn, useTestServer } from './support/server';

const login = (app: FastifyInstance, body: Record<string, unknown>, remoteAddress = '10.0.0.1') =>
  app.inject({
    method: 'POST',
    url: '/api/vedm/accountCommonApp/login',
    payload: body,
    remoteAddress,
  });

const attempt = (account: string, password: string) => ({
  account,
  key: 'driver',
  password,
  phoneType: 'android',
  version: '0.0.2',
});

describe.each(databases)('sign-in on $name', (kind) => {
  const server = useTestServer(kind);

  // Both send the key driver; the role in the answer comes from the account.
  it.each([
    ['driver', driver, 'driver'],
    ['captain, with the driver key', captain, 'captain'],
  ])('signs in the %s with the sign-in record', async (_, who, role) => {
    const res = await login(server.app, attempt(who.mobile, demoPassword));
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json();
    expect(body).toMatchObject({
      code: 0,
      msg: '',
      data: { account: { id: who.id, mobileNum: who.mobile, role } },
    });
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // 700 hours leaves slack below the default life of 720 hours.
    expect(Date.parse(body.data.expiresAt)).toBeGreaterThan(Date.now() + 700 * 3_600_000);
    expect(body.data.account).not.toHaveProperty('passwordHash');
    // Only the token's hash is kept.
    const stored = await server.database.db.selectFrom('sessions').select('tokenHash').execute();
    expect(stored.map((s) => s.tokenHash)).not.toContain(body.data.token);
  });

  // A wrong password and an unknown number get the same answer, so it does not tell which numbers
  // have an account.
  it.each([
    ['a wrong password', attempt(driver.mobile, 'wrong-password')],
    ['an unknown phone number', attempt('13999999999', demoPassword)],
    ['empty fields', attempt('', '')],
  ])('refuses %s with a clear message', async (_, body) => {
    const res = await login(server.app, body, '10.0.0.2');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 1, msg: '手机号或密码错误' });
  });

  it('refuses another key than "driver"', async () => {
    const res = await login(server.app, {
      ...attempt(driver.mobile, demoPassword),
      key: 'passenger',
    });
    expect(res.json()).toMatchObject({ code: 1 });
    expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('refuses a disabled account even with the right password', async () => {
    // The row stays disabled for the rest of the run, so no other case here signs in with this
    // number.
    await server.database.db
      .updateTable('accounts')
      .set({ status: 'disabled' })
      .where('mobile', '=', '13800000005')
      .execute();
    const res = await login(server.app, attempt('13800000005', demoPassword));
    expect(res.json()).toEqual({ code: 1, msg: '账号已停用，请联系客服' });
  });

  it('locks a phone number and address after five failures, the right password included', async () => {
    const from = '10.0.0.9';
    // Five failures are still answered as wrong passwords; the lock shows from the sixth try on,
    // even with the right password.
    for (let i = 0; i < 5; i++) {
      expect((await login(server.app, attempt('13800000003', `bad-${i}`), from)).json().msg).toBe(
        '手机号或密码错误',
      );
    }
    const locked = await login(server.app, attempt('13800000003', demoPassword), from);
    expect(locked.json()).toEqual({ code: 1, msg: '尝试次数过多，请稍后再试' });
    // Another address is not affected.
    expect(
      (await login(server.app, attempt('13800000003', demoPassword), '10.0.0.10')).json().code,
    ).toBe(0);
  });

  it('tries only five of many guesses sent at once, and then not the right password', async () => {
    const from = '10.0.0.11';
    // All 60 are under way together, so a try has to be counted before its password check ends;
    // counted afterwards, more than five would slip through. 5 tried and 55 turned away make up
    // the 60.
    const guesses = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        login(server.app, attempt('13800000004', `bad-${i}`), from),
      ),
    );
    const texts = guesses.map((res) => res.json().msg as string);
    expect(texts.filter((t) => t === '手机号或密码错误')).toHaveLength(5);
    expect(texts.filter((t) => t === '尝试次数过多，请稍后再试')).toHaveLength(55);
    const right = await login(server.app, attempt('13800000004', demoPassword), from);
    expect(right.json()).toEqual({ code: 1, msg: '尝试次数过多，请稍后再试' });
  });

  it('makes a number guessed from many addresses wait, and says for how long', async () => {
    const number = '13900000020';
    // One guess per address stays far below the lock of five, so only the count for the number
    // itself can stop the 21st.
    const spread = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        login(server.app, attempt(number, 'bad'), `10.1.0.${i}`),
      ),
    );
    expect(spread.map((res) => res.json().msg)).toEqual(Array(20).fill('手机号或密码错误'));
    const next = await login(server.app, attempt(number, 'bad'), '10.1.1.1');
    expect(next.json()).toEqual({
      code: 1,
      msg: expect.stringMatching(/^尝试次数过多，请 [12] 秒后再试$/),
    });
  });

  it('lets a phone that signed in before in while others guess at its number, and keeps their count', async () => {
    const number = '13700000031';
    // A new account, whose number no other case has guessed at.
    const created = await server.app.inject({
      method: 'POST',
      url: '/ops/accounts',
      payload: { mobile: number, name: '孙师傅', password: demoPassword },
      headers: { 'x-ops-key': opsKey },
    });
    expect(created.json().code).toBe(0);
    const first = (await login(server.app, attempt(number, demoPassword), '10.2.0.1')).json();
    expect(first.data.deviceToken).toEqual(expect.any(String));
    // Sends the right password along with the device token, so a refusal can only come from the
    // waiting rule.
    const fromPhone = (deviceToken: unknown, from = '10.2.0.1') =>
      login(server.app, { ...attempt(number, demoPassword), deviceToken }, from);

    // Guesses from rotating addresses use up the number's turns.
    await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        login(server.app, attempt(number, 'bad'), `10.3.0.${i}`),
      ),
    );
    const waits = expect.stringMatching(/^尝试次数过多，请 \d+ 秒后再试$/);
    // From a new address and without a device token, even the right password has to wait.
    expect((await login(server.app, attempt(number, demoPassword), '10.2.0.2')).json()).toEqual({
      code: 1,
      msg: waits,
    });
    // A token that is not this phone's for this number counts for nothing.
    const theirs = (
      await login(server.app, attempt(captain.mobile, demoPassword), '10.2.0.3')
    ).json();
    // The second of three tokens that must not help: a real one given for another number, this
    // phone's own with its last two characters replaced, and one that is made up.
    const tampered = `${first.data.deviceToken.slice(0, -2)}AA`;
    for (const token of [theirs.data.deviceToken, tampered, 'kd1.x.y.z'])
      expect((await fromPhone(token)).json(), token).toEqual({ code: 1, msg: waits });

    const again = (await fromPhone(first.data.deviceToken)).json();
    expect(again).toMatchObject({ code: 0, data: { account: { mobileNum: number } } });
    // Its own sign-in hands the guessers no fresh turns.
    expect((await login(server.app, attempt(number, 'bad'), '10.3.1.1')).json()).toEqual({
      code: 1,
      msg: waits,
    });
    // The token from the latest sign-in works from another address too, so it is tied to the
    // number and not to where it was given out.
    expect((await fromPhone(again.data.deviceToken, '10.2.9.9')).json().code).toBe(0);
  });

  describe('authorised routes', () => {
    const dict = '/api/admin/dict/type/vedm_order_cost_type';
    let token: string;
    let expired: string;
    beforeAll(async () => {
      token = await signIn(server.app);
      // Issued two hours ago for one hour, so the session ran out an hour ago.
      const past = Date.now() - 2 * 3_600_000;
      expired = (await issueSession(server.database.db, driver.id, 3_600_000, past)).token;
    });

    // The headers are built by functions because this table is made while the tests are collected,
    // before beforeAll has set the token.
    it.each([
      ['Authorization: Bearer', () => ({ authorization: `Bearer ${token}` })],
      ['user_token', () => ({ user_token: token })],
    ])('accept the token as %s', async (_, headers) => {
      const res = await server.app.inject({ method: 'GET', url: dict, headers: headers() });
      expect(res.statusCode).toBe(200);
      expect(res.json().code).toBe(0);
    });

    // Whether the token is missing, unknown or expired, and whichever header carries it, the
    // answer is the same.
    it.each([
      ['no token', () => ({})],
      ['an unknown token', () => ({ authorization: 'Bearer not-a-token' })],
      ['an unknown user_token', () => ({ user_token: 'not-a-token' })],
      ['an empty bearer', () => ({ authorization: 'Bearer ' })],
      ['an expired token', () => ({ authorization: `Bearer ${expired}` })],
      ['an expired user_token', () => ({ user_token: expired })],
    ])('answer 424 for %s', async (_, headers) => {
      const res = await server.app.inject({ method: 'GET', url: dict, headers: headers() });
      expect(res.statusCode).toBe(424);
      expect(res.json()).toEqual({ code: 424, msg: '登录已失效，请重新登录' });
    });
  });
});
