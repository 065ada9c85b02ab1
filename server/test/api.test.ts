/*
 * Checks how the HTTP API behaves across its routes, on each listed database: request validation,
 * reply envelopes, dictionaries, the version check and security headers. Requests are injected
 * into the app, mostly with the token of one sign-in made in beforeAll, and replies are compared
 * with exact codes and Chinese texts. The device tests also read the devices table to see what was
 * written. They share that table, and the first of them needs it to be empty when it starts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { costTypes } from '../../app/src/records/order';
import { dictionaries } from '../src/seed/dictionaries';
import { databases } from './support/databases';
import { captain, driver, signIn, useTestServer } from './support/server';

/**
 * Needs the common prefix and then at least one Chinese character, so a detail left wholly in
 * English does not pass.
 */
const chinese = /^请求参数不正确：.*[\u4e00-\u9fa5]/;

describe.each(databases)('API on $name', (kind) => {
  const server = useTestServer(kind);
  let token: string;
  // A function, because token gets its value only in beforeAll, after this line has run.
  const auth = () => ({ authorization: `Bearer ${token}` });
  const devices = async () => server.database.db.selectFrom('devices').selectAll().execute();

  // Both routes are added before the sign-in sends a request through the app, since Fastify takes
  // no new routes once it has started.
  beforeAll(async () => {
    // A route that fails, to see the 500 reply.
    server.app.get('/api/test/boom', { config: { access: 'public' }, schema: {} }, async () => {
      // The 500 test looks for the word "fire" from this message in the reply, so the two must
      // change together.
      throw new Error('database on fire');
    });
    // A page outside the API, as the built app's files are.
    server.app.get(
      '/test/page',
      { config: { access: 'public' }, schema: {} },
      async (_req, reply) => reply.type('text/html').send('<p>page</p>'),
    );
    token = await signIn(server.app);
  });

  describe('device report', () => {
    // The default headers are worked out at each call, by which time the token is there.
    const report = (body: unknown, headers = auth()) =>
      server.app.inject({
        method: 'POST',
        url: '/api/vedm/accountCommonApp/reportAppInfo',
        payload: body as object,
        headers,
      });

    it('stores the report of the signed-in account', async () => {
      const res = await report({
        deviceInfo: 'D Xiaomi 2211133C android 13 MIUI 14',
        id: driver.id,
        version: '1.1.4',
      });
      expect(res.json()).toEqual({ code: 0, msg: '' });
      // toMatchObject on a list also compares its length, so this demands exactly one row in the
      // table.
      expect(await devices()).toMatchObject([
        {
          accountId: driver.id,
          deviceInfo: 'D Xiaomi 2211133C android 13 MIUI 14',
          version: '1.1.4',
        },
      ]);
    });

    it('refuses a report for another account and stores nothing', async () => {
      // Counts before and after instead of expecting none, because the test above has left a row.
      const before = (await devices()).length;
      const res = await report({ deviceInfo: 'D x', id: captain.id, version: '1.1.4' });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ code: 403, msg: '无权操作其他账号' });
      expect(await devices()).toHaveLength(before);
    });

    // The last column is the detail that follows the common prefix. 513 characters is one more
    // than the 512 allowed, so that row tests the limit itself.
    it.each([
      ['a body that is a list', [{ deviceInfo: 'D x', id: '10001' }], '请求内容 应为对象'],
      ['a missing id', { deviceInfo: 'D x', version: '1' }, '缺少字段 id'],
      ['an object for deviceInfo', { deviceInfo: { a: 1 }, id: '10001' }, 'deviceInfo 应为文本'],
      [
        'an overlong deviceInfo',
        { deviceInfo: 'D'.repeat(513), id: '10001' },
        'deviceInfo 不能超过 512 个字符',
      ],
    ])('answers 400 in Chinese for %s and writes nothing', async (_, body, detail) => {
      const before = (await devices()).length;
      const res = await report(body);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 400, msg: `请求参数不正确：${detail}` });
      expect(await devices()).toHaveLength(before);
    });
  });

  // The payloads are raw strings with an explicit content type, so they reach the server's JSON
  // parsing as they stand instead of being serialized first.
  it.each([
    ['text that is not JSON', '{"account":', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
  ])('answers 400 in Chinese for %s', async (_, payload, type) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/vedm/accountCommonApp/login',
      payload,
      headers: { 'content-type': type },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(400);
    expect(res.json().msg).toMatch(chinese);
  });

  // The text alone is 2 × 1024 × 1024 = 2,097,152 characters, so the test holds as long as the
  // server's limit is no higher than that.
  it('refuses a body over the size limit in Chinese', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/vedm/accountCommonApp/reportAppInfo',
      headers: auth(),
      payload: { deviceInfo: 'x'.repeat(2 * 1024 * 1024), id: driver.id },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ code: 413, msg: '请求内容过大' });
  });

  describe('dictionaries', () => {
    it('serves every seeded dictionary in its order', async () => {
      // toEqual on the list checks the order of the entries as well as their content. The name is
      // passed as the message, so a failure tells which dictionary differs.
      for (const [name, entries] of Object.entries(dictionaries)) {
        const res = await server.app.inject({
          method: 'GET',
          url: `/api/admin/dict/type/${name}`,
          headers: auth(),
        });
        expect(res.json(), name).toEqual({ code: 0, msg: '', data: entries });
      }
    });

    it('has a question dictionary behind every complaint type', () => {
      // The value of each complaint type is itself the name of another dictionary. If there is
      // none, the length is undefined and the comparison fails.
      for (const type of dictionaries.vedm_driver_app_complaint_feedback_type) {
        expect(dictionaries[type.value]?.length, type.value).toBeGreaterThan(0);
      }
    });

    // The app drops the duty dictionary's last entry: what is left must hold every slot a
    // driver needs, the way off duty among them.
    it('offers every duty slot, "暂不出车" among them, ahead of the dropped last entry', () => {
      // slice(0, -1) does what the app does. Five labels must be left, so the dictionary needs six
      // entries, with the one to be dropped at the end.
      const offered = dictionaries.vedm_driver_out_info.slice(0, -1).map((e) => e.label);
      expect(offered).toEqual([
        '全天（08:00-20:00）',
        '上午（08:00-12:00）',
        '下午（12:00-18:00）',
        '晚间（18:00-23:00）',
        '暂不出车',
      ]);
    });

    // The app labels the cost types from its own table; the list it reads must say the same.
    it("gives the cost types with the app's labels, in the app's order", () => {
      // The app's code becomes value in the dictionary. A cost type added, renamed or moved on one
      // side only makes this fail.
      expect(dictionaries.vedm_order_cost_type).toEqual(
        costTypes.map(({ code, label }) => ({ label, value: code })),
      );
    });

    // A well-formed name with no dictionary behind it is a success with no entries; the next test
    // shows that a malformed name is an error instead.
    it('answers an unknown name with an empty list', async () => {
      const res = await server.app.inject({
        method: 'GET',
        url: '/api/admin/dict/type/vedm_no_such_thing',
        headers: auth(),
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 0, msg: '', data: [] });
    });

    it('refuses a name that is no dictionary name', async () => {
      const res = await server.app.inject({
        method: 'GET',
        url: `/api/admin/dict/type/a;drop`,
        headers: auth(),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().msg).toBe('请求参数不正确：name 格式不正确');
    });
  });

  // None of these rows carries a bearer token, so the check must answer before anyone has signed
  // in. An old user_token must not get in its way either.
  it.each([
    ['form-encoded and empty', { 'content-type': 'application/x-www-form-urlencoded' }, ''],
    [
      'form-encoded with fields',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'a=1&b=2',
    ],
    ['without a body or type', {}, undefined],
    // Bodiless calls (GET, DELETE, …) still name the JSON content type.
    ['JSON-typed without a body', { 'content-type': 'application/json' }, ''],
    ['with a stale user_token', { user_token: 'old-token' }, undefined],
  ])('version check answers the newest version, %s', async (_, headers, payload) => {
    // The payload key is left out when the row gives undefined, while an empty string is still
    // passed on; the two are separate cases.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/vedm/accountCommonApp/appVersionAuth/driver',
      headers,
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '', data: { data: '1.1.4' } });
  });

  // The paths lie inside and outside the API, and all of them must get the JSON envelope.
  it.each([
    ['GET', '/api/vedm/nothing/here'],
    ['POST', '/api/admin/dict/type/x/y'],
    ['GET', '/nowhere'],
  ])('answers %s %s with a 404 envelope', async (method, url) => {
    // The cast only satisfies the type checker; the POST row is still sent as POST.
    const res = await server.app.inject({ method: method as 'GET', url, headers: auth() });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' });
  });

  it('answers a failure with a 500 envelope in Chinese, without the error text', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/test/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, msg: '服务器开小差了，请稍后再试' });
    // Searches the raw body, so the error text would be found in a field of any name.
    expect(res.body).not.toContain('fire');
  });

  it('sends pages security headers that let the app and its map page run', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/test/page' });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    // [^;]* stops at the end of a directive, so ws: must stand within connect-src itself and not
    // in a later directive.
    expect(csp).toMatch(/connect-src [^;]*ws:/);
    // That directive makes browsers fetch a page's files over HTTPS, which would break the app
    // wherever it is served over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The status is not checked, so the headers must be there whether the request succeeds, finds
  // nothing or is refused.
  it.each([
    ['a signed-in read', '/api/admin/dict/type/vedm_order_status'],
    ['an unknown API path', '/api/nothing/here'],
    ['the operator API', '/ops/channels'],
  ])('sends %s the short header set of data that is never a page', async (_name, url) => {
    const res = await server.app.inject({ method: 'GET', url, headers: auth() });
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    // This header would make browsers insist on HTTPS for the host from then on, so it must not be
    // sent here.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });
});
