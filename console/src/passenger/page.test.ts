/*
 * Checks what the passenger's page shows after each kind of reply, with the server replaced by a
 * function. The dividing line is whether an order was already shown: without one a failure leaves
 * the view empty, with one the order stays and the message appears beside it.
 */
import { describe, expect, it } from 'vitest';
import { createPassengerPage, invalidLink, loadFailed } from './page';

const reply = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status });

describe("the passenger's page", () => {
  it.each([
    ['an unknown or expired link', reply(404, { code: 404, msg: '链接无效或已过期' }), invalidLink],
    ['a server that cannot be reached', async () => Promise.reject(new TypeError('x')), loadFailed],
    [
      'a refusal before anything was shown',
      reply(500, { code: 500, msg: '服务器繁忙' }),
      '服务器繁忙',
    ],
  ])('says so, and shows no order, for %s', async (_, call, text) => {
    const page = createPassengerPage('t'.repeat(43), call as () => Promise<Response>);
    await page.load();
    expect(page.state.view).toBeUndefined();
    // An unreachable server sets `error` alone and a 404 sets `fatal` alone, so either may hold
    // the text.
    expect(page.state.fatal || page.state.error).toBe(text);
  });

  it('keeps the order shown when a confirmation is refused, with the refusal beside it', async () => {
    const calls: Array<[string, object | undefined]> = [];
    const answers = [
      reply(200, { code: 0, msg: '', data: { sn: 'KV1', startWaiting: true } }),
      reply(409, { code: 409, msg: '订单不在等待开始状态' }),
    ];
    const page = createPassengerPage('abc', async (path, body) => {
      calls.push([path, body]);
      return answers.shift()!();
    });
    await page.load();
    await page.confirmStart();
    // The load passes no body and the confirmation an empty object; that difference is what makes
    // main.ts choose GET or POST.
    expect(calls).toEqual([
      ['/api/passenger/abc', undefined],
      ['/api/passenger/abc/start', {}],
    ]);
    expect(page.state.view?.sn).toBe('KV1');
    expect(page.state.error).toBe('订单不在等待开始状态');
    // `fatal` stays empty because the first reply had already filled the view.
    expect(page.state.fatal).toBe('');
  });
});
