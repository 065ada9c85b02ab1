import type { Db } from '../db/connect';

/** What the steps share: the database, the clock, the fleet and the account ids by mobile. */
export interface DemoContext {
  db: Db;
  now: number;
  password: string;
  fleetId: number;
  accountIds: Record<string, string>;
}

export type DemoStep = (ctx: DemoContext) => Promise<void>;
