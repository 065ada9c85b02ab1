import { createHash } from 'node:crypto';
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type Pg from 'pg';
import { type Change, DataChanges } from './dataChanges';

// PostgreSQL plans an unnamed statement on every run: for the small reads most requests make,
// planning costs more than running. A read sent as a named statement is planned once per
// connection and its plan kept.

/** Named statements a connection keeps at most; reads beyond it run unnamed. */
const perConnection = 200;

// A WITH clause that writes is a write.
const isRead = (text: string) =>
  /^\s*select\s/i.test(text) ||
  (/^\s*with\s/i.test(text) && !/\b(insert|update|delete)\b/i.test(text));

/** "cached plan must not change result type": a table it reads changed under it. */
const planOutdated = (err: unknown) =>
  (err as { code?: string } | null)?.code === '0A000' && /cached plan/.test((err as Error).message);

function nameOf(text: string, generation: number): string {
  return `k${createHash('sha1').update(text).digest('base64url').slice(0, 20)}_${generation}`;
}

interface Kept {
  named: Map<string, string>;
  /** Bumped when a changed table makes every kept plan of the connection suspect. */
  generation: number;
  /** Inside a transaction, what it wrote: its end moves the database's changes on. */
  transaction?: Change;
}

const begins = /^\s*(begin|start\s+transaction)\b/i;
const ends = /^\s*(commit|rollback|end)\s*$/i;

// By connection: a pool hands the same connection out again and again.
const keptBy = new WeakMap<Pg.PoolClient, Kept>();

function namingClient(client: Pg.PoolClient, changes?: DataChanges): PostgresPoolClient {
  let kept = keptBy.get(client);
  if (!kept) keptBy.set(client, (kept = { named: new Map(), generation: 0 }));
  const state = kept;
  const run = (text: string, values: unknown[]) => {
    let name = state.named.get(text);
    if (!name && state.named.size < perConnection) {
      name = nameOf(text, state.generation);
      state.named.set(text, name);
    }
    return name ? client.query({ name, text, values }) : client.query(text, values);
  };
  // Other connections read while this one writes: a write counts once sent and again once its
  // transaction (or itself, outside one) is over, so that no read from before it is kept.
  const write = async (text: string, args: unknown[]) => {
    const ending = state.transaction !== undefined && ends.test(text);
    const change = DataChanges.of(text);
    if (begins.test(text)) state.transaction = { data: false, signIns: false };
    changes?.bump(change);
    if (state.transaction) {
      state.transaction.data ||= change.data;
      state.transaction.signIns ||= change.signIns;
    }
    try {
      return await (client.query as (...a: unknown[]) => unknown)(...args);
    } finally {
      if (ending) {
        if (state.transaction) changes?.bump(state.transaction);
        state.transaction = undefined;
      } else if (!state.transaction) changes?.bump(change);
    }
  };
  return {
    async query(...args: unknown[]) {
      const [text, values] = args as [unknown, unknown[] | undefined];
      if (typeof text !== 'string') return (client.query as (...a: unknown[]) => unknown)(...args);
      // Anything but a plain read passes as it came.
      if (!isRead(text)) return write(text, args);
      try {
        return await run(text, values ?? []);
      } catch (err) {
        if (!planOutdated(err)) throw err;
        state.generation++;
        state.named.clear();
        return client.query(text, values);
      }
    },
    release: (discard?: boolean | Error) => {
      // Handed back inside a transaction (its connection broke): count it as over.
      if (state.transaction) changes?.bump(state.transaction);
      state.transaction = undefined;
      client.release(discard);
    },
  } as PostgresPoolClient;
}

/**
 * The pool, its connections sending reads as named statements and telling `changes` of every
 * write.
 */
export function namingReads(pool: Pg.Pool, changes?: DataChanges): PostgresPool {
  return {
    connect: async () => namingClient(await pool.connect(), changes),
    end: () => pool.end(),
  };
}
