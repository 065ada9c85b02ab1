/*
 * Tests the hash history against a fake tab that keeps a list of entries and a current index.
 * Pushes and replaces act on the list at once, while go() moves the index in a later timer task
 * and then calls the popstate listeners. That gap lets the tests ask for changes while a back is
 * still on its way, and tick() waits long enough for it to land.
 */
import { describe, expect, it } from 'vitest';
import { createHashHistory, routeFromHash } from './history';

/** Session history of one tab, moving asynchronously on go() as browsers do. */
function fakeWindow(startHash = '') {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: startHash }];
  let index = 0;
  const pop: ((ev: { state: unknown }) => void)[] = [];
  const at = () => entries[index];
  const win = {
    location: {
      origin: 'http://localhost:8080',
      get hash() {
        return at().hash;
      },
    },
    history: {
      get state() {
        return at().state;
      },
      pushState(state: unknown, _t: string, url: string) {
        // Drops the entries ahead of the current one before adding, as a browser does when a page
        // is opened after going back.
        entries.splice(index + 1, entries.length, { state, hash: url });
        index++;
      },
      replaceState(state: unknown, _t: string, url?: string) {
        entries[index] = { state, hash: url ?? at().hash };
      },
      go(n: number) {
        setTimeout(() => {
          index = Math.max(0, Math.min(entries.length - 1, index + n));
          pop.forEach((cb) => cb({ state: at().state }));
        });
      },
    },
    addEventListener: (_type: string, cb: (ev: { state: unknown }) => void) => pop.push(cb),
  };
  /** The user presses the browser's back button. */
  const pressBack = () => win.history.go(-1);
  const hashes = () => entries.map((e) => e.hash);
  return { win: win as unknown as Window, hashes, pressBack, index: () => index };
}

const tick = () => new Promise((ok) => setTimeout(ok, 5));

describe('hash history', () => {
  it.each([
    ['#/pages/user/login?x=1', '/pages/user/login?x=1'],
    ['#/pages/home/home', '/pages/home/home'],
    ['', ''],
    ['#section', ''],
  ])('reads %j as the route %j', (hash, route) => {
    expect(routeFromHash(hash)).toBe(route);
    expect(createHashHistory(fakeWindow(hash).win).currentRoute()).toBe(route);
  });

  it('waits for a back to land before replacing, so the right entry is replaced', async () => {
    const f = fakeWindow();
    const h = createHashHistory(f.win);
    h.replace('/pages/home/home');
    h.push('/pages/a/a');
    h.push('/pages/b/b');
    // The depth is 2, so this heads for entry 0. The replace that follows is held until popstate;
    // run at once, it would overwrite entry 2.
    h.back(2);
    h.replace('/pages/user/login');
    await tick();
    expect(f.index()).toBe(0);
    expect(f.hashes()[0]).toBe('#/pages/user/login');
  });

  it("never goes back past where the app began, and reports only the user's moves", async () => {
    const f = fakeWindow();
    const h = createHashHistory(f.win);
    const pops: string[] = [];
    h.onPop((r) => pops.push(r));
    h.replace('/pages/home/home');
    h.push('/pages/a/a');
    // The depth is 1, so five steps are cut to one. The push waits for the landing on the home
    // entry and then takes the place of /pages/a/a.
    h.back(5);
    h.push('/pages/b/b');
    await tick();
    expect(f.hashes()).toEqual(['#/pages/home/home', '#/pages/b/b']);
    f.pressBack();
    await tick();
    expect(pops).toEqual(['/pages/home/home']);
    h.back(1); // already at the start: nothing to do, and later changes are not held up
    h.push('/pages/c/c');
    expect(f.hashes()).toEqual(['#/pages/home/home', '#/pages/c/c']);
  });
});
