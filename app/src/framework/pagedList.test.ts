/*
 * Drives a paged list through loads, failures, resets and pull-downs against a fetch that waits
 * for the test to answer. Requests queue up as pending promises and `answer` settles them oldest
 * first, so a test decides what happens while one is on its way. List calls are started with
 * `void`, because awaiting one before its answer is given would hang. The assertions read the
 * shared state, the page numbers asked for and the pages passed to `onPage`.
 */
import { describe, expect, it } from 'vitest';
import { createPagedList, pagedState, saidEmpty } from './pagedList';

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
  // Needs a request already waiting: with an empty queue `shift` gives undefined and settling it
  // throws.
  const answer = async (items: string[] | null | Error) => {
    const r = replies.shift()!;
    if (items instanceof Error) r.reject(items);
    else r.resolve(items);
    // A timer runs after the pending promise callbacks, so `load` has finished updating the state
    // when `answer` returns.
    await new Promise((ok) => setTimeout(ok));
  };
  return { state, list, asked, answer, pages };
}

describe('paged list', () => {
  it('starts empty, loading: not yet "nothing there"', () => {
    expect(pagedState()).toEqual({ list: [], pageNum: 1, pageSize: 10, status: 'loading' });
    expect(saidEmpty(pagedState())).toBe(false);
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
    // An empty page sets `nomore` but does not stop `next`, which still raises the number from 3
    // to 4.
    expect(asked).toEqual([1, 2, 3, 4]);
    expect(state).toMatchObject({ list: ['a', 'b', 'c'], status: 'nomore', pageNum: 4 });
    expect(pages).toEqual([['a', 'b'], ['c']]);
  });

  it('keeps the list on a failed page, says so, and asks for that page again', async () => {
    const { state, list, asked, answer } = setup();
    void list.reset();
    await answer(['a']);
    void list.next();
    await answer(new Error('网络错误'));
    expect(state).toMatchObject({ list: ['a'], status: 'error', pageNum: 2 });
    void list.next();
    await answer(new Error('网络错误'));
    void list.retry();
    await answer(['b']);
    // Page 2 is asked for three times: by the first `next`, by the `next` after the failure, which
    // leaves the number alone, and by `retry`.
    expect(asked).toEqual([1, 2, 2, 2]);
    expect(state).toMatchObject({ list: ['a', 'b'], status: 'loadmore' });
  });

  it.each([
    ['a reload', (l: ReturnType<typeof setup>['list']) => l.reset()],
    [
      'a pull-down',
      (l: ReturnType<typeof setup>['list']) => l.refresh({ stopPullDownRefresh() {} }),
    ],
  ])('keeps what it showed when %s fails, and a retry replaces it', async (_, reload) => {
    const { state, list, asked, answer } = setup();
    void list.reset();
    await answer(['a']);
    void list.next();
    await answer(['b']);
    void reload(list);
    expect(state.list).toEqual(['a', 'b']);
    await answer(new Error('网络错误'));
    expect(state).toMatchObject({ list: ['a', 'b'], status: 'error' });
    expect(saidEmpty(state)).toBe(false);
    // The failed reload never got to replace the list, so `retry` goes through `reset` again and
    // asks for page 1, not page 3.
    void list.retry();
    await answer(['fresh']);
    expect(asked).toEqual([1, 2, 1, 1]);
    expect(state).toMatchObject({ list: ['fresh'], status: 'loadmore' });
  });

  it('is empty only once the server said so', async () => {
    const { state, list, answer } = setup();
    void list.reset();
    await answer(new Error('网络错误'));
    expect([state.status, saidEmpty(state)]).toEqual(['error', false]);
    void list.retry();
    await answer([]);
    expect([state.status, saidEmpty(state)]).toEqual(['nomore', true]);
  });

  it('empties at once for a new question (another tab or search)', async () => {
    const { state, list, answer } = setup();
    void list.reset();
    await answer(['a']);
    void list.reset(true);
    expect(state).toMatchObject({ list: [], status: 'loading' });
    await answer(['other']);
    expect(state.list).toEqual(['other']);
  });

  it('on pull-down asks for page 1 and ends the indicator before the reply', async () => {
    const { state, list, asked, answer } = setup();
    void list.reset();
    await answer(['a']);
    void list.next();
    await answer(['b']);
    let stopped = 0;
    void list.refresh({ stopPullDownRefresh: () => stopped++ });
    // Checked before any answer: the indicator has stopped and the page number is back at 1 while
    // the request is still pending.
    expect([stopped, state.pageNum]).toEqual([1, 1]);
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
    // Settles the old page 2, the oldest request waiting. Its generation is 1 and the second reset
    // made it 2, so it is dropped without using up the pending replacement, and 'new' still
    // replaces 'a'.
    await answer(['stale']);
    await answer(['new']);
    expect(state.list).toEqual(['new']);
  });
});
