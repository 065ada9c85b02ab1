// Row types of the console's tables (migration 017).
import type { Generated } from 'kysely';

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  passwordHash: string;
  createdAt: number;
}

export interface OperatorSessionsTable {
  tokenHash: string;
  operatorId: number;
  /** Sent back in a header with every change: a page on another site cannot read it. */
  csrfToken: string;
  createdAt: number;
  expiresAt: number;
}

export interface PassengerLinksTable {
  tokenHash: string;
  orderSn: string;
  createdAt: number;
}

export interface PassengerRatingsTable {
  orderSn: string;
  /** 1 to 5. */
  stars: number;
  comment: string;
  createdAt: number;
}
