import type { HistoryService } from '../types';

interface EntryState {
  korvaneDepth: number;
}

function depthOf(state: unknown): number {
  const d = (state as EntryState | null)?.korvaneDepth;
  return typeof d === 'number' && d >= 0 ? d : 0;
}

/** The route in a hash: "#/pages/user/login?x=1" → "/pages/user/login?x=1". */
export function routeFromHash(hash: string): string {
  return hash.startsWith('#/') ? hash.slice(1) : '';
}

/**
 * The address bar as hash routes. Each entry remembers its depth so going back never steps
 * past where this app began; pushes and replaces asked for while a back is on its way wait
 * for it, else they would land on the entry being left.
 */
export function createHashHistory(win: Window): HistoryService {
  const h = win.history;
  let depth = depthOf(h.state);
  let pendingBacks = 0;
  let deferred: (() => void)[] = [];
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const listeners: ((route: string) => void)[] = [];

  h.replaceState({ korvaneDepth: depth } satisfies EntryState, '');

  function flush() {
    clearTimeout(watchdog);
    pendingBacks = 0;
    const ops = deferred;
    deferred = [];
    ops.forEach((op) => op());
  }

  function whenSettled(op: () => void) {
    if (pendingBacks) deferred.push(op);
    else op();
  }

  win.addEventListener('popstate', (ev) => {
    depth = depthOf(ev.state);
    if (pendingBacks) {
      pendingBacks--;
      if (!pendingBacks) flush();
      return;
    }
    listeners.forEach((cb) => cb(routeFromHash(win.location.hash)));
  });

  return {
    origin: () => win.location.origin,
    currentRoute: () => routeFromHash(win.location.hash),
    push(route) {
      whenSettled(() => {
        depth++;
        h.pushState({ korvaneDepth: depth } satisfies EntryState, '', '#' + route);
      });
    },
    replace(route) {
      whenSettled(() =>
        h.replaceState({ korvaneDepth: depth } satisfies EntryState, '', '#' + route),
      );
    },
    back(n) {
      whenSettled(() => {
        const steps = Math.min(n, depth);
        if (steps <= 0) return;
        pendingBacks++;
        h.go(-steps);
        // Should the browser never report the move, carry on rather than hold every later change.
        clearTimeout(watchdog);
        watchdog = setTimeout(flush, 1000);
      });
    },
    onPop(cb) {
      listeners.push(cb);
    },
  };
}
