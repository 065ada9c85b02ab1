import type { HistoryService } from '../platform/types';

/**
 * Overlays (the side menu, the image viewer) that hold the back press: each keeps a history
 * entry of its own, so the browser's back closes it rather than leaving the screen.
 */
export class BackHolds {
  /** Close functions, last opened last. */
  private holds: (() => void)[] = [];

  constructor(
    private readonly history: HistoryService,
    private readonly report: (error: unknown) => void,
  ) {}

  /** Holds the back press over the screen at `url`; the result gives it up (closed by a tap). */
  hold(url: string, close: () => void): () => void {
    this.holds.push(close);
    this.history.push(url);
    return () => {
      const i = this.holds.indexOf(close);
      if (i < 0) return; // closed by back, or dropped by a navigation
      this.holds.splice(i, 1);
      this.history.back(1);
    };
  }

  /** The browser went back: the last overlay closes; false when none was open. */
  popped(): boolean {
    if (!this.holds.length) return false;
    this.close();
    return true;
  }

  /** A navigation closes every overlay and gives back the entries they held. */
  dropAll(): void {
    const n = this.holds.length;
    while (this.holds.length) this.close();
    if (n) this.history.back(n);
  }

  private close(): void {
    const close = this.holds.pop()!;
    try {
      close();
    } catch (e) {
      this.report(e);
    }
  }
}
