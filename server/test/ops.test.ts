/*
 * Tests the operator routes over injected requests, the command-line client against a listening
 * server, and the limit on wrong keys. The first group has one helper that sends the right key
 * unless told otherwise, and the client tests nested in it run commands in-process, collecting
 * exit code and output. The limit has a group of its own, with a server that allows three wrong
 * keys and a clock moved by hand, so that its refusals cannot disturb the other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { mobileTaken } from '../src/domain/accounts';
import { runCli } from '../src/ops/client';
import { databases } from './support/databases';
import { atOnce, expectOneWinner } from './support/races';
import {
  driver,
  opsKey,
  signIn,
  startTestServer,
  type TestServer,
  useTestServer,
} from './support/server';

describe.each(databases)('operator API on $name', (kind) => {
  const server = useTestServer(kind);
  // The default applies only when `key` is left out or undefined. Null has to be passed to send no
  // header at all.
  const ops = (
    method: 'GET' | 'POST',
    url: string,
    payload?: object,
    key: string | null = opsKey,
  ) =>
    server.app.inject({ method, url, payload, headers: key === null ? {} : { 'x-ops-key': key } });

  // Each route here is tried without a key below; a new operator route is covered by that check
  // only once it is added to this list.
  const routes: Array<['GET' | 'POST', string, object?]> = [
    ['POST', '/ops/push', { accountId: driver.id, message: { type: 'debug' } }],
    ['POST', '/ops/debug', { accountId: driver.id }],
    ['GET', `/ops/debug/${driver.id}`],
    ['POST', '/ops/accounts', { mobile: '13700000001', name: '甲', password: 'secret1' }],
    ['GET', '/ops/accounts'],
    ['GET', '/ops/channels'],
    ['GET', '/ops/bindings'],
    ['GET', `/ops/devices/${driver.id}`],
  ];
  // The last row sends the first eight characters of the right key, so a comparison that stops at
  // the shorter length would let it in and fail the test.
  it.each([
    ...routes.map(([m, u, b]) => [m, u, 'no key', b, null]),
    ['GET', '/ops/accounts', 'a wrong key', undefined, 'wrong-key'],
    ['GET', '/ops/accounts', 'a key with the right start', undefined, opsKey.slice(0, 8)],
  ])('%s %s refuses %s', async (method, url, _, body, key) => {
    const res = await ops(
      method as 'GET',
      url as string,
      body as object | undefined,
      key as string | null,
    );
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, msg: '操作员密钥不正确' });
  });

  it("lists the devices an account's phone reported, newest first", async () => {
    const token = await signIn(server.app);
    // Each report is awaited before the next is sent, so 1.1.4 is certain to be the later one and
    // must be listed first.
    for (const version of ['1.1.3', '1.1.4'])
      await server.app.inject({
        method: 'POST',
        url: '/api/vedm/accountCommonApp/reportAppInfo',
        headers: { authorization: `Bearer ${token}` },
        payload: { deviceInfo: 'D Xiaomi 2211133C android 13  ', id: driver.id, version },
      });
    const res = await ops('GET', `/ops/devices/${driver.id}`);
    expect(res.json().data.map((d: { version: string }) => d.version)).toEqual(['1.1.4', '1.1.3']);
  });

  it('creates an account that can sign in, and lists accounts without their hashes', async () => {
    const res = await ops('POST', '/ops/accounts', {
      mobile: '13700000002',
      name: '陈师傅',
      password: 'secret-2',
      role: 'driver',
      cityCode: '310100',
    });
    expect(res.json()).toMatchObject({
      code: 0,
      data: { mobileNum: '13700000002', name: '陈师傅', role: 'driver' },
    });
    const id = res.json().data.id;
    expect(Number(id)).toBeGreaterThan(10005);
    expect(await signIn(server.app, '13700000002', 'secret-2')).toBeTruthy();

    const list = await ops('GET', '/ops/accounts');
    // Other tests in this group create accounts too, so the list is checked for these ids and not
    // for an exact match.
    expect(list.json().data.map((a: { id: string }) => a.id)).toEqual(
      expect.arrayContaining(['10001', '10002', id]),
    );
    // Looks through the raw body, so a hash would be caught under another field name too, by its
    // scheme name.
    expect(list.body).not.toMatch(/scrypt|passwordHash/);
  });

  // Two kinds of refusal: input of the wrong form answers 400, while well-formed input that breaks
  // a rule, such as a number in use, answers 200 with the reason in `msg`. A caller can't go by
  // the HTTP status alone.
  it.each([
    [
      'a phone number in use',
      { mobile: driver.mobile, name: '重复', password: 'secret1' },
      200,
      '该手机号已注册',
    ],
    [
      'an unknown city',
      { mobile: '13700000003', name: '乙', password: 'secret1', cityCode: '999999' },
      200,
      '城市不存在',
    ],
    [
      'a short password',
      { mobile: '13700000004', name: '丙', password: '123' },
      400,
      '请求参数不正确：password 不能少于 6 个字符',
    ],
    [
      'a malformed phone number',
      { mobile: '12345', name: '丁', password: 'secret1' },
      400,
      '请求参数不正确：mobile 格式不正确',
    ],
  ])('refuses an account with %s', async (_, body, status, msg) => {
    const res = await ops('POST', '/ops/accounts', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().msg).toBe(msg);
  });

  it('creates one of twenty identical accounts sent at once and refuses the rest clearly', async () => {
    const body = { mobile: '13700000021', name: '同时', password: 'secret1' };
    // Sent together, several requests may look for the number before any has stored it, so a check
    // before the insert is not enough to let just one through.
    const replies = await atOnce(20, () => ops('POST', '/ops/accounts', body));
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    expectOneWinner(replies, { code: 1, msg: mobileTaken });
    // The replies alone could hide a second row; the list shows that exactly one account with this
    // number was stored.
    const listed = (await ops('GET', '/ops/accounts')).json().data;
    expect(listed.filter((a: { mobileNum: string }) => a.mobileNum === body.mobile)).toHaveLength(
      1,
    );
  });

  it.each([
    ['an unknown account', { accountId: '99999', message: { type: 'CANCEL' } }, 404, '账号不存在'],
    [
      'a message without type',
      { accountId: driver.id, message: { sn: '1' } },
      400,
      '请求参数不正确：缺少字段 message.type',
    ],
  ])('refuses a push to %s', async (_, body, status, msg) => {
    const res = await ops('POST', '/ops/push', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().msg).toBe(msg);
  });

  describe('command-line client', () => {
    let url: string;
    beforeAll(async () => {
      // The client makes real HTTP calls, so the server has to listen. `url` is set only here,
      // which is why `run` reads it when called.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      url = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
    });
    // Runs one command as a shell would, but in this process: the settings come from `env` alone,
    // printed pieces are joined by line breaks, and any pause of the client ends at once.
    const run = async (args: string[], key = opsKey) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCli(args, {
        env: { KORVANE_OPS_URL: url, KORVANE_OPS_KEY: key },
        out: (t) => out.push(t),
        err: (t) => err.push(t),
        sleep: async () => {},
      });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };

    it('creates and lists accounts', async () => {
      const created = await run([
        'accounts',
        'create',
        '--mobile',
        '13700000009',
        '--name',
        '周师傅',
        '--password',
        'secret9',
      ]);
      expect(created.code).toBe(0);
      expect(JSON.parse(created.out)).toMatchObject({ mobileNum: '13700000009', name: '周师傅' });
      const listed = await run(['accounts', 'list']);
      expect(JSON.parse(listed.out).map((a: { mobileNum: string }) => a.mobileNum)).toContain(
        '13700000009',
      );
    });

    it('pushes with extra fields and reports the channels reached', async () => {
      const pushed = await run(['push', driver.id, 'NEW_ORDER', '{"sn":"SN9"}']);
      expect(pushed.code).toBe(0);
      // No phone is connected, so nothing is delivered, yet the command succeeds: reaching no
      // channel is an error only with `--require-delivery`.
      expect(JSON.parse(pushed.out)).toEqual({ delivered: 0 });
      expect(JSON.parse((await run(['channels'])).out)).toEqual([]);
      expect(JSON.parse((await run(['bindings'])).out)).toEqual([]);
    });

    // Each command runs twice in the same situation. The flag changes the first word of the
    // message and the exit code, from 0 to 1, so that a script can notice.
    it.each([
      [['push', driver.id, 'NEW_ORDER'], 0, 'warning'],
      [['push', driver.id, 'NEW_ORDER', '--require-delivery'], 1, 'failed'],
      [['debug', driver.id], 0, 'warning'],
      [['debug', driver.id, '--require-delivery'], 1, 'failed'],
    ])('says that %j reached no phone', async (args, code, word) => {
      const res = await run(args);
      expect(res.code).toBe(code);
      expect(res.err).toBe(
        `${word}: account ${driver.id} has no open channel: the message reached no phone`,
      );
    });

    it('takes a delivery to an open channel as done', async () => {
      const socket = new WebSocket(
        `${url.replace('http', 'ws')}/ws/msg/vedm_${driver.id}?token=${await signIn(server.app)}`,
      );
      // The push must wait for the open channel. Rejecting on `error` makes a refused connection
      // fail at once instead of running into the test's time limit.
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      try {
        const res = await run(['push', driver.id, 'NEW_ORDER', '--require-delivery']);
        // The exact match also proves that no warning is printed once a channel was reached.
        expect(res).toEqual({ code: 0, out: JSON.stringify({ delivered: 1 }, null, 2), err: '' });
      } finally {
        // Closed even when an expectation fails, or the channel would stay open after the test.
        socket.close();
      }
    });

    it.each([
      [['push', driver.id], 'push needs'],
      [['frobnicate'], 'unknown command'],
    ])('explains a wrong command %j', async (args, text) => {
      const res = await run(args);
      expect(res.code).toBe(1);
      expect(res.err).toContain(text);
      expect(res.err).toContain('npm run ops --');
    });

    it('fails with a wrong key, naming the server and where the key came from', async () => {
      const res = await run(['channels'], 'nope');
      expect(res.code).toBe(1);
      expect(res.err).toContain('failed: 401 操作员密钥不正确');
      expect(res.err).toContain(`server  ${url} (from KORVANE_OPS_URL)`);
      expect(res.err).toContain('key     KORVANE_OPS_KEY');
    });
  });
});

// Counts of wrong keys are kept by address, so each test below calls from addresses of its own.
// The limit is set to 3 through the environment, and time stands still unless a test moves the
// clock.
describe.each(databases)('wrong operator keys on $name', (kind) => {
  let server: TestServer;
  let clock = Date.parse('2026-03-02T08:00:00Z');
  beforeAll(async () => {
    server = await startTestServer(kind, {
      env: { KORVANE_OPS_KEY_ATTEMPTS: '3' },
      now: () => clock,
    });
  });
  afterAll(() => server.close());

  // Leaving out `key` sends no header, which the server treats differently from a wrong key.
  const call = (remoteAddress: string, key?: string) =>
    server.app.inject({
      method: 'GET',
      url: '/ops/accounts',
      remoteAddress,
      headers: key === undefined ? {} : { 'x-ops-key': key },
    });
  const statuses = async (remoteAddress: string, keys: (string | undefined)[]) => {
    const seen = [];
    // One call after another, so that the statuses come back in the order of the keys and each
    // call meets the count left by the one before.
    for (const key of keys) seen.push((await call(remoteAddress, key)).statusCode);
    return seen;
  };

  it('refuse every key from an address past its wrong keys until the minute ends', async () => {
    expect(await statuses('10.0.0.1', ['guess-1', 'guess-2', 'guess-3'])).toEqual([401, 401, 401]);
    // The three allowed wrong keys are used up, so the fourth gets 429 instead of 401.
    const refused = await call('10.0.0.1', 'guess-4');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 429, msg: '操作员密钥错误次数过多，请一分钟后再试' });
    // The clock has not moved since the first wrong key, so the whole minute is still to be
    // waited.
    expect(refused.headers['retry-after']).toBe('60');
    // The right key is not even checked: a guesser learns nothing from the refusals.
    expect((await call('10.0.0.1', opsKey)).statusCode).toBe(429);
    // Another address is not held up.
    expect((await call('10.0.0.2', opsKey)).statusCode).toBe(200);
    // A full minute later the same address gets in with the right key: the block ends by time
    // alone.
    clock += 60_000;
    expect((await call('10.0.0.1', opsKey)).statusCode).toBe(200);
  });

  it('count no call that sends no key', async () => {
    // Four calls, one more than the limit of 3. If keyless calls counted, the last would answer
    // 429 and the right key after them would be refused.
    const none = [undefined, undefined, undefined, undefined];
    expect(await statuses('10.0.0.3', none)).toEqual([401, 401, 401, 401]);
    expect((await call('10.0.0.3', opsKey)).statusCode).toBe(200);
  });
});
