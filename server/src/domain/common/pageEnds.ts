import { LRUCache } from 'lru-cache';
import type { Db } from '../../db/connect';

// Where the pages of a list ended, so that the next page starts after the last row of the one
// before instead of counting its way past every row above it. An end holds only while the list
// has not changed: each is kept with the list's change count, and a different count drops them.

/** The sort key of a page's last row. */
export type PageEnd = readonly (string | number)[];

interface Ends {
  changes: string;
  byPage: Map<number, PageEnd>;
}

/** Pages whose end is remembered, per list; a list scrolled further keeps only its latest. */
const pagesPerList = 1000;

export class PageEnds {
  private readonly lists = new LRUCache<string, Ends>({ max: 10_000 });

  /** Where page `page` ended, with the change count of the list it was read from. */
  startAfter(list: string, page: number): { changes: string; end: PageEnd } | undefined {
    const ends = this.lists.get(list);
    const end = ends?.byPage.get(page);
    return ends && end ? { changes: ends.changes, end } : undefined;
  }

  remember(list: string, changes: string, page: number, end: PageEnd): void {
    let ends = this.lists.get(list);
    if (!ends || ends.changes !== changes) {
      ends = { changes, byPage: new Map() };
      this.lists.set(list, ends);
    }
    if (ends.byPage.size >= pagesPerList) ends.byPage.delete(ends.byPage.keys().next().value!);
    ends.byPage.set(page, end);
  }
}

// Per database: the same account ids stand in different databases (tests, benchmarks).
const byDb = new WeakMap<Db, PageEnds>();

/** The page ends of every list read from this database; lists are named by their reader. */
export function pageEndsOf(db: Db): PageEnds {
  let ends = byDb.get(db);
  if (!ends) byDb.set(db, (ends = new PageEnds()));
  return ends;
}
