import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './connect';
import { dropOldTrackPartitions, ensureTrackPartitions } from './trackPartitions';

export interface TrackUpkeepOptions {
  /** Whether this instance runs the fleet's jobs; a lone instance always does. */
  leading: () => boolean;
  /** Days of samples kept; all when undefined. */
  keepDays?: number;
  log: FastifyBaseLogger;
  now: () => number;
  everyMs?: number;
}

/** On PostgreSQL: the days ahead created and, with a retention, the old days dropped, hourly. */
export class TrackUpkeep {
  private readonly timers: NodeJS.Timeout[] = [];

  constructor(
    private readonly db: Db,
    private readonly options: TrackUpkeepOptions,
  ) {}

  start(): void {
    const every = this.options.everyMs ?? 3_600_000;
    // Soon after the start, once a leader is chosen, and then every hour.
    this.timers.push(
      setTimeout(() => void this.run(), 5_000),
      setInterval(() => void this.run(), every),
    );
    for (const timer of this.timers) timer.unref();
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
  }

  async run(): Promise<void> {
    if (!this.options.leading()) return;
    const { log, keepDays } = this.options;
    const now = this.options.now();
    try {
      const created = await ensureTrackPartitions(this.db, now);
      const dropped =
        keepDays === undefined ? [] : await dropOldTrackPartitions(this.db, now, keepDays);
      if (created.length || dropped.length) log.info({ created, dropped }, 'track partitions');
    } catch (err) {
      log.warn({ reason: (err as Error).message }, 'track partitions not kept up');
    }
  }
}
