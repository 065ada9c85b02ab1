/*
 * Checks that finger movements turn into the right view. The `pinch` cases note which map position
 * lies under the fingers' middle, then look where the new view puts it. The `Gestures` case runs
 * one sequence of press, move and release, in which later steps depend on the pointers still held
 * from earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { Gestures, pinch } from './gestures';
import { fromScreen, toScreen, type View } from './mercator';

const view: View = { centre: { lng: 121.4998, lat: 31.2397 }, zoom: 14, width: 390, height: 472 };

describe('pinch', () => {
  it('spreading two fingers to twice their distance zooms in one level about their middle', () => {
    const under = fromScreen({ x: 200, y: 300 }, view);
    const next = pinch(
      view,
      [
        { x: 150, y: 300 },
        { x: 250, y: 300 },
      ],
      [
        { x: 100, y: 300 },
        { x: 300, y: 300 },
      ],
    );
    // The gap grows from 100 to 200 px, and log2(200 / 100) adds 1 to zoom 14.
    expect(next.zoom).toBeCloseTo(15, 9);
    const after = toScreen(under, next);
    expect(after.x).toBeCloseTo(200, 6);
    expect(after.y).toBeCloseTo(300, 6);
  });

  it('moving both fingers together pans without zooming', () => {
    const under = fromScreen({ x: 200, y: 300 }, view);
    const next = pinch(
      view,
      [
        { x: 150, y: 300 },
        { x: 250, y: 300 },
      ],
      [
        { x: 110, y: 340 },
        { x: 210, y: 340 },
      ],
    );
    // The gap stays 100 px, so the ratio is 1 and adds nothing, while the middle goes from (200,
    // 300) to (160, 340).
    expect(next.zoom).toBeCloseTo(14, 9);
    expect(toScreen(under, next).x).toBeCloseTo(160, 6);
    expect(toScreen(under, next).y).toBeCloseTo(340, 6);
  });

  it('two fingers on one spot leave the zoom alone', () => {
    // Both gaps are zero and their ratio is NaN, which must not reach the zoom.
    const p = { x: 100, y: 100 };
    expect(pinch(view, [p, p], [p, p]).zoom).toBe(14);
  });
});

describe('Gestures', () => {
  it('one pointer drags, a second pinches, a third is ignored', () => {
    const g = new Gestures();
    g.press(1, { x: 100, y: 100 });
    const dragged = g.move(1, { x: 130, y: 100 }, view)!;
    expect(dragged.zoom).toBe(14);
    // The old centre was drawn at half of 390, that is 195, and moves right with the finger by 30.
    expect(toScreen(view.centre, dragged).x).toBeCloseTo(195 + 30, 6);

    g.press(2, { x: 230, y: 100 });
    g.press(3, { x: 0, y: 0 });
    expect(g.move(3, { x: 50, y: 50 }, view)).toBeNull();
    // The fingers were 100 px apart; now 200.
    expect(g.move(2, { x: 330, y: 100 }, view)!.zoom).toBeCloseTo(15, 9);

    g.release(1);
    g.release(2);
    expect(g.active).toBe(false);
    expect(g.move(1, { x: 0, y: 0 }, view)).toBeNull();
  });
});
