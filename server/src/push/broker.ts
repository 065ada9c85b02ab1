import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import { LRUCache } from 'lru-cache';

// What several instances share goes through one Redis stream rather than pub/sub: a reader that
// lost its connection reads on from the last entry it saw, so a reconnect loses nothing that is
// still in the stream. The stream and what waits to be sent are both bounded (see below).

/** Messages kept in the stream, and at most waiting here while the broker is away. */
export const replayCount = 10_000;
/** A message older than this is neither sent after an outage nor acted upon when read late. */
export const replayMs = 60_000;

export interface BrokerOptions {
  log: FastifyBaseLogger;
  /** Key prefix, so that several fleets may share one Redis. */
  prefix?: string;
  /** Longest wait between reconnection attempts. */
  maxBackoffMs?: number;
}

interface Waiting {
  at: number;
  /** This instance's number for the message, so that one sent twice is acted upon once. */
  seq: number;
  text: string;
}

/** The longest a blocking read waits before it asks again (and notices it is being closed). */
const blockMs = 2_000;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

/**
 * Every instance's messages to every other, over Redis. Publishing never fails and never waits:
 * the caller delivers to its own channels at once, and while Redis is away messages wait here
 * (the last {@link replayCount}, none older than {@link replayMs}) and go out once it is back.
 */
export class RedisBroker<E> {
  /** This instance, in each message it sends; its own messages are not delivered back to it. */
  readonly instance = randomBytes(6).toString('hex');
  readonly keys: { stream: string; prefix: string };
  private readonly commands: Redis;
  private readonly reader: Redis;
  private readonly log: FastifyBaseLogger;
  private readonly handlers: Array<(event: E) => void> = [];
  private readonly connectedHandlers: Array<() => void> = [];
  private waiting: Waiting[] = [];
  private dropped = 0;
  private away = false;
  private closed = false;
  private reading?: Promise<void>;
  private readonly startedAt = Date.now();
  private seq = 0;
  /**
   * Messages already acted upon, by sender and number. A send whose reply was lost with the
   * connection is sent again, and Redis may have stored it the first time.
   */
  private readonly seen = new LRUCache<string, true>({ max: 2 * replayCount, ttl: 2 * replayMs });

  constructor(url: string, options: BrokerOptions) {
    const prefix = options.prefix ?? 'korvane:';
    this.keys = { prefix, stream: `${prefix}fleet` };
    this.log = options.log;
    const maxBackoff = options.maxBackoffMs ?? 2_000;
    const connection = {
      lazyConnect: true,
      // Nothing queues inside the client: what cannot be sent waits here, bounded.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      connectTimeout: 2_000,
      retryStrategy: (times: number) => Math.min(100 * 2 ** Math.min(times, 6), maxBackoff),
    };
    this.commands = new Redis(url, { ...connection, connectionName: 'korvane-commands' });
    this.reader = new Redis(url, { ...connection, connectionName: 'korvane-reader' });
    // Without listeners ioredis reports every failed attempt as an unhandled error.
    this.reader.on('error', () => {});
    this.commands.on('error', (err: Error) => this.lost(err.message));
    this.commands.on('close', () => this.lost('connection closed'));
    this.commands.on('ready', () => this.back());
  }

  get connected(): boolean {
    return this.commands.status === 'ready';
  }

  /** The connection for shared state beside the stream; commands fail at once while it is away. */
  get redis(): Redis {
    return this.commands;
  }

  /** Connects and starts reading; resolves when connected or, if Redis is away, at once. */
  async start(): Promise<void> {
    await Promise.all([
      this.commands.connect().catch(() => undefined),
      this.reader.connect().catch(() => undefined),
    ]);
    this.reading = this.readLoop();
  }

  on(handler: (event: E) => void): void {
    this.handlers.push(handler);
  }

  /** Called each time the connection is ready, the first time included. */
  onConnected(handler: () => void): void {
    this.connectedHandlers.push(handler);
  }

  publish(event: E): void {
    const item = { at: Date.now(), seq: ++this.seq, text: JSON.stringify(event) };
    if (!this.connected) this.keep([item]);
    else if (this.waiting.length) {
      // A send failed under a connection that held: what waits goes first.
      this.keep([item]);
      this.sendWaiting();
    } else this.send([item]);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.commands.disconnect();
    this.reader.disconnect();
    await this.reading;
  }

  private keep(items: Waiting[]): void {
    this.waiting.push(...items);
    const over = this.waiting.length - replayCount;
    if (over > 0) {
      this.waiting.splice(0, over);
      this.dropped += over;
    }
  }

  private send(items: Waiting[]): void {
    const pipeline = this.commands.pipeline();
    for (const item of items)
      pipeline.xadd(
        this.keys.stream,
        'MAXLEN',
        '~',
        replayCount,
        '*',
        'o',
        this.instance,
        's',
        item.seq,
        'e',
        item.text,
      );
    pipeline.exec().then(
      (results) => {
        const failed = items.filter((_, i) => results?.[i]?.[0]);
        if (failed.length) this.keep(failed);
      },
      () => this.keep(items),
    );
  }

  private lost(reason: string): void {
    if (this.away || this.closed) return;
    this.away = true;
    this.log.warn(
      { reason },
      'broker unreachable: pushes reach this instance only and limits count here alone until it is back',
    );
  }

  /** Sends what waits and is recent enough; how many went and how many were dropped. */
  private sendWaiting(): { sent: number; dropped: number } {
    const now = Date.now();
    const fresh = this.waiting.filter((item) => now - item.at <= replayMs);
    const dropped = this.waiting.length - fresh.length + this.dropped;
    this.waiting = [];
    this.dropped = 0;
    if (fresh.length) this.send(fresh);
    return { sent: fresh.length, dropped };
  }

  private back(): void {
    const sent = this.sendWaiting();
    for (const handler of this.connectedHandlers) handler();
    if (!this.away) return;
    this.away = false;
    this.log.info(sent, 'broker back');
  }

  private async readLoop(): Promise<void> {
    // What was sent since this instance started (entry ids begin with the time), not the
    // stream's past: Redis may have been away at the start and the others' messages waiting.
    let last = `${this.startedAt}-0`;
    while (!this.closed) {
      try {
        if (this.reader.status !== 'ready') {
          await delay(100);
          continue;
        }
        const read = await this.reader.xread(
          'COUNT',
          500,
          'BLOCK',
          blockMs,
          'STREAMS',
          this.keys.stream,
          last,
        );
        for (const [, entries] of read ?? [])
          for (const [id, fields] of entries) {
            last = id;
            this.receive(id, fields);
          }
      } catch {
        if (!this.closed) await delay(100);
      }
    }
  }

  private receive(id: string, fields: string[]): void {
    // Names and values alternate.
    const field = (name: string) => {
      for (let i = 0; i < fields.length; i += 2) if (fields[i] === name) return fields[i + 1];
      return undefined;
    };
    const origin = field('o');
    const text = field('e');
    if (origin === this.instance || text === undefined) return;
    if (Date.now() - Number(id.split('-')[0]) > replayMs) return;
    const once = `${origin}:${field('s')}`;
    if (this.seen.has(once)) return;
    this.seen.set(once, true);
    let event: E;
    try {
      event = JSON.parse(text) as E;
    } catch {
      return;
    }
    for (const handler of this.handlers) {
      try {
        handler(event);
      } catch (err) {
        this.log.error({ err }, 'broker message not handled');
      }
    }
  }
}
