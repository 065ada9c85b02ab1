/*
 * Drives the limit with a hand-set clock: `take` answers 0 when a key may go on, otherwise the
 * time left in its window.
 */
import { describe, expect, it } from 'vitest';
import { WindowLimit } from '../src/http/windowLimit';

describe('WindowLimit', () => {
  it('holds a key past its limit until its window ends, and no other key', () => {
    let now = 0;
    const limit = new WindowLimit(2, 1000, () => now);
    expect([limit.take('a'), limit.take('a'), limit.take('a')]).toEqual([0, 0, 1000]);
    now = 400;
    // The window opened at 0 and ends at 1000, which leaves 600.
    expect(limit.take('a')).toBe(600);
    expect(limit.take('b')).toBe(0);
    now = 1000;
    expect(limit.take('a')).toBe(0);
  });

  it('keeps at most its number of keys, dropping the oldest windows first', () => {
    let now = 0;
    const limit = new WindowLimit(1, 1000, () => now, 2);
    limit.take('a');
    // One step later, so that a's window is clearly older than b's.
    now = 1;
    limit.take('b');
    expect(limit.take('a')).toBeGreaterThan(0);
    // A third key pushes out the oldest window, a's, whose key may go on again.
    limit.take('c');
    expect(limit.waitFor('a')).toBe(0);
    expect(limit.waitFor('b')).toBeGreaterThan(0);
    expect(limit.waitFor('c')).toBeGreaterThan(0);
  });
});
