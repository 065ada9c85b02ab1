/*
 * Tests the console's API client against a fake fetch: what a request carries, which text a
 * failure gives the operator, and when the shell hears that the sign-in has ended. The helper
 * answers with one fixed status and body and records what was sent. Each test builds its own
 * client, because the token and the listener live inside it.
 */
import { pathTo } from '@korvane/contract';
import { describe, expect, it, vi } from 'vitest';
import { createApi, networkFailure, serverFailure } from './api';

type Call = { url: string; init: RequestInit };

function server(status: number, body: unknown) {
  const calls: Call[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // A string goes out as it is, which gives the HTML case a body that does not parse as JSON.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  }) as unknown as typeof fetch;
  return { calls, fetchFn };
}

const header = (call: Call, name: string) => (call.init.headers as Record<string, string>)[name];

describe('the console talking to the server', () => {
  it('sends the CSRF token with changes only, once the sign-in handed it out', async () => {
    const { calls, fetchFn } = server(200, { code: 0, msg: '', data: { ok: true } });
    const api = createApi(fetchFn);
    await api.post(pathTo('opsOrderNew'), {});
    api.setCsrf('token-1');
    await api.get(pathTo('opsOrders'));
    await api.post(pathTo('opsCancel', { sn: 'KV1' }));
    // The first POST comes before setCsrf and a GET carries no token, so just the third call has
    // it.
    expect(calls.map((c) => header(c, 'x-csrf-token'))).toEqual([undefined, undefined, 'token-1']);
    expect(calls[2]!.init).toMatchObject({
      method: 'POST',
      body: '{}',
      credentials: 'same-origin',
    });
  });

  // The second row is an HTTP 200 that still rejects, because its code is not 0.
  it.each([
    ['a refusal', 409, { code: 409, msg: '订单已结束，不能取消' }, '订单已结束，不能取消'],
    ['a refusal in a 200', 200, { code: 1, msg: '城市不存在' }, '城市不存在'],
    ['a reply that is no JSON', 502, '<html>bad gateway</html>', serverFailure],
    ['a refusal without a text', 500, { code: 500, msg: '' }, serverFailure],
  ])('rejects %s with the text the operator reads', async (_, status, body, text) => {
    const api = createApi(server(status, body).fetchFn);
    await expect(api.get(pathTo('opsOrders'))).rejects.toMatchObject({ message: text, status });
  });

  it('rejects a call that never reached the server with a network text', async () => {
    const api = createApi((async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch);
    await expect(api.get(pathTo('opsOrders'))).rejects.toMatchObject({ message: networkFailure });
  });

  it('tells the shell when the sign-in is over, but not for the sign-in itself', async () => {
    const { fetchFn } = server(401, { code: 401, msg: '登录已失效，请重新登录' });
    const api = createApi(fetchFn);
    const signedOut = vi.fn();
    api.onSignedOut(signedOut);
    // A 401 here refuses a new sign-in rather than ending one; the client tells them apart by a
    // path ending in /session.
    await expect(api.post(pathTo('opsSignIn'), {})).rejects.toThrow();
    expect(signedOut).not.toHaveBeenCalled();
    await expect(api.get(pathTo('opsOrders'))).rejects.toThrow('登录已失效，请重新登录');
    expect(signedOut).toHaveBeenCalledOnce();
  });
});
