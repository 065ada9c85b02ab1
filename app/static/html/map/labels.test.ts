/*
 * Checks which labels survive crowding, screen edges and blocked boxes on a screen of 390 by 300.
 * The expected values are indexes into the candidate list, not priorities.
 */
import { describe, expect, it } from 'vitest';
import { pickLabels, type LabelCandidate } from './labels';

const label = (left: number, top: number, priority: number, w = 60, h = 16): LabelCandidate => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
  priority,
});

describe('pickLabels', () => {
  // In the gap case the first label ends at x 70 and the second starts at 72; 2 px is less than
  // the default gap of 4.
  it.each<[string, LabelCandidate[], number[]]>([
    ['apart: all shown', [label(10, 10, 1), label(100, 10, 1), label(10, 60, 2)], [0, 1, 2]],
    ['overlapping: the more important one wins', [label(10, 10, 2), label(40, 14, 1)], [1]],
    ['equal priority: the first listed wins', [label(10, 10, 1), label(40, 14, 1)], [0]],
    ['closer than the gap counts as touching', [label(10, 10, 0), label(72, 10, 1)], [0]],
    ['cut by an edge: left out', [label(-5, 10, 0), label(350, 10, 0), label(10, 290, 0)], []],
  ])('%s', (_, candidates, shown) => {
    expect([...pickLabels(candidates, 390, 300)].sort()).toEqual(shown);
  });

  it('keeps names out from under the marks drawn over them', () => {
    // The first label spans x 170 to 230 and y 120 to 136, so it meets this box and is dropped
    // despite its better priority.
    const marker = { left: 180, top: 100, right: 210, bottom: 150 };
    expect([...pickLabels([label(170, 120, 0), label(20, 120, 1)], 390, 300, [marker])]).toEqual([
      1,
    ]);
  });
});
