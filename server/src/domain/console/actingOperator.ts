import { AsyncLocalStorage } from 'node:async_hooks';

export interface Operator {
  id: number;
  name: string;
}

// The console's operator behind the request under way. The order's history names them without
// every domain function that changes an order taking one more argument.
const store = new AsyncLocalStorage<Operator>();

export const actingOperator = (): Operator | undefined => store.getStore();

export const asOperator = <T>(operator: Operator, work: () => T): T => store.run(operator, work);
