import { panBy, zoomAround, type Point, type View } from './mercator';

const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const gap = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** Two fingers moved from `before` to `after`: the map follows their middle and their spread. */
export function pinch(view: View, before: [Point, Point], after: [Point, Point]): View {
  const from = mid(...before);
  const to = mid(...after);
  const spread = gap(...after) / gap(...before);
  const moved = panBy(view, from, to);
  return Number.isFinite(spread) && spread > 0
    ? zoomAround(moved, to, view.zoom + Math.log2(spread))
    : moved;
}

/** Follows the pointers on the map: one drags it, two pinch it; a third and more are ignored. */
export class Gestures {
  private readonly down = new Map<number, Point>();

  press(id: number, at: Point) {
    if (this.down.size < 2) this.down.set(id, at);
  }

  /** The view after pointer `id` moved to `at`, or null when that pointer is not followed. */
  move(id: number, at: Point, view: View): View | null {
    const was = this.down.get(id);
    if (!was) return null;
    const [other] = [...this.down].filter(([k]) => k !== id).map(([, p]) => p);
    this.down.set(id, at);
    return other ? pinch(view, [was, other], [at, other]) : panBy(view, was, at);
  }

  release(id: number) {
    this.down.delete(id);
  }

  get active() {
    return this.down.size > 0;
  }
}
