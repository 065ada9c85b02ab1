import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/connect';

/** The advisory lock's first key: this application's jobs; the second is the schema's hash. */
const jobsLock = 0x4b_56_4a_42;

export interface LeaderOptions {
  /** How often a follower tries to take the lock, and the leader checks it still holds it. */
  pollMs?: number;
  log: FastifyBaseLogger;
}

const delay = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    timer.unref();
    signal.addEventListener('abort', done, { once: true });
  });

/**
 * One instance of a fleet on one PostgreSQL leads the jobs that change data: it holds a
 * session-level advisory lock on a connection of its own. PostgreSQL lets the lock go the moment
 * that connection ends, a killed process included, and another instance takes it at its next try.
 */
export class Leader {
  private held = false;
  private readonly stop = new AbortController();
  private running?: Promise<void>;
  private readonly pollMs: number;

  constructor(
    private readonly db: Db,
    private readonly options: LeaderOptions,
  ) {
    this.pollMs = options.pollMs ?? 1_000;
  }

  get leading(): boolean {
    return this.held;
  }

  start(): void {
    this.running ??= this.run();
  }

  async close(): Promise<void> {
    this.stop.abort();
    await this.running;
  }

  private async run(): Promise<void> {
    while (!this.stop.signal.aborted) {
      let led = false;
      try {
        await this.db.connection().execute(async (conn) => {
          const { rows } = await sql<{ got: boolean }>`
            select pg_try_advisory_lock(${jobsLock}, hashtext(current_schema())) as got`.execute(
            conn,
          );
          if (!rows[0]?.got) return;
          this.held = led = true;
          this.options.log.info('leading the fleet jobs');
          try {
            // Held while this connection answers; a failed check drops it back to the pool.
            while (!this.stop.signal.aborted) {
              await delay(this.pollMs, this.stop.signal);
              await sql`select 1`.execute(conn);
            }
          } finally {
            this.held = false;
          }
          await sql`select pg_advisory_unlock(${jobsLock}, hashtext(current_schema()))`.execute(
            conn,
          );
        });
      } catch (err) {
        // A database that is away fails every try: only losing the lead is worth a line.
        if (led && !this.stop.signal.aborted)
          this.options.log.warn({ reason: (err as Error).message }, 'fleet jobs lock lost');
        this.held = false;
      }
      await delay(this.pollMs, this.stop.signal);
    }
  }
}
