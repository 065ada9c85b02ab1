import type { CompiledQuery } from 'kysely';
import type { Db } from './connect';

// Building and compiling a Kysely query costs more than running it on SQLite. A query of a hot
// path is built once per database with markers where its arguments go; each call runs that
// compiled text with the arguments in the markers' places (SQLite keeps the statement prepared).

const markerOf = (i: number) => `\u0000argument ${i}\u0000`;

export function compiledQuery<A extends readonly unknown[], R>(
  arity: A['length'],
  build: (db: Db, ...args: A) => { compile(): CompiledQuery<R> },
): (db: Db, ...args: A) => Promise<R[]> {
  const markers = Array.from({ length: arity }, (_, i) => markerOf(i));
  const byDb = new WeakMap<Db, { query: CompiledQuery<R>; slots: number[] }>();
  return async (db, ...args) => {
    let known = byDb.get(db);
    if (!known) {
      const query = build(db, ...(markers as unknown as A)).compile();
      const slots = query.parameters.map((p) => markers.indexOf(p as string));
      if (markers.some((_, i) => !slots.includes(i)))
        throw new Error('a compiled query does not use every argument');
      known = { query, slots };
      byDb.set(db, known);
    }
    const { query, slots } = known;
    const parameters = query.parameters.map((p, i) => (slots[i]! < 0 ? p : args[slots[i]!]));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
