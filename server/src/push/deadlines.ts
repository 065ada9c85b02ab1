/** What the queue orders: when it is due, and its place in the queue (-1 when not in it). */
export interface Deadline {
  dueAt: number;
  slot: number;
}

/** The longest delay a Node timer takes; a later deadline is waited for in steps. */
const longestTimer = 2_147_483_647;

/**
 * Items handed to `due` the moment their time comes, with one timer for all of them (set for the
 * earliest) rather than one each: a timer and its closure cost more than the item they guard.
 * A binary heap by time; each item knows its slot, so one leaves in log time when it goes early.
 */
export class Deadlines<T extends Deadline> {
  private readonly heap: T[] = [];
  private timer: NodeJS.Timeout | undefined;
  private timerAt = Infinity;

  constructor(
    private readonly due: (item: T) => void,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.heap.length;
  }

  add(item: T): void {
    item.slot = this.heap.length;
    this.heap.push(item);
    this.up(item.slot);
    this.arm();
  }

  /** Takes the item out before its time; nothing when it is not in the queue. */
  delete(item: T): void {
    const at = item.slot;
    if (at < 0 || this.heap[at] !== item) return;
    item.slot = -1;
    const last = this.heap.pop()!;
    if (last === item) return;
    this.heap[at] = last;
    last.slot = at;
    this.down(at);
    this.up(last.slot);
    // The timer may now be early; it finds nothing due then and is set again.
  }

  clear(): void {
    for (const item of this.heap) item.slot = -1;
    this.heap.length = 0;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = Infinity;
  }

  private arm(): void {
    const first = this.heap[0];
    if (!first) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.timerAt = Infinity;
      return;
    }
    if (this.timer && this.timerAt <= first.dueAt) return;
    clearTimeout(this.timer);
    this.timerAt = first.dueAt;
    const wait = Math.min(Math.max(0, first.dueAt - this.now()), longestTimer);
    this.timer = setTimeout(() => this.fire(), wait);
    this.timer.unref();
  }

  private fire(): void {
    this.timer = undefined;
    this.timerAt = Infinity;
    const now = this.now();
    for (let first = this.heap[0]; first && first.dueAt <= now; first = this.heap[0]) {
      this.delete(first);
      this.due(first);
    }
    this.arm();
  }

  private up(at: number): void {
    const { heap } = this;
    const item = heap[at]!;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (heap[parent]!.dueAt <= item.dueAt) break;
      heap[at] = heap[parent]!;
      heap[at]!.slot = at;
      at = parent;
    }
    heap[at] = item;
    item.slot = at;
  }

  private down(at: number): void {
    const { heap } = this;
    const item = heap[at]!;
    for (;;) {
      let child = 2 * at + 1;
      if (child >= heap.length) break;
      if (child + 1 < heap.length && heap[child + 1]!.dueAt < heap[child]!.dueAt) child += 1;
      if (heap[child]!.dueAt >= item.dueAt) break;
      heap[at] = heap[child]!;
      heap[at]!.slot = at;
      at = child;
    }
    heap[at] = item;
    item.slot = at;
  }
}
