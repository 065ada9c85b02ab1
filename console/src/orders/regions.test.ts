/*
 * Drives the region loader with a scripted fetch that records each path asked. Two rules are
 * pinned: a list that loaded is kept and not requested again, while a failed load rejects and
 * leaves its path free for another try.
 */
import { describe, expect, it } from 'vitest';
import { createRegions } from './regions';

const beijing = [{ name: '北京市', code: '110000' }];

/**
 * Answers are handed out in order, whatever the path. Once they run out the request rejects, so an
 * unexpected extra request fails a test as well.
 */
function server(...answers: Array<() => Response>) {
  const asked: string[] = [];
  const fetchFn = (async (url: string) => {
    asked.push(url);
    const answer = answers.shift();
    if (!answer) throw new TypeError('Failed to fetch');
    return answer();
  }) as unknown as typeof fetch;
  return { asked, regions: createRegions(fetchFn) };
}

/**
 * Builds the Response when called, not when declared, because a body can be read just once.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(body), { status });

describe("the booking form's region lists", () => {
  it("reads the server's lists by their paths, once each", async () => {
    const { asked, regions } = server(json(beijing), json([{ name: '北京市', code: '110100' }]));
    expect(await regions.provinces()).toEqual(beijing);
    expect(await regions.provinces()).toEqual(beijing);
    expect(await regions.cities('110000')).toEqual([{ name: '北京市', code: '110100' }]);
    // Three calls but two requests: the second provinces() gets the kept promise.
    expect(asked).toEqual([
      '/api/admin/syscity/getProvList',
      '/api/admin/syscity/getCityListByProv/110000',
    ]);
  });

  it.each([
    ['a refusal', json({ code: 500, msg: '服务器繁忙' }, 500)],
    ['an envelope instead of a list', json({ code: 0, data: beijing })],
    ['a page', () => new Response('<html></html>', { status: 200 })],
  ])('fails on %s, and asks again next time', async (_, first) => {
    const { asked, regions } = server(first, json(beijing));
    await expect(regions.provinces()).rejects.toThrow();
    expect(await regions.provinces()).toEqual(beijing);
    // A length of 1 would mean the rejected promise had been kept.
    expect(asked).toHaveLength(2);
  });

  it('fails when the server cannot be reached', async () => {
    const { regions } = server();
    await expect(regions.provinces()).rejects.toThrow();
  });
});
