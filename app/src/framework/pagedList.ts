import type { Navigator } from './types';

export type FooterStatus = 'loadmore' | 'nomore';

export interface PagedState<T> {
  list: T[];
  /** The page asked for last, from 1. */
  pageNum: number;
  pageSize: number;
  status: FooterStatus;
}

/** The starting state; put it inside a screen's reactive state so the view follows it. */
export function pagedState<T>(pageSize = 10): PagedState<T> {
  return { list: [], pageNum: 1, pageSize, status: 'nomore' };
}

export interface PagedListOptions<T> {
  state: PagedState<T>;
  /** Asks for one page; a rejection is a failed page (the server client has already told the user). */
  fetchPage(pageNum: number, pageSize: number): Promise<T[] | null | undefined>;
  /** Runs after a non-empty page was appended. */
  onPage?(items: T[]): void;
}

export interface PagedList {
  /** Asks for the current page number. */
  load(): Promise<void>;
  /** Empties the list and asks for page 1. */
  reset(): Promise<void>;
  /** Reaching the bottom: the next page, also after an empty one. */
  next(): Promise<void>;
  /** Pull-down: reset, and end the indicator at once rather than on the reply. */
  refresh(nav: Pick<Navigator, 'stopPullDownRefresh'>): Promise<void>;
}

/**
 * A list filled a page at a time. Pages are appended in reply order; a reply to a request
 * made before the last reset belongs to a list that no longer exists and is dropped.
 */
export function createPagedList<T>(opts: PagedListOptions<T>): PagedList {
  const { state } = opts;
  let generation = 0;

  async function load(): Promise<void> {
    const asked = generation;
    let items: T[] | null | undefined;
    try {
      items = await opts.fetchPage(state.pageNum, state.pageSize);
    } catch {
      return;
    }
    if (asked !== generation) return;
    if (items && items.length) {
      state.list.push(...items);
      state.status = 'loadmore';
      opts.onPage?.(items);
    } else {
      state.status = 'nomore';
    }
  }

  function reset(): Promise<void> {
    generation++;
    state.list.splice(0);
    state.pageNum = 1;
    return load();
  }

  return {
    load,
    reset,
    next() {
      state.pageNum++;
      return load();
    },
    refresh(nav) {
      const done = reset();
      nav.stopPullDownRefresh();
      return done;
    },
  };
}
