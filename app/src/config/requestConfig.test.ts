/*
 * Pins down what the server client does with a call, from the request it sends to the way its
 * promise settles. Each test that makes calls builds a new core on the in-memory platform, sets
 * `platform.http.handler` to play the server, and then reads the recorded requests, toasts,
 * loading state and navigation. The handler has to be set before the call, because the request
 * goes out as soon as the client method runs. Timers are faked throughout, as the return to the
 * log-in screen is delayed.
 */
import type { PathAddress } from '@korvane/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/types';
import { createTestCore as setup } from './testCore';

/** Any address: the client's policy is the same for every path. */
const at = (path: string) => path as PathAddress<never>;

const reply = (statusCode: number, data: unknown): HttpResponse => ({
  statusCode,
  data,
  header: {},
});

/** Settles a promise without letting a rejection escape the test. */
const settle = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ ok: true, value }),
    (value) => ({ ok: false, value }),
  );

// Faked before the core is built, so the delayed log-in jump lands on a clock the test moves
// itself instead of firing during a later test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('response policy', () => {
  // Shared by the reply and the expected value: on 424 the client rejects with the parsed body
  // itself, not with an error wrapped round it.
  const envelope424 = { code: 424, msg: '登录已失效，请重新登录' };
  it.each([
    // name, what the server does, settles ok?, with what, toast [text, mask], back to log-in
    [
      '424 with msg',
      reply(424, envelope424),
      false,
      envelope424,
      ['登录已失效，请重新登录', true],
      true,
    ],
    ['424 without msg', reply(424, { code: 424 }), false, { code: 424 }, null, true],
    ['404', reply(404, { code: 404, msg: 'x' }), true, false, null, false],
    [
      '500 with envelope',
      reply(500, { code: 500, msg: '服务器错误' }),
      false,
      { code: 500, msg: '服务器错误' },
      ['服务器错误', false],
      false,
    ],
    ['200 code 0', reply(200, { code: 0, data: 1 }), true, { code: 0, data: 1 }, null, false],
    [
      '200 code "0"',
      reply(200, { code: '0', msg: '好' }),
      true,
      { code: '0', msg: '好' },
      null,
      false,
    ],
    ['200 code null', reply(200, { code: null }), true, { code: null }, null, false],
    ['200 code ""', reply(200, { code: '' }), true, { code: '' }, null, false],
    ['200 without code', reply(200, { data: [1] }), true, { data: [1] }, null, false],
    [
      '200 code 1',
      reply(200, { code: 1, msg: '手机号或密码错误' }),
      false,
      { code: 1, msg: '手机号或密码错误' },
      ['手机号或密码错误', false],
      false,
    ],
    ['200 code 1 without msg', reply(200, { code: 1 }), false, { code: 1 }, null, false],
    [
      '200 text body',
      reply(200, '{"code":0,"data":"t"}'),
      true,
      { code: 0, data: 't' },
      null,
      false,
    ],
    [
      '200 text body with code 2',
      reply(200, '{"code":2,"msg":"不行"}'),
      false,
      { code: 2, msg: '不行' },
      ['不行', false],
      false,
    ],
    ['200 invalid JSON', reply(200, '<html>'), false, { status: 200 }, null, false],
    ['no reply, status 0', { status: 0 }, false, { status: 0 }, null, false],
    [
      'no reply with its msg',
      { status: 408, msg: '请求超时，请检查一下网络' },
      false,
      { status: 408, msg: '请求超时，请检查一下网络' },
      ['请求超时，请检查一下网络', false],
      false,
    ],
    [
      'no reply without msg',
      {},
      false,
      { msg: '网络错误，请检查一下网络' },
      ['网络错误，请检查一下网络', false],
      false,
    ],
  ] as const)('%s', async (_name, server, ok, value, toast, relogin) => {
    const { platform, notices, nav, request } = setup();
    platform.http.handler = () => {
      // Rows with a `statusCode` are replies, even the failing ones. The others are thrown, which
      // takes the client's catch branch: status 0 is passed on silently, while a failure without a
      // message gets the network error text.
      if ('statusCode' in server) return server;
      throw server;
    };
    // `settle` turns a rejection into a plain value, so one table can hold both outcomes, and `ok`
    // tells a body that was returned from the same body thrown.
    const result = await settle(request.get(at('vedm/x')));
    expect(result).toEqual({ ok, value });
    // Comparing the whole list also proves that rows with null show no toast at all. The mask is
    // true for 424 alone, where the message covers the wait before the log-in screen.
    expect(notices.toasts).toEqual(
      toast ? [{ title: toast[0], icon: 'none', duration: 5000, mask: toast[1] }] : [],
    );
    expect(notices.loading).toBe(false);
    // The promise has already rejected here, but the jump is still pending: it is scheduled 1000
    // ms ahead, so advancing by exactly that much fires it.
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.calls).toEqual(relogin ? [{ kind: 'reLaunch', url: '/pages/user/login' }] : []);
  });

  it('leaves the stored sign-in record in place on 424', async () => {
    const { platform, request } = setup();
    platform.storage.setStorageSync('userInfo', { token: 't', account: { id: '7' } });
    platform.http.handler = () => reply(424, { code: 424 });
    await settle(request.post(at('vedm/x'), {}));
    // The client only navigates on 424 and does not clear the record, so code relying on the
    // log-in jump can't assume storage is empty by then.
    expect(platform.storage.getStorageSync('userInfo')).toEqual({
      token: 't',
      account: { id: '7' },
    });
  });
});

describe('loading indicator', () => {
  it('shows once for two calls and hides after the second reply', async () => {
    const { platform, notices, request } = setup();
    // Holds the resolvers so that the test decides when each reply arrives. The shared count goes
    // 0, 1, 2 as the calls start, then 1 and 0 as they end; the indicator is shown on leaving 0
    // and hidden on returning to it.
    const pending: ((r: HttpResponse) => void)[] = [];
    platform.http.handler = () => new Promise((resolve) => pending.push(resolve));
    const first = request.get(at('a'));
    const second = request.post(at('b'), {});
    // No await is needed before this check: the client shows the indicator in the synchronous part
    // of the call, ahead of its first await.
    expect(notices.loadingShows).toBe(1);
    expect(notices.loadingTitle).toBe('加载中');
    pending[0](reply(200, { code: 0 }));
    await first;
    expect(notices.loading).toBe(true);
    pending[1](reply(200, { code: 0 }));
    await second;
    expect(notices.loading).toBe(false);
    expect(notices.loadingShows).toBe(1);
  });

  it.each([
    ['show false', { show: false }],
    ['load false', { load: false }],
  ])('%s leaves it alone', async (_name, options) => {
    const { platform, notices, request } = setup();
    // Watching the hide call matters too: a silent call that hid the indicator on finishing would
    // take it away from another call still running.
    const hide = vi.spyOn(notices, 'hideLoading');
    platform.http.handler = () => reply(200, { code: 0 });
    await request.post(at('bigdata-appserver/appData/saveAppDataBatch'), [], options);
    expect(notices.loadingShows).toBe(0);
    expect(hide).not.toHaveBeenCalled();
  });
});

describe('request', () => {
  // Trailing slashes of the base and leading ones of the path are dropped and a single slash is
  // put between them. A path with its own scheme skips the base altogether.
  it.each([
    ['http://h/api/', 'vedm/a', 'http://h/api/vedm/a'],
    ['http://h/api///', '//vedm/a?x=1', 'http://h/api/vedm/a?x=1'],
    ['http://h/api', 'vedm/a', 'http://h/api/vedm/a'],
    ['http://h/api/', 'https://other.example/p', 'https://other.example/p'],
  ])('joins %s and %s', async (base, path, url) => {
    const { platform, request } = setup({ KORVANE_APP_API_BASE_URL: base });
    platform.http.handler = () => reply(200, { code: 0 });
    await request.get(at(path));
    expect(platform.http.requests[0].url).toBe(url);
  });

  it('sends the form content type unless the caller sets its own', async () => {
    const { platform, request } = setup();
    platform.http.handler = () => reply(200, { code: 0 });
    await request.post(at('a'), { x: 1 });
    await request.post(
      at('b'),
      { x: 1 },
      { header: { 'Content-Type': 'application/json', k: 'v' } },
    );
    // Header names are matched without regard to case, so the caller's `Content-Type` replaces the
    // default `content-type`. A plain object spread would keep both keys. The exact match also
    // shows that no token or version field is added while neither is set.
    expect(platform.http.requests.map((r) => r.header)).toEqual([
      { 'content-type': 'application/x-www-form-urlencoded' },
      { 'Content-Type': 'application/json', k: 'v' },
    ]);
    expect(platform.http.requests[0]).toMatchObject({
      method: 'POST',
      data: { x: 1 },
      timeout: 60000,
    });
  });

  it('takes user_token from the in-memory copy first, then from storage', async () => {
    const { platform, request, user } = setup();
    platform.http.handler = () => reply(200, { code: 0 });
    await request.get(at('none'));
    platform.storage.setStorageSync('userInfo', { token: 'stored', account: { id: '1' } });
    await request.get(at('stored'));
    user.setUserInfo({ token: 'memory' });
    // Written again after `setUserInfo` so that the two copies are sure to differ; "memory" in the
    // last request can then only come from the store's state.
    platform.storage.setStorageSync('userInfo', { token: 'stored', account: { id: '1' } });
    await request.get(at('memory'));
    expect(platform.http.requests.map((r) => r.header?.user_token)).toEqual([
      undefined,
      'stored',
      'memory',
    ]);
  });

  it('adds version_code only once it is set', async () => {
    const { platform, request } = setup();
    platform.http.handler = () => reply(200, { code: 0 });
    await request.get(at('a'));
    request.setVersionCode(114);
    await request.get(at('b'));
    // The number 114 is sent as the text "114". Until it is set the version is an empty string,
    // which leaves the field out rather than sending it blank.
    expect(platform.http.requests.map((r) => r.header?.version_code)).toEqual([undefined, '114']);
  });

  it('puts the data of a GET into the query, not into a body', async () => {
    const { platform, request } = setup();
    platform.http.handler = () => reply(200, { code: 0 });
    await request.get(at('a?x=1'), { y: 'b c' });
    await request.delete(at('d'), {});
    // The first address already has a "?", so the pair is joined with "&", and the space in "b c"
    // is encoded as "+". An empty record adds nothing, not even a bare "?".
    expect(platform.http.requests.map((r) => [r.url, r.data])).toEqual([
      ['http://localhost:8080/api/a?x=1&y=b+c', undefined],
      ['http://localhost:8080/api/d', undefined],
    ]);
  });
});

describe('dictionaries', () => {
  it('reads the entries with the JSON type and the bearer header', async () => {
    const { platform, request } = setup();
    // One stored token feeds two fields: `Authorization` is read straight from storage by
    // `bearer`, while `user_token` falls back to storage because the store holds no token yet.
    platform.storage.setStorageSync('userInfo', { token: 'tk', account: { id: '1' } });
    const entries = [{ label: '上午', value: '1' }];
    platform.http.handler = () => reply(200, { code: 0, data: entries });
    expect(await request.dict('vedm_driver_out_info')).toEqual(entries);
    expect(platform.http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'http://localhost:8080/api/admin/dict/type/vedm_driver_out_info',
      header: { 'content-type': 'application/json', Authorization: 'Bearer tk', user_token: 'tk' },
    });
  });

  it.each([
    ['no data', reply(200, { code: 0 })],
    ['404', reply(404, '')],
  ])('gives [] for %s', async (_name, answer) => {
    const { platform, request } = setup();
    platform.http.handler = () => answer;
    // A 404 resolves to false and a reply without data has no array to return; `dict` maps both to
    // an empty list, so callers can loop without a check.
    expect(await request.dict('vedm_order_status')).toEqual([]);
  });
});
