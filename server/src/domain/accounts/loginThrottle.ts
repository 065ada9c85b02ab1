import { sql } from 'kysely';
import type { Db } from '../../db/connect';

// Limits on log-in attempts, counted in the database before the password is checked, so that
// attempts sent at once count as much as attempts sent one after another:
// - per number and address: after `limit` attempts within the window that address is refused for
//   the number until the window has passed, whatever the password;
// - per number over every address: after `numberLimit` attempts within its window each further
//   attempt waits a little longer, up to `maxDelayMs`. Guessing from many addresses is slowed to a
//   trickle; the right password does not start this count afresh, or it would hand the guesser
//   new turns.
// - a phone that signed in to the number before (a known device) is not held to either: it has a
//   slot of its own, where after `limit` attempts each further one waits longer in the same way.
//   Others' guesses at the number never delay it.

export interface ThrottleOptions {
  limit?: number;
  windowMs?: number;
  numberLimit?: number;
  numberWindowMs?: number;
  /** The wait grows by this with every attempt past `numberLimit`. */
  delayStepMs?: number;
  maxDelayMs?: number;
  now?: () => number;
}

export type Admission = { admitted: true } | { admitted: false; retryInMs?: number };

const everyAddress = '';
/** The slot of a known device, beside the addresses of the number. */
const deviceSlot = (deviceId: string) => `device:${deviceId}`;
const table = 'loginFailures';
const column = (name: string) => sql.ref(`${table}.${name}`);
// PostgreSQL needs to be told the type of a bare number in an expression.
const bigint = (value: number) => sql`cast(${value} as bigint)`;
const integer = (value: number) => sql`cast(${value} as integer)`;

export class LoginThrottle {
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly numberLimit: number;
  private readonly numberWindowMs: number;
  private readonly delayStepMs: number;
  private readonly maxDelayMs: number;
  private readonly now: () => number;
  private sweptAt = 0;

  constructor(
    private readonly db: Db,
    options: ThrottleOptions = {},
  ) {
    this.limit = options.limit ?? 5;
    this.windowMs = options.windowMs ?? 15 * 60_000;
    this.numberLimit = options.numberLimit ?? 20;
    this.numberWindowMs = options.numberWindowMs ?? 60 * 60_000;
    this.delayStepMs = options.delayStepMs ?? 2_000;
    this.maxDelayMs = options.maxDelayMs ?? 60_000;
    this.now = options.now ?? Date.now;
  }

  /**
   * Counts an attempt whose password is about to be checked; refused attempts are not tried.
   * `device` is the id of a known device the attempt comes from, already checked.
   */
  async admit(mobile: string, address: string, device?: string): Promise<Admission> {
    const now = this.now();
    await this.sweep(now);
    if (device !== undefined) {
      const slot = deviceSlot(device);
      if (await this.claimTurn(mobile, slot, this.limit, this.windowMs, now))
        return { admitted: true };
      return { admitted: false, retryInMs: await this.waitOf(mobile, slot, now) };
    }
    if ((await this.countForAddress(mobile, address, now)) > this.limit) return { admitted: false };
    if (await this.claimTurn(mobile, everyAddress, this.numberLimit, this.numberWindowMs, now))
      return { admitted: true };
    // Waiting for the number: this attempt was never tried, so it does not count for the address.
    await this.giveBack(mobile, address);
    return { admitted: false, retryInMs: await this.waitOf(mobile, everyAddress, now) };
  }

  /**
   * The right password: this address, or this known device, starts afresh for the number. The
   * number's own count only gives back this attempt's turn; the guesses in it stay.
   */
  async succeed(mobile: string, address: string, device?: string): Promise<void> {
    if (device !== undefined) {
      await this.forget(mobile, deviceSlot(device));
      return;
    }
    await this.forget(mobile, address);
    await this.giveBack(mobile, everyAddress);
  }

  /** Takes one attempt off the slot's count. */
  private async giveBack(mobile: string, slot: string): Promise<void> {
    await this.db
      .updateTable(table)
      .set({ failures: sql`${column('failures')} - 1` })
      .where('mobile', '=', mobile)
      .where('address', '=', slot)
      .where('failures', '>', 0)
      .execute();
  }

  private async forget(mobile: string, slot: string): Promise<void> {
    await this.db
      .deleteFrom(table)
      .where('mobile', '=', mobile)
      .where('address', '=', slot)
      .execute();
  }

  private async waitOf(mobile: string, slot: string, now: number): Promise<number> {
    const row = await this.db
      .selectFrom(table)
      .select('retryAt')
      .where('mobile', '=', mobile)
      .where('address', '=', slot)
      .executeTakeFirst();
    return Math.max(1, (row?.retryAt ?? now) - now);
  }

  private async countForAddress(mobile: string, address: string, now: number): Promise<number> {
    const expired = sql<boolean>`${column('since')} <= ${bigint(now - this.windowMs)}`;
    const row = await this.db
      .insertInto(table)
      .values({ mobile, address, failures: 1, since: now })
      .onConflict((oc) =>
        oc.columns(['mobile', 'address']).doUpdateSet({
          failures: sql`case when ${expired} then 1 else ${column('failures')} + 1 end`,
          since: sql`case when ${expired} then ${bigint(now)} else ${column('since')} end`,
        }),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    return row.failures;
  }

  /** Takes the slot's next turn; false while it must wait. */
  private async claimTurn(
    mobile: string,
    slot: string,
    limit: number,
    windowMs: number,
    now: number,
  ): Promise<boolean> {
    const expired = sql<boolean>`${column('since')} <= ${bigint(now - windowMs)}`;
    // With this attempt the slot has `failures + 1`; from `limit` on the next one waits.
    const over = sql`(${column('failures')} + 2 - ${integer(limit)})`;
    const [step, max] = [integer(this.delayStepMs), integer(this.maxDelayMs)];
    const delay = sql`case when ${over} * ${step} > ${max} then ${max} else ${over} * ${step} end`;
    const row = await this.db
      .insertInto(table)
      .values({ mobile, address: slot, failures: 1, since: now })
      .onConflict((oc) =>
        oc
          .columns(['mobile', 'address'])
          .doUpdateSet({
            failures: sql`case when ${expired} then 1 else ${column('failures')} + 1 end`,
            since: sql`case when ${expired} then ${bigint(now)} else ${column('since')} end`,
            retryAt: sql`case when ${expired} or ${over} <= 0 then 0 else ${bigint(now)} + ${delay} end`,
          })
          .where(column('retryAt'), '<=', bigint(now)),
      )
      .returning('failures')
      .executeTakeFirst();
    return row !== undefined;
  }

  // Rows whose windows have passed count for nothing; dropped now and then so the table stays small.
  private async sweep(now: number): Promise<void> {
    if (now - this.sweptAt < this.windowMs) return;
    this.sweptAt = now;
    const oldest = now - Math.max(this.windowMs, this.numberWindowMs) - this.maxDelayMs;
    await this.db.deleteFrom(table).where('since', '<=', oldest).execute();
  }
}
