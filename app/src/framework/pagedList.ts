import type { Navigator } from './types';

/**
 * `loading`: nothing has been said yet; `error`: the last page asked for failed, and what the
 * list shows is what it had before; `nomore`: the server said there is no more (or nothing).
 */
export type FooterStatus = 'loading' | 'loadmore' | 'nomore' | 'error';

/** A list loaded whole: `loaded` is what the server said, `error` keeps what was shown before. */
export type LoadStatus = 'loading' | 'loaded' | 'error';

/** The footer's text when a load failed; tapping it asks again. */
export const LOAD_FAILED = '加载失败，点击重试';

export interface PagedState<T> {
  list: T[];
  /** The page asked for last, from 1. */
  pageNum: number;
  pageSize: number;
  status: FooterStatus;
}

/** The starting state; put it inside a screen's reactive state so the view follows it. */
export function pagedState<T>(pageSize = 10): PagedState<T> {
  return { list: [], pageNum: 1, pageSize, status: 'loading' };
}

/** Empty only when the server said so: not before the first reply, nor after a failed one. */
export const saidEmpty = (state: Pick<PagedState<unknown>, 'list' | 'status'>) =>
  state.status === 'nomore' && state.list.length === 0;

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
  /**
   * Asks for page 1; what is shown stays until its reply replaces it. `newQuestion` (another
   * tab, search or city) empties it at once: the old items answer another question.
   */
  reset(newQuestion?: boolean): Promise<void>;
  /** Reaching the bottom: the next page, also after an empty one; after a failure, that page again. */
  next(): Promise<void>;
  /** The failed page again (the footer's "加载失败，点击重试"). */
  retry(): Promise<void>;
  /** Pull-down: reset, and end the indicator at once rather than on the reply. */
  refresh(nav: Pick<Navigator, 'stopPullDownRefresh'>): Promise<void>;
}

/**
 * A list filled a page at a time. Pages are appended in reply order; a reply to a request
 * made before the last reset belongs to a list that no longer exists and is dropped. A failed
 * load leaves the list as it was, so a failure never reads as "nothing there".
 */
export function createPagedList<T>(opts: PagedListOptions<T>): PagedList {
  const { state } = opts;
  let generation = 0;
  /** Page 1 of a reset replaces the list when it arrives, not when it is asked for. */
  let replacing = false;

  async function load(): Promise<void> {
    const asked = generation;
    let items: T[] | null | undefined;
    try {
      items = await opts.fetchPage(state.pageNum, state.pageSize);
    } catch {
      if (asked === generation) state.status = 'error';
      return;
    }
    if (asked !== generation) return;
    if (replacing) {
      replacing = false;
      state.list.splice(0);
    }
    if (items && items.length) {
      state.list.push(...items);
      state.status = 'loadmore';
      opts.onPage?.(items);
    } else {
      state.status = 'nomore';
    }
  }

  function reset(newQuestion = false): Promise<void> {
    generation++;
    replacing = true;
    state.pageNum = 1;
    if (newQuestion) {
      state.list.splice(0);
      state.status = 'loading';
    } else if (state.status === 'error') {
      state.status = 'loading';
    }
    return load();
  }

  return {
    load,
    reset: (newQuestion) => reset(newQuestion),
    next() {
      if (state.status !== 'error') state.pageNum++;
      return load();
    },
    retry() {
      return replacing ? reset() : load();
    },
    refresh(nav) {
      const done = reset();
      nav.stopPullDownRefresh();
      return done;
    },
  };
}

/** The page hooks of a screen that is one paged list: load on open, pull to refresh, more at the bottom. */
export function pagedScreenHooks(list: PagedList, nav: Pick<Navigator, 'stopPullDownRefresh'>) {
  return {
    onLoad() {
      void list.reset();
    },
    onPullDownRefresh() {
      void list.refresh(nav);
    },
    onReachBottom() {
      void list.next();
    },
    retry: () => list.retry(),
  };
}
