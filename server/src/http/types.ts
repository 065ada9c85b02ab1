import type { AccountRow } from '../db/schema';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account on authorised routes. */
    account?: AccountRow;
  }
}

export {};
