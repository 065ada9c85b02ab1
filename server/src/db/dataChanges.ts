// Reads kept in memory are stamped with the database's write generation: a write to anything
// they could have read bumps it, and a kept read of an older generation is read again. The
// generation moves when a write is sent and again once it is committed, so a read that overlapped
// a transaction is never kept as the newest.

// Tables written all the time that no kept read depends on: their writes leave the generation be.
const unwatched =
  /^(tracks\w*|track_batches|sessions|login_failures|usage_logs|operator_sessions)$/;

const control = /^\s*(begin|start|commit|end|rollback|savepoint|release|set|pragma)\b/i;
const target =
  /^\s*(insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?(\w+)"?/i;

/** What a statement that is not a read may change: kept reads, held sign-ins, both or none. */
export interface Change {
  data: boolean;
  signIns: boolean;
}

const none: Change = { data: false, signIns: false };

export class DataChanges {
  #generation = 0;
  #signIns = 0;
  #kept = true;

  /** Moves on with every write that may change a kept read. */
  get generation(): number {
    return this.#generation;
  }

  /** Moves on with every write that may end a sign-in (a session cut short, an account changed). */
  get signInGeneration(): number {
    return this.#signIns;
  }

  /** False where other processes write too (instances sharing one database): nothing is kept. */
  get keepsReads(): boolean {
    return this.#kept;
  }

  /** Other processes write this database: kept reads would not see their writes. */
  shared(): void {
    this.#kept = false;
  }

  bump(change: Change): void {
    if (change.data) this.#generation++;
    if (change.signIns) this.#signIns++;
  }

  static of(text: string): Change {
    if (control.test(text)) return none;
    const [, verb, name] = target.exec(text) ?? [];
    // Anything else (a statement with a WITH clause, DDL) may change anything.
    if (verb === undefined || name === undefined) return { data: true, signIns: true };
    const table = name.toLowerCase();
    return {
      data: !unwatched.test(table),
      // A new session ends none.
      signIns: table === 'accounts' || (table === 'sessions' && !/^\s*insert/i.test(verb)),
    };
  }
}

// By database handle (a Kysely instance).
const byDb = new WeakMap<object, DataChanges>();

export function watchChanges(db: object, changes: DataChanges): void {
  byDb.set(db, changes);
}

/** The write generation of a database opened here; undefined for one opened elsewhere. */
export function changesOf(db: object): DataChanges | undefined {
  return byDb.get(db);
}

/**
 * Reads kept per key until the database's next change, at most `max` of them; databases without
 * a watcher, or shared with other processes, are read every time.
 */
export class KeptReads<V> {
  readonly #byDb = new WeakMap<DataChanges, { generation: number; entries: Map<string, V> }>();

  constructor(private readonly max: number) {}

  async get(db: object, key: string, read: () => Promise<V>): Promise<V> {
    const changes = changesOf(db);
    if (!changes?.keepsReads) return read();
    const generation = changes.generation;
    let kept = this.#byDb.get(changes);
    // A change makes every entry old at once.
    if (kept?.generation !== generation)
      this.#byDb.set(changes, (kept = { generation, entries: new Map() }));
    const found = kept.entries.get(key);
    if (found !== undefined) return found;
    const value = await read();
    // A write during the read: what it read may already be old.
    if (changes.generation === generation && kept.entries.size < this.max)
      kept.entries.set(key, value);
    return value;
  }
}
