/*
 * Drives a real navigator over an in-memory history and small screens that write their lifecycle
 * hooks to a shared log. The tests compare three results of each navigation: the order of hooks in
 * the log, the screens left on the stack and the entries left in history. Navigations are queued,
 * so a test awaits the call or `idle()` before it looks. Browser moves are imitated with
 * `emitPop`, which reaches the navigator through the listener it registers when it is built.
 */
import { describe, expect, it, vi } from 'vitest';
import { screens } from '../config/screens';
import { MemoryHistory } from '../platform/memory';
import type { ScreenContext } from './context';
import {
  createNavigator,
  LOAD_FAILED,
  NOT_FOUND,
  type FallbackController,
  type RouteRegistry,
} from './navigator';
import type { Navigator } from './types';

/**
 * A name with a leading slash passes through unchanged, so `open` takes short names and full
 * routes alike.
 */
const url = (name: string) => (name.startsWith('/') ? name : `/pages/t/${name}`);

/** Screens named A, B, … at /pages/t/<name>; each logs its hooks. V keeps itself on back. */
function harness(extra: RouteRegistry = {}) {
  const log: string[] = [];
  // The navigator each screen was given, by name, so that a test can act as that screen even when
  // another covers it.
  const navs = new Map<string, Navigator>();
  const screen = (name: string) => ({
    create(ctx: ScreenContext) {
      navs.set(name, ctx.nav);
      const hook = (what: string) => () => void log.push(`${name} ${what}`);
      return {
        state: { name },
        onLoad(q: Record<string, string>) {
          // The query is logged only when it has keys: `A load`, but `A load {"x":"1"}`.
          log.push(`${name} load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`);
        },
        onShow: hook('show'),
        onReady: hook('ready'),
        onHide: hook('hide'),
        onUnload: hook('unload'),
        onBackPress() {
          log.push(`${name} back`);
          // Only a result of exactly true keeps a screen in place, so the others log the question
          // and are then unloaded.
          return name === 'V';
        },
        onPullDownRefresh: hook('pull'),
        onReachBottom: hook('bottom'),
      };
    },
  });
  // `extra` is spread last, so a test can add a route or replace one of these.
  const routes: RouteRegistry = {
    ...Object.fromEntries(
      ['A', 'B', 'C', 'D', 'V'].map((n) => [
        url(n),
        { controller: async () => screen(n), view: async () => ({ default: {} }) },
      ]),
    ),
    '/pages/orderPages/orderPages': {
      controller: async () => screen('L'),
      view: async () => ({ default: {} }),
    },
    ...extra,
  };
  const history = new MemoryHistory();
  const onError = vi.fn();
  const nav = createNavigator({
    routes,
    screens,
    history,
    entry: url('A'),
    // No shell draws here, so `onReady` has nothing to wait for.
    afterRender: async () => {},
    onError,
  });
  // Passed through untyped: the navigator spreads it into each screen's context and adds that
  // screen's own `nav`.
  const ctx = { tag: 'ctx' } as unknown as ScreenContext;
  const names = () => nav.stack.map((s) => s.route.replace('/pages/t/', ''));
  /** Opens the screens in order (the first by start), then forgets the log. */
  async function open(...screens: string[]) {
    // Each step is awaited, so the stack is settled before the test acts. The log is emptied in
    // place because the hooks hold this same array.
    await nav.start(url(screens[0]), () => ctx);
    for (const s of screens.slice(1)) await nav.navigateTo(url(s));
    log.length = 0;
  }
  return { nav, log, history, navs, names, open, onError };
}

describe('navigator lifecycle', () => {
  it.each([
    {
      kind: 'navigateTo',
      before: ['A'],
      // The query reaches `onLoad` decoded: `%E5%BC%A0` arrives as 张.
      act: (n: Navigator) => n.navigateTo(url('B') + '?sn=7&name=%E5%BC%A0'),
      log: ['A hide', 'B load {"sn":"7","name":"张"}', 'B show', 'B ready'],
      stack: ['A', 'B'],
    },
    {
      kind: 'redirectTo',
      before: ['A', 'B'],
      // A lies covered before and after, so it hears nothing.
      act: (n: Navigator) => n.redirectTo(url('C')),
      log: ['B unload', 'C load', 'C show', 'C ready'],
      stack: ['A', 'C'],
    },
    {
      kind: 'reLaunch',
      before: ['A', 'B'],
      // Screens unload from the top down, and only once the new one has loaded.
      act: (n: Navigator) => n.reLaunch(url('C')),
      log: ['B unload', 'A unload', 'C load', 'C show', 'C ready'],
      stack: ['C'],
    },
    {
      kind: 'navigateBack(2)',
      before: ['A', 'B', 'C'],
      // Only the top screen is asked about going back. B is unloaded on the way without being
      // shown.
      act: (n: Navigator) => n.navigateBack(2),
      log: ['C back', 'C unload', 'B unload', 'A show'],
      stack: ['A'],
    },
    {
      kind: 'navigateBack past the first screen',
      before: ['A', 'B'],
      // The step count is capped at the stack length less one, so 9 becomes 1 and the first screen
      // stays.
      act: (n: Navigator) => n.navigateBack(9),
      log: ['B back', 'B unload', 'A show'],
      stack: ['A'],
    },
    {
      kind: 'navigateBack kept by onBackPress',
      before: ['A', 'V'],
      act: (n: Navigator) => n.navigateBack(),
      log: ['V back'],
      stack: ['A', 'V'],
    },
    {
      kind: 'navigateBack on the last screen',
      before: ['A'],
      // A is the entry itself and has no way back, so `onBackPress` isn't even asked.
      act: (n: Navigator) => n.navigateBack(),
      log: [],
      stack: ['A'],
    },
  ])('$kind', async ({ before, act, log, stack }) => {
    const h = harness();
    await h.open(...before);
    act(h.nav);
    // The operations aren't awaited above. `idle()` returns the tail of the queue, which already
    // includes them.
    await h.nav.idle();
    expect(h.log).toEqual(log);
    expect(h.names()).toEqual(stack);
  });

  it('starts with load, show and ready, and keeps covered screens alive', async () => {
    const h = harness();
    await h.nav.start(url('A') + '?x=1', () => ({}) as ScreenContext);
    const a = h.nav.stack[0].controller;
    await h.nav.navigateTo(url('B'));
    await h.nav.navigateBack();
    expect(h.log).toEqual([
      'A load {"x":"1"}',
      'A show',
      'A ready',
      'A hide',
      'B load',
      'B show',
      'B ready',
      'B back',
      'B unload',
      'A show',
    ]);
    // The same controller object means A kept its state while covered; it was not created again.
    expect(h.nav.stack[0].controller).toBe(a);
  });

  it('keeps the order of navigations whose screens load at different speeds', async () => {
    let releaseB!: () => void;
    // The promise runs its callback at once, so `releaseB` is set before anything uses it.
    const slow = new Promise<void>((r) => (releaseB = r));
    const h = harness({
      '/pages/t/slow': {
        controller: async () => {
          await slow;
          return { create: () => ({ onLoad: () => void h.log.push('slow load') }) };
        },
        view: async () => ({ default: {} }),
      },
    });
    await h.open('A');
    h.nav.navigateTo('/pages/t/slow');
    h.nav.navigateTo(url('C'));
    // Gives the first navigation a turn to start loading. C's code is ready immediately, but C
    // still has to wait for its place in the queue.
    await Promise.resolve();
    releaseB();
    await h.nav.idle();
    // The slow screen has only `onLoad`, so its show, ready and hide leave no trace in the log.
    expect(h.log).toEqual(['A hide', 'slow load', 'C load', 'C show', 'C ready']);
    expect(h.names()).toEqual(['A', 'slow', 'C']);
  });

  it('gives each screen the context with a navigator of its own', async () => {
    const h = harness();
    await h.open('A', 'B');
    // A's delayed bar colour lands on A even though B covers it.
    h.navs.get('A')!.setNavigationBarColor('#FD0100');
    h.navs.get('A')!.setNavigationBarTitle('首页');
    expect(h.nav.stack.map((s) => [s.background, s.title])).toEqual([
      ['#FD0100', '首页'],
      ['#2795FF', ''],
    ]);
    // Called on the app's navigator, the same method paints whichever screen is on top, here B.
    // The text colour changes only because a second argument is given.
    h.nav.setNavigationBarColor('#000000', '#000000');
    expect(h.nav.stack[1]).toMatchObject({ background: '#000000', color: '#000000' });
    h.navs.get('B')!.navigateTo(url('C'));
    await h.nav.idle();
    expect(h.names()).toEqual(['A', 'B', 'C']);
  });
});

describe('navigator screens that cannot open', () => {
  it('shows "页面不存在" for a route that is not built, with a way home', async () => {
    const h = harness();
    // Starting on B rather than the entry makes the way home visible: A was never opened, so it
    // can only come from `goHome`.
    await h.open('B');
    await h.nav.navigateTo('/pages/orderProcess/orderProcess?sn=1');
    const top = h.nav.top!;
    expect(top).toMatchObject({ title: '页面不存在', view: null, fallback: NOT_FOUND });
    expect(top.def.pullDown).toBe(false);
    (top.controller as unknown as FallbackController).goHome();
    await h.nav.idle();
    expect(h.names()).toEqual(['A']);
  });

  // The two failures are caught in different places, one while the code loads and one while the
  // controller is created. Both must end in the same fallback and be reported once.
  it.each([
    ['its code fails to load', { controller: () => Promise.reject(new Error('offline')) }],
    [
      'its controller throws',
      {
        controller: async () => ({
          create: () => {
            throw new TypeError('bug');
          },
        }),
      },
    ],
  ])('shows the load failure when %s', async (_name, entry) => {
    const h = harness({
      '/pages/t/broken': { view: async () => ({ default: {} }), ...entry } as RouteRegistry[string],
    });
    await h.open('A');
    await h.nav.navigateTo('/pages/t/broken');
    expect(h.nav.top).toMatchObject({ title: '页面加载失败', fallback: LOAD_FAILED });
    expect(h.onError).toHaveBeenCalledOnce();
  });

  it('loads a preloaded screen once, and retries a preload that failed', async () => {
    let fail = true;
    const controller = vi.fn(async () => {
      if (fail) throw new Error('offline');
      return { create: () => ({}) };
    });
    const h = harness({ '/pages/t/later': { controller, view: async () => ({ default: {} }) } });
    await h.open('A');
    h.nav.preload('/pages/t/later?sn=1');
    await vi.waitFor(() => expect(controller).toHaveBeenCalledTimes(1));
    // A failed load is forgotten in a promise callback. This lets it run first; otherwise the next
    // navigation could be handed the same rejected promise.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fail = false;
    await h.nav.reLaunch('/pages/t/later');
    expect(h.nav.top).toMatchObject({ route: '/pages/t/later', fallback: null });
    // One failed preload and one successful retry make two calls. The `reLaunch` after this reuses
    // the stored load, so the count stays at two.
    expect(controller).toHaveBeenCalledTimes(2);
    await h.nav.reLaunch('/pages/t/later');
    expect(controller).toHaveBeenCalledTimes(2);
    h.nav.preload('/pages/t/unknown');
    // Neither the failed preload nor the unknown route is reported, since a preload is only a head
    // start.
    expect(h.onError).not.toHaveBeenCalled();
  });

  it('goes on after a hook throws', async () => {
    const h = harness({
      '/pages/t/throws': {
        controller: async () => ({
          create: () => ({
            onLoad() {
              throw new Error('bug');
            },
          }),
        }),
        view: async () => ({ default: {} }),
      },
    });
    // The error is caught around the single hook, so the screen stays on the stack and the queue
    // goes on to C.
    await h.open('A', 'throws');
    await h.nav.navigateTo(url('C'));
    expect(h.names()).toEqual(['A', 'throws', 'C']);
    expect(h.onError).toHaveBeenCalledOnce();
  });
});

describe('navigator and the address bar', () => {
  // `entries` is what history must hold at the end. For `reLaunch` from three screens, the
  // navigator goes back two entries and replaces the one left.
  it.each([
    { steps: ['A'], act: null, entries: ['A'] },
    { steps: ['A', 'B'], act: null, entries: ['A', 'B'] },
    { steps: ['A', 'B'], act: (n: Navigator) => n.redirectTo(url('C')), entries: ['A', 'C'] },
    { steps: ['A', 'B', 'C'], act: (n: Navigator) => n.navigateBack(2), entries: ['A'] },
    { steps: ['A', 'B', 'C'], act: (n: Navigator) => n.reLaunch(url('D')), entries: ['D'] },
    { steps: ['A', 'V'], act: (n: Navigator) => n.navigateBack(), entries: ['A', 'V'] },
  ])('follows $entries', async ({ steps, act, entries }) => {
    const h = harness();
    await h.open(...steps);
    act?.(h.nav);
    await h.nav.idle();
    expect(h.history.entries).toEqual(entries.map(url));
  });

  it('goes back when the browser goes back, matching however the query was encoded', async () => {
    const h = harness();
    await h.nav.start(url('A') + '?q=中文', () => ({}) as ScreenContext);
    await h.nav.navigateTo(url('B'));
    await h.nav.navigateTo(url('C'));
    h.log.length = 0;
    // The address was opened with raw characters and comes back percent-encoded, so the two are
    // compared by key. A is two below C, so two screens are popped.
    h.history.emitPop(url('A') + '?q=%E4%B8%AD%E6%96%87');
    await h.nav.idle();
    expect(h.log).toEqual(['C back', 'C unload', 'B unload', 'A show']);
    // The browser has already moved, so the navigator must not call `back` as well, or history
    // would run ahead of the stack.
    expect(h.history.entries).toHaveLength(3);
  });

  it('puts the address back when the screen keeps itself', async () => {
    const h = harness();
    await h.open('A', 'V');
    h.history.emitPop(url('A'));
    await h.nav.idle();
    expect(h.log).toEqual(['V back']);
    expect(h.names()).toEqual(['A', 'V']);
    // The browser had already left V's entry, so the navigator pushes V's address again.
    expect(h.history.entries.at(-1)).toBe(url('V'));
  });

  it('makes an address this run never opened the only screen (back after a reload)', async () => {
    const h = harness();
    await h.open('C');
    h.history.emitPop(url('B'));
    await h.nav.idle();
    // B isn't on the stack, so C is replaced without being asked through `onBackPress`.
    expect(h.log).toEqual(['C unload', 'B load', 'B show', 'B ready']);
    expect(h.names()).toEqual(['B']);
  });
});

describe('navigator after a reload', () => {
  const PROCESS = '/pages/orderProcess/orderProcess';
  const COSTS = '/pages/orderProcess/orderHeightStopListPage';
  const COST_ENTRY = '/pages/orderProcess/orderAddDateList';
  // Has no hooks, as these tests look only at the stack and history.
  const blank = {
    controller: async () => ({ create: () => ({}) }),
    view: async () => ({ default: {} }),
  };
  // A route not registered here would open as the not-found fallback, whose frame is built on the
  // spot instead of coming from the screen table.
  const tripRoutes: RouteRegistry = Object.fromEntries(
    [PROCESS, COSTS, COST_ENTRY, '/pages/user/login'].map((r) => [r, blank]),
  );

  it.each([
    { name: 'a trip sub-screen', start: `${COSTS}?sn=KV1`, back: `${PROCESS}?sn=KV1` },
    { name: 'the cost entry', start: `${COST_ENTRY}?sn=KV1`, back: `${COSTS}?sn=KV1` },
    { name: 'a screen without its own way back', start: `${url('C')}?sn=KV1`, back: url('A') },
  ])('offers the arrow on $name opened alone, and back leads to $back', async ({ start, back }) => {
    const h = harness(tripRoutes);
    await h.nav.start(start, () => ({}) as ScreenContext);
    expect(h.nav.canGoBack(h.nav.stack[0])).toBe(true);
    // The browser's back leads there too: the way back lies below in history.
    expect(h.history.entries).toEqual([back, start]);
    await h.nav.navigateBack();
    expect(h.nav.stack.map((s) => s.url)).toEqual([back]);
    // Since the way back already lies below, the navigator steps onto it. Replacing the top entry
    // instead would leave the same address twice.
    expect(h.history.entries).toEqual([back]);
  });

  it.each([
    ['the entry', url('A')],
    ['the log-in screen', '/pages/user/login'],
  ])('offers no arrow on %s, and back does nothing there', async (_, start) => {
    const h = harness(tripRoutes);
    await h.nav.start(start, () => ({}) as ScreenContext);
    expect(h.nav.canGoBack(h.nav.stack[0])).toBe(false);
    expect(h.history.entries).toEqual([start]);
    await h.nav.navigateBack();
    expect(h.nav.stack.map((s) => s.url)).toEqual([start]);
  });

  it('opens the way back when the browser goes back from a screen opened alone', async () => {
    const h = harness(tripRoutes);
    await h.nav.start(`${COSTS}?sn=KV1`, () => ({}) as ScreenContext);
    // The way back is in history but not on the stack, so it is opened like any address this run
    // hasn't seen.
    h.history.emitPop(`${PROCESS}?sn=KV1`);
    await h.nav.idle();
    expect(h.nav.stack.map((s) => s.url)).toEqual([`${PROCESS}?sn=KV1`]);
  });

  it('keeps the arrow for a screen with another below it, from the entry on', async () => {
    const h = harness(tripRoutes);
    await h.open('A', 'B');
    // B has a screen below it, which is enough; A is first and is the entry, so it has nowhere to
    // go.
    expect(h.nav.stack.map((s) => h.nav.canGoBack(s))).toEqual([false, true]);
  });
});

describe('navigator with an overlay open', () => {
  it('closes the overlay on the browser back, and keeps the screen', async () => {
    const h = harness();
    await h.open('A', 'B');
    const close = vi.fn();
    h.nav.holdBack(close);
    // The overlay's entry repeats the address of the screen under it, hence B twice.
    expect(h.history.entries).toEqual([url('A'), url('B'), url('B')]);
    // The address equals the top screen's, which would normally mean nothing to do. The overlay
    // has to be handled before that comparison or it would stay open.
    h.history.emitPop(url('B'));
    await h.nav.idle();
    expect(close).toHaveBeenCalledTimes(1);
    expect([h.names(), h.log]).toEqual([['A', 'B'], []]);
    // The next back leaves the screen as usual.
    h.history.emitPop(url('A'));
    await h.nav.idle();
    expect(h.names()).toEqual(['A']);
  });

  it('gives its history entry back when it closes by a tap', async () => {
    const h = harness();
    await h.open('A');
    const close = vi.fn();
    const release = h.nav.holdBack(close);
    release();
    // The second call no longer finds the overlay among the holds and does nothing. Another step
    // back would leave the screen's own entry.
    release();
    expect(h.history.entries).toEqual([url('A')]);
    // Releasing doesn't run `close`: the caller has already closed the overlay itself.
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    ['navigateTo', (n: Navigator) => n.navigateTo(url('B')), [url('A'), url('B')]],
    ['reLaunch', (n: Navigator) => n.reLaunch(url('C')), [url('C')]],
  ])('closes the overlay and its entry on %s', async (_, act, entries) => {
    const h = harness();
    await h.open('A');
    const close = vi.fn();
    const release = h.nav.holdBack(close);
    // The navigation closes the overlay and gives its entry back before it pushes or replaces
    // anything, so no spare entry is left behind.
    act(h.nav);
    await h.nav.idle();
    release(); // the overlay's own close reports in late: nothing more happens
    expect(close).toHaveBeenCalledTimes(1);
    expect(h.history.entries).toEqual(entries);
  });
});

describe('navigator pull-down, bottom and foreground', () => {
  it('runs the pull-down of a screen that offers it, until the screen ends it', async () => {
    const h = harness();
    // The order list's row of the screen table offers pull-down.
    await h.open('A', '/pages/orderPages/orderPages');
    // Pull-down bypasses the queue and runs its hook directly, so the log can be read without
    // waiting.
    h.nav.pullDown();
    expect(h.log).toEqual(['L pull']);
    expect(h.nav.top!.refreshing).toBe(true);
    // The indicator stays on until the screen's own navigator turns it off; the hook returning
    // isn't enough.
    h.navs.get('L')!.stopPullDownRefresh();
    expect(h.nav.top!.refreshing).toBe(false);
    h.nav.reachBottom();
    expect(h.log).toEqual(['L pull', 'L bottom']);
  });

  it('ignores a pull-down on a screen without it', async () => {
    const h = harness();
    await h.open('A');
    h.nav.pullDown();
    expect(h.log).toEqual([]);
    expect(h.nav.top!.refreshing).toBe(false);
  });

  it('shows and hides the top screen with the app', async () => {
    const h = harness();
    await h.open('A', 'B');
    h.nav.appHide();
    h.nav.appShow();
    // Only the top screen hears about the app; A is covered and was already hidden.
    expect(h.log).toEqual(['B hide', 'B show']);
  });
});
