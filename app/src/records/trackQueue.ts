import type { TrackSample } from '@korvane/contract';
import type { PersistentStore } from '../platform/types';

/** Samples taken and not yet put in a batch. */
export const LOOSE_KEY = 'trackLoose';
/** Each batch posted and not yet answered, under this prefix and its id. */
export const BATCH_PREFIX = 'trackBatch:';
/** A day of samples at one every 5 s; past it the oldest go. */
export const MAX_QUEUED_SAMPLES = 17_280;
/** A batch no server took within a day is dropped, so that none blocks the later ones for ever. */
export const MAX_BATCH_AGE_MS = 24 * 3600_000;
/** Stored batches sent at one batch time, oldest first; the rest wait for the next. */
export const BATCHES_PER_ROUND = 10;

/** A batch as posted, under the id the server knows it by when it comes again. */
export interface QueuedBatch {
  id: string;
  /** When it was made, for the order after a reload. */
  at: number;
  samples: TrackSample[];
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0'));

/** 16 random bytes: `randomUUID` is missing outside secure contexts (a phone on plain HTTP). */
export function newBatchId(): string {
  return hex(crypto.getRandomValues(new Uint8Array(16))).join('');
}

const isSample = (v: unknown): v is TrackSample =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as TrackSample).locTime === 'number' &&
  typeof (v as TrackSample).entityName === 'string';

const samplesOf = (v: unknown): TrackSample[] => (Array.isArray(v) ? v.filter(isSample) : []);

function batchOf(v: unknown): QueuedBatch | null {
  const b = v as Partial<QueuedBatch> | null;
  if (typeof b?.id !== 'string' || typeof b.at !== 'number') return null;
  return { id: b.id, at: b.at, samples: samplesOf(b.samples) };
}

/**
 * The samples the server has not acknowledged, kept on the phone so that a reload or a crash
 * loses none: taken samples wait loose until the batch time, then go out as a batch with an id
 * of their own and stay until the server answers it. Each batch is a record of its own, so a
 * new sample writes only the few loose ones.
 */
export class TrackQueue {
  private loose: TrackSample[] = [];
  private batches: QueuedBatch[] = [];
  private loaded: Promise<void> | null = null;
  private account = '';
  /** Batches made in one millisecond still keep their order. */
  private lastAt = 0;
  private writing: Promise<unknown> = Promise.resolve();
  /** Ids posted and not answered yet: a batch is never on its way twice. */
  private readonly posting = new Set<string>();

  constructor(
    private readonly store: PersistentStore,
    private readonly newId: () => string = newBatchId,
    private readonly now: () => number = Date.now,
  ) {}

  /** What an earlier run left, once; samples of another account than `accountId` are dropped. */
  load(accountId: string): Promise<void> {
    if (this.loaded && this.account !== accountId) {
      // Another driver signed in on this phone during the run.
      this.account = accountId;
      this.keepOnly(accountId);
    }
    this.account = accountId;
    this.loaded ??= this.read().then(({ loose, batches }) => {
      // Taken meanwhile in this run: after the older ones.
      this.loose = [...loose, ...this.loose];
      this.batches = [...batches.sort((a, b) => a.at - b.at), ...this.batches];
      this.lastAt = Math.max(this.lastAt, ...this.batches.map((b) => b.at));
      this.keepOnly(this.account);
      this.bound();
    });
    return this.loaded;
  }

  private keepOnly(accountId: string): void {
    const mine = (s: TrackSample) => s.entityName === accountId;
    if (!this.loose.every(mine)) {
      this.loose = this.loose.filter(mine);
      void this.writeLoose();
    }
    this.batches = this.batches.filter((b) => {
      if (b.samples.length && b.samples.every(mine)) return true;
      b.samples = b.samples.filter(mine);
      this.write(b);
      return b.samples.length > 0;
    });
  }

  add(sample: TrackSample): Promise<unknown> {
    this.loose.push(sample);
    this.bound();
    return this.writeLoose();
  }

  /**
   * Puts the loose samples in a new batch; gives the batches to post now, oldest first, each
   * marked as on its way until `settle`.
   */
  take(): QueuedBatch[] {
    if (this.loose.length) {
      this.lastAt = Math.max(this.now(), this.lastAt + 1);
      const batch = { id: this.newId(), at: this.lastAt, samples: this.loose };
      this.batches.push(batch);
      this.loose = [];
      this.write(batch);
      void this.writeLoose();
    }
    const stale = this.batches.filter((b) => this.now() - b.at > MAX_BATCH_AGE_MS);
    stale.forEach((b) => this.write({ ...b, samples: [] }));
    this.batches = this.batches.filter((b) => !stale.includes(b));
    const batches = this.batches.filter((b) => !this.posting.has(b.id)).slice(0, BATCHES_PER_ROUND);
    batches.forEach((b) => this.posting.add(b.id));
    return batches;
  }

  /** `answered`: the server took or refused it, so it is kept no longer; else it waits. */
  settle(id: string, answered: boolean): Promise<unknown> {
    this.posting.delete(id);
    if (!answered) return this.writing;
    const batch = this.batches.find((b) => b.id === id);
    this.batches = this.batches.filter((b) => b.id !== id);
    return batch ? this.write({ ...batch, samples: [] }) : this.writing;
  }

  get samples(): number {
    return this.loose.length + this.batches.reduce((n, b) => n + b.samples.length, 0);
  }

  private async read(): Promise<{ loose: TrackSample[]; batches: QueuedBatch[] }> {
    try {
      const keys = (await this.store.keys()).filter((k) => k.startsWith(BATCH_PREFIX));
      const batches = (await Promise.all(keys.map((k) => this.store.get(k))))
        .map(batchOf)
        .filter((b): b is QueuedBatch => b !== null);
      return { loose: samplesOf(await this.store.get(LOOSE_KEY)), batches };
    } catch {
      return { loose: [], batches: [] }; // no storage on this phone
    }
  }

  /** Drops the oldest samples past a day's worth. */
  private bound(): void {
    let over = this.samples - MAX_QUEUED_SAMPLES;
    while (over > 0 && this.batches.length) {
      const oldest = this.batches[0]!;
      if (oldest.samples.length <= over) {
        over -= oldest.samples.length;
        this.batches.shift();
        this.write({ ...oldest, samples: [] });
      } else {
        oldest.samples = oldest.samples.slice(over);
        over = 0;
        this.write(oldest);
      }
    }
    if (over > 0) this.loose = this.loose.slice(over);
  }

  /** Writes one after another, and only once an earlier run's queue has been read. */
  private queued(write: () => Promise<void>): Promise<unknown> {
    this.writing = Promise.all([this.writing, this.loaded])
      .then(write)
      .catch(() => {
        // No storage on this phone: the queue lives for this run only.
      });
    return this.writing;
  }

  private writeLoose() {
    const loose = [...this.loose];
    return this.queued(() =>
      loose.length ? this.store.set(LOOSE_KEY, loose) : this.store.del(LOOSE_KEY),
    );
  }

  /** A batch with no samples left is removed. */
  private write(batch: QueuedBatch) {
    const key = BATCH_PREFIX + batch.id;
    const copy = { ...batch, samples: [...batch.samples] };
    return this.queued(() =>
      copy.samples.length ? this.store.set(key, copy) : this.store.del(key),
    );
  }
}

const queues = new WeakMap<PersistentStore, TrackQueue>();

/** One queue per phone store: the dashboard's and the order screen's timers share it. */
export function trackQueueOf(store: PersistentStore): TrackQueue {
  let queue = queues.get(store);
  if (!queue) queues.set(store, (queue = new TrackQueue(store)));
  return queue;
}
