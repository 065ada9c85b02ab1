import type { FastifyBaseLogger } from 'fastify';
import { Refusal } from '../domain/common/refusal';
import { demoAccounts } from '../seed/demo';

const demoMobiles = new Set(demoAccounts.map((a) => a.mobile));

/** What a passenger confirms on their side: the start, and the driver's end of the trip. */
export type Confirmation = 'start' | 'finish';

export interface DemoPassengerOptions {
  /** 0: off. */
  delayMs: number;
  log: FastifyBaseLogger;
  /** Confirms for the order; a refusal means there was nothing left to confirm. */
  confirm: Record<Confirmation, (sn: string) => Promise<void>>;
  /** Among several instances: whether this one runs the jobs, and how the others hear of one. */
  fleet?: {
    leading: () => boolean;
    announce: (what: Confirmation, sn: string, driver: { mobile: string }) => void;
  };
}

/**
 * Plays the passenger of the demo drivers' orders: what waits for the passenger is confirmed a
 * little later, once per order and kind however often the driver asks.
 */
export class DemoPassenger {
  private readonly timers = new Map<string, NodeJS.Timeout>();

  constructor(private readonly options: DemoPassengerOptions) {}

  /** The driver's order now waits for the passenger's `what`. */
  waiting(what: Confirmation, sn: string, driver: { mobile: string }): void {
    this.options.fleet?.announce(what, sn, driver);
    this.schedule(what, sn, driver);
  }

  /** Every instance waits; the one leading when the time is up confirms. */
  schedule(what: Confirmation, sn: string, driver: { mobile: string }): void {
    const key = `${what}:${sn}`;
    const { delayMs, log } = this.options;
    if (delayMs <= 0 || !demoMobiles.has(driver.mobile) || this.timers.has(key)) return;
    const timer = setTimeout(() => {
      this.timers.delete(key);
      if (this.options.fleet && !this.options.fleet.leading()) return;
      this.options.confirm[what](sn).then(
        () => log.info({ sn, what }, 'demo passenger confirmed'),
        (err: unknown) => {
          // Someone confirmed first, or the order moved on: nothing is waiting any more.
          if (err instanceof Refusal)
            log.info({ sn, what, reason: err.message }, 'demo passenger late');
          else log.warn({ err, sn, what }, 'demo passenger failed');
        },
      );
    }, delayMs);
    timer.unref();
    this.timers.set(key, timer);
  }

  close(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
