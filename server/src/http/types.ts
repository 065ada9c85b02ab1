import type { AccountRow } from '../db/schema';
import type { OrderParties } from '../domain/orders/access';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account on authorised routes. */
    account?: AccountRow;
    /** The order on routes whose rule names one, its caller checked. */
    order?: OrderParties;
  }
}

export {};
