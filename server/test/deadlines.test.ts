/*
 * Drives the deadline queue on a fake clock and records what it hands over and when. The tests
 * cover order, removal before the due time, and waits longer than a single Node timer can hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Deadline, Deadlines } from '../src/push/deadlines';

interface Item extends Deadline {
  name: string;
}

const item = (name: string, dueAt: number): Item => ({ name, dueAt, slot: -1 });

describe('deadlines', () => {
  // The clock starts at 0, so in the first two tests a dueAt is also the number of milliseconds to
  // advance.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('hands each item over at its own moment, in order, with one timer for all', async () => {
    const fired: Array<[string, number]> = [];
    const queue = new Deadlines<Item>((i) => fired.push([i.name, Date.now()]));
    // Shuffled times, some equal, plus ones taken out before their time (first, middle, last).
    const times = [500, 30, 900, 30, 250, 700, 10, 420, 999, 1];
    const items = times.map((t, k) => item(`i${k}`, t));
    for (const i of items) queue.add(i);
    expect(vi.getTimerCount()).toBe(1);
    // These are due at 1, 250 and 999: the earliest, one in the middle and the latest.
    for (const gone of [items[9]!, items[4]!, items[8]!]) queue.delete(gone);
    queue.delete(items[4]!); // twice: nothing

    await vi.advanceTimersByTimeAsync(29);
    // The item due at 1 is gone, so the one at 10 comes first; the pair at 30 is still a
    // millisecond away.
    expect(fired).toEqual([['i6', 10]]);
    await vi.advanceTimersByTimeAsync(2000);
    const kept = items.filter((_, k) => ![9, 4, 8].includes(k));
    // Each at its own time, none before or twice; the two at 30 in either order.
    expect(fired.every(([name, at]) => kept.find((i) => i.name === name)!.dueAt === at)).toBe(true);
    expect(fired.map(([, at]) => at)).toEqual(kept.map((i) => i.dueAt).sort((a, b) => a - b));
    expect(fired.map(([name]) => name).sort()).toEqual(kept.map((i) => i.name).sort());
    // An emptied queue must not leave a timer running.
    expect([queue.size, vi.getTimerCount()]).toEqual([0, 0]);
  });

  it('keeps order through many adds and deletes', async () => {
    const fired: number[] = [];
    const queue = new Deadlines<Item>((i) => fired.push(i.dueAt));
    // A fixed seed gives the same times and deletions on every run, so a failure can be repeated.
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const items = Array.from({ length: 400 }, (_, k) =>
      item(String(k), 1 + Math.floor(random() * 5000)),
    );
    for (const i of items) queue.add(i);
    const deleted = new Set(items.filter(() => random() < 0.3));
    for (const i of deleted) queue.delete(i);
    await vi.advanceTimersByTimeAsync(6000);
    const expected = items
      .filter((i) => !deleted.has(i))
      .map((i) => i.dueAt)
      .sort((a, b) => a - b);
    // Only the times are compared, since items due at the same moment may come in either order.
    expect(fired).toEqual(expected);
  });

  it('waits past what one Node timer takes in steps, and an earlier item added later goes first', async () => {
    const fired: string[] = [];
    const queue = new Deadlines<Item>((i) => fired.push(i.name));
    // 2,592,000,000 ms, more than the 2,147,483,647 a Node timer takes; a longer delay would fire
    // almost at once.
    const month = 30 * 86_400_000;
    queue.add(item('late', month));
    await vi.advanceTimersByTimeAsync(2_147_483_647);
    expect(fired).toEqual([]);
    // Added while the queue is still waiting for the later item, so the pending wait has to be
    // shortened.
    queue.add(item('soon', Date.now() + 5));
    await vi.advanceTimersByTimeAsync(5);
    expect(fired).toEqual(['soon']);
    // Stops one millisecond short of the month, to show that the stepped wait does not end early.
    await vi.advanceTimersByTimeAsync(month - Date.now() - 1);
    expect(fired).toEqual(['soon']);
    await vi.advanceTimersByTimeAsync(1);
    expect(fired).toEqual(['soon', 'late']);
  });
});
