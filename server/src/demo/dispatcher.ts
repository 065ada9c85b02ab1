import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connect';
import { currentOrderOf, dispatchOrder } from '../domain/dispatch';
import { createOrder } from '../domain/orders';
import type { PushHub } from '../push/hub';
import { demoAccounts } from '../seed/demo';

const demoMobiles = new Set(demoAccounts.map((a) => a.mobile));

const passengers = ['陈工', '周工', '吴工', '郑工', '孙工'];

export interface DemoDispatcherOptions {
  db: Db;
  hub: PushHub;
  /** 0: off. */
  delayMs: number;
  now: () => number;
  log: FastifyBaseLogger;
  /** Among several instances: whether this one runs the jobs, and how the others hear of one. */
  fleet?: { leading: () => boolean; announce: (account: DemoDriver) => void };
}

export interface DemoDriver {
  id: string;
  mobile: string;
}

/**
 * Plays the dispatch centre for the demo drivers: a demo driver who is on duty with nothing to
 * do gets an order near their duty address a little later. Real drivers are left to the operator.
 */
export class DemoDispatcher {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private count = 0;

  constructor(private readonly options: DemoDispatcherOptions) {}

  /** The driver went on duty or handed an order back. */
  driverFree(account: DemoDriver): void {
    this.options.fleet?.announce(account);
    this.schedule(account);
  }

  /**
   * Every instance waits, so that the one leading when the time is up sends the order: a leader
   * that stops meanwhile loses nothing.
   */
  schedule(account: DemoDriver): void {
    const { delayMs } = this.options;
    if (delayMs <= 0 || !demoMobiles.has(account.mobile) || this.timers.has(account.id)) return;
    const timer = setTimeout(() => {
      this.timers.delete(account.id);
      if (this.options.fleet && !this.options.fleet.leading()) return;
      this.dispatchTo(account.id).catch((err: unknown) =>
        this.options.log.warn({ err, accountId: account.id }, 'demo dispatch failed'),
      );
    }, delayMs);
    timer.unref();
    this.timers.set(account.id, timer);
  }

  close(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private async dispatchTo(accountId: string): Promise<void> {
    const { db, hub, log } = this.options;
    const duty = await db
      .selectFrom('dutyPreferences')
      .select(['driverOut', 'cityCode', 'outCarAddress', 'outCarLatitude', 'outCarLongitude'])
      .where('accountId', '=', accountId)
      .executeTakeFirst();
    if (!duty?.driverOut || !duty.cityCode || duty.outCarLatitude === null) return;
    if (duty.outCarLongitude === null || (await currentOrderOf(db, accountId))) return;
    const now = this.options.now();
    const n = this.count++;
    // The pickup a few hundred metres from the duty address, the drop-off some kilometres on.
    const order = await createOrder(
      db,
      {
        passengerName: passengers[n % passengers.length]!,
        passengerMobile: `139${String(10_000_000 + ((now + n) % 90_000_000)).padStart(8, '0')}`,
        cityCode: duty.cityCode,
        upAddress: `${duty.outCarAddress}（上车点）`,
        upLatitude: duty.outCarLatitude + 0.004,
        upLongitude: duty.outCarLongitude + 0.005,
        downAddress: `${duty.outCarAddress}以东约6公里`,
        downLatitude: duty.outCarLatitude + 0.01,
        downLongitude: duty.outCarLongitude + 0.065,
        companyName: 'Korvane演示客户',
        projectName: '演示项目',
        workTypeName: '商务接待',
      },
      now,
    );
    const by = { party: 'demo' } as const;
    const delivered = await dispatchOrder(db, hub, { sn: order.sn, accountId, by }, now);
    log.info({ accountId, sn: order.sn, delivered }, 'demo order dispatched');
  }
}
