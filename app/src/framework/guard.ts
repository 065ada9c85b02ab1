/**
 * Repeat-tap guard: `tapGuard(2000)(fn)` runs `fn` and ignores further calls until `ms` have
 * passed since the last call it let through. Each wrapped function keeps its own clock.
 */
export function tapGuard(ms: number) {
  return <A extends unknown[], R>(fn: (...args: A) => R) => {
    let last = -Infinity;
    return (...args: A): R | undefined => {
      const now = Date.now();
      if (now - last < ms) return undefined;
      last = now;
      return fn(...args);
    };
  };
}

/** Action buttons that change something. */
export const actionGuard = tapGuard(2000);
/** Map controls. */
export const mapControlGuard = tapGuard(500);
