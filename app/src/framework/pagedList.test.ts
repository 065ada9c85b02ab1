import { describe, expect, it } from 'vitest';
import { createPagedList, pagedState } from './pagedList';

/** A list whose pages the test answers one by one. */
function setup() {
  const state = pagedState<string>();
  const asked: number[] = [];
  const replies: { resolve(items: string[] | null): void; reject(e: unknown): void }[] = [];
  const pages: string[][] = [];
  const list = createPagedList<string>({
    state,
    fetchPage: (pageNum, pageSize) => {
      expect(pageSize).toBe(10);
      asked.push(pageNum);
      return new Promise((resolve, reject) => replies.push({ resolve, reject }));
    },
    onPage: (items) => pages.push(items),
  });
  const answer = async (items: string[] | null | Error) => {
    const r = replies.shift()!;
    if (items instanceof Error) r.reject(items);
    else r.resolve(items);
    await new Promise((ok) => setTimeout(ok));
  };
  return { state, list, asked, answer, pages };
}

describe('paged list', () => {
  it('starts empty with the footer at "nomore"', () => {
    expect(pagedState()).toEqual({ list: [], pageNum: 1, pageSize: 10, status: 'nomore' });
  });

  it('appends pages from 1 and keeps asking at the bottom after the last one', async () => {
    const { state, list, asked, answer, pages } = setup();
    void list.reset();
    await answer(['a', 'b']);
    expect(state).toMatchObject({ list: ['a', 'b'], status: 'loadmore' });
    void list.next();
    await answer(['c']);
    void list.next();
    await answer([]);
    void list.next();
    await answer(null);
    expect(asked).toEqual([1, 2, 3, 4]);
    expect(state).toMatchObject({ list: ['a', 'b', 'c'], status: 'nomore', pageNum: 4 });
    expect(pages).toEqual([['a', 'b'], ['c']]);
  });

  it('leaves the list alone on a failed page, which is not asked for again', async () => {
    const { state, list, asked, answer } = setup();
    void list.reset();
    await answer(['a']);
    void list.next();
    await answer(new Error('网络错误'));
    expect(state).toMatchObject({ list: ['a'], status: 'loadmore', pageNum: 2 });
    void list.next();
    await answer(['c']);
    expect(asked).toEqual([1, 2, 3]);
    expect(state.list).toEqual(['a', 'c']);
  });

  it('on pull-down empties the list and ends the indicator before the reply', async () => {
    const { state, list, asked, answer } = setup();
    void list.reset();
    await answer(['a']);
    void list.next();
    await answer(['b']);
    let stopped = 0;
    void list.refresh({ stopPullDownRefresh: () => stopped++ });
    expect([stopped, state.list, state.pageNum]).toEqual([1, [], 1]);
    await answer(['fresh']);
    expect(asked).toEqual([1, 2, 1]);
    expect(state.list).toEqual(['fresh']);
  });

  it('drops a reply that was asked for before the list was reset', async () => {
    const { state, list, answer } = setup();
    void list.reset();
    await answer(['a']);
    void list.next(); // page 2 of the old list, still on its way
    void list.reset();
    await answer(['stale']);
    await answer(['new']);
    expect(state.list).toEqual(['new']);
  });
});
