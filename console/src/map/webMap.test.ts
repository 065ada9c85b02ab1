/*
 * Runs loadWebMap against made-up server answers and checks which base layer it settles on. The
 * table feeds it good, incomplete, failed and missing answers, and in each case the promise must
 * resolve, since a refusal falls back to the local base. A last test records the address asked.
 */
import { describe, expect, it } from 'vitest';
import { loadWebMap } from './webMap';

/**
 * Gives a function, not a ready Response, because a Response's body can be read only once.
 */
const answer = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('the base layer the server chooses', () => {
  it.each([
    [
      'the vendor with its key',
      answer(200, { code: 0, msg: '', data: { engine: 'baidu', webAk: 'k1' } }),
      { engine: 'baidu', webAk: 'k1' },
    ],
    [
      'the local base',
      answer(200, { code: 0, msg: '', data: { engine: 'local' } }),
      { engine: 'local' },
    ],
    [
      'the vendor without a key',
      answer(200, { code: 0, msg: '', data: { engine: 'baidu', webAk: '' } }),
      { engine: 'local' },
    ],
    ['a failed answer', answer(500, { code: 1, msg: '服务器错误' }), { engine: 'local' }],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), { engine: 'local' }],
  ])('draws on %s', async (_, fetchFn, setting) => {
    await expect(loadWebMap(fetchFn as typeof fetch)).resolves.toEqual(setting);
  });

  // The fake keeps each address it is given, so the one-entry list also proves a single ask.
  it('asks the server at its address for the pages', async () => {
    const asked: string[] = [];
    await loadWebMap((async (url: string) => {
      asked.push(url);
      return answer(200, { code: 0, msg: '', data: { engine: 'local' } })();
    }) as unknown as typeof fetch);
    expect(asked).toEqual(['/api/web-map']);
  });
});
