/*
 * Moves a faked clock between taps to see which ones the guard lets through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tapGuard } from './guard';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('repeat-tap guard', () => {
  // At 2000 ms the dropped tap at 1500 doesn't restart the wait: 2500 passes, and 4000, 1500 ms
  // later, is dropped.
  it.each([
    // ms, tap times → taps let through
    [2000, [0, 1999], [0]],
    [2000, [0, 2000], [0, 2000]],
    [2000, [0, 1500, 2500, 4000], [0, 2500]],
    [500, [0, 100, 499, 500, 900, 1001], [0, 500, 1001]],
  ])('%i ms: taps at %j run at %j', (ms, taps, ran) => {
    const seen: number[] = [];
    const tap = tapGuard(ms)((at: number) => seen.push(at));
    const start = Date.now();
    for (const at of taps) {
      vi.setSystemTime(start + at);
      tap(at);
    }
    expect(seen).toEqual(ran);
  });

  it('keeps one clock per button and hands back what the tap gives', () => {
    const guard = tapGuard(2000);
    const accept = guard(() => 'accept');
    const refuse = guard(() => 'refuse');
    expect(accept()).toBe('accept');
    expect(refuse()).toBe('refuse');
    // The faked clock stands still, so this call comes 0 ms after the first.
    expect(accept()).toBeUndefined();
  });
});
