/*
 * One detector gets a run of scroll positions, as each answer depends on the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { createBottomDetector } from './bottom';

describe('reach-bottom detection', () => {
  it('fires on entering the last 50 px, again after leaving or after the list grew', () => {
    const atBottom = createBottomDetector();
    const at = (scrollTop: number, scrollHeight = 2000) =>
      atBottom({ scrollTop, clientHeight: 800, scrollHeight });
    // With 800 px visible, 1149 ends at 1949, short of 2000 − 50; 1150 reaches it.
    expect([at(0), at(1100), at(1149), at(1150), at(1200)]).toEqual([
      false,
      false,
      false,
      true,
      false,
    ]);
    // A page was appended while the user is still near the end.
    expect(at(1180, 2020)).toBe(true);
    expect([at(500, 2020), at(1200, 2020)]).toEqual([false, true]);
  });
});
