import type { PushMessage } from '@korvane/contract';
import type { WebSocket } from 'ws';
import { type Deadline, Deadlines } from './deadlines';

export interface ChannelInfo {
  accountId: string;
  channels: number;
  /** When the oldest open channel of the account was opened. */
  since: number;
}

// What a channel keeps after the upgrade: no request, and no closure of its own (the hub's
// listeners are shared by every channel and find it by its socket).
interface Channel extends Deadline {
  socket: WebSocket;
  accountId: string;
  address: string;
  openedAt: number;
  alive: boolean;
  /** "debug" requests sent and not yet answered. */
  debugAsked: number;
  session: string | undefined;
  /** When its sign-in expires: its deadline, Infinity for none. */
  dueAt: number;
}

/** Of these sign-ins (token hashes), the ones that still hold. */
export type LiveSessions = (sessions: string[]) => Promise<Set<string>>;

export interface HubOptions {
  /** Keep-alive: a channel that has not answered the previous ping by the next one is dropped. */
  pingIntervalMs?: number;
  /** How often the channels' sign-ins are checked again. */
  signInCheckMs?: number;
  /** Asked at each check about the sign-ins that have not expired, many at once. */
  liveSessions?: LiveSessions;
  channelsPerAccount?: number;
  channelsPerAddress?: number;
  now?: () => number;
}

export interface ChannelOwner {
  accountId: string;
  /** Where the channel comes from, for the cap per address. */
  address: string;
  /** The sign-in it was opened with (the token's hash), so that ending it closes the channel. */
  session?: string;
  /** When that sign-in expires: the channel closes then, not at the next check. */
  expiresAt?: number;
}

/** Sign-ins asked about in one statement at most. */
const sessionsPerCheck = 500;
/** Sends of a push to all between two turns of the event loop. */
const sendsPerTurn = 1000;

const OPEN = 1;
export const defaultChannelsPerAccount = 5;
export const defaultChannelsPerAddress = 128;
/** Close code for a channel whose sign-in does not hold (any more). */
export const unauthorizedClose = 4401;
/** Close code for the oldest channel of an account that opened one too many. */
export const replacedClose = 4409;
/** Close code for a channel from an address that has all the channels it may have. */
export const tryAgainLaterClose = 1013;

/** Every open message channel, by account; a push reaches all channels of the account. */
export class PushHub {
  private readonly byAccount = new Map<string, Set<Channel>>();
  private readonly bySocket = new WeakMap<WebSocket, Channel>();
  /** Channels closed the moment their sign-in expires. */
  private readonly expiries: Deadlines<Channel>;
  // Listeners every channel shares: `this` is the channel's socket.
  private readonly onPong: (this: WebSocket) => void;
  private readonly onClose: (this: WebSocket) => void;
  /** Open channels by the address they come from. */
  protected readonly byAddress = new Map<string, number>();
  private readonly pingIntervalMs: number;
  private readonly signInCheckMs: number;
  private readonly channelsPerAccount: number;
  private readonly channelsPerAddress: number;
  private readonly now: () => number;
  private readonly liveSessions?: LiveSessions;
  private timers: NodeJS.Timeout[] = [];
  private checking = false;

  constructor(options: HubOptions = {}) {
    this.pingIntervalMs = options.pingIntervalMs ?? 30_000;
    this.signInCheckMs = options.signInCheckMs ?? 30_000;
    this.channelsPerAccount = options.channelsPerAccount ?? defaultChannelsPerAccount;
    this.channelsPerAddress = options.channelsPerAddress ?? defaultChannelsPerAddress;
    this.now = options.now ?? Date.now;
    this.liveSessions = options.liveSessions;
    this.expiries = new Deadlines(
      (channel) => channel.socket.close(unauthorizedClose, 'sign-in expired'),
      this.now,
    );
    const channelOf = (socket: WebSocket) => this.bySocket.get(socket);
    this.onPong = function () {
      const channel = channelOf(this);
      if (channel) channel.alive = true;
    };
    const remove = (channel: Channel) => this.remove(channel);
    this.onClose = function () {
      const channel = channelOf(this);
      if (channel) remove(channel);
    };
  }

  /**
   * Adds an authorised channel; it leaves the hub by itself when it closes. False when its
   * address has all the channels it may have. An account's oldest channel gives way to a new one.
   */
  register(owner: ChannelOwner, socket: WebSocket): boolean {
    const fromAddress = this.byAddress.get(owner.address) ?? 0;
    if (fromAddress >= this.channelsPerAddress) return false;
    this.byAddress.set(owner.address, fromAddress + 1);
    const channel: Channel = {
      socket,
      accountId: owner.accountId,
      address: owner.address,
      openedAt: this.now(),
      alive: true,
      debugAsked: 0,
      session: owner.session,
      dueAt: owner.expiresAt ?? Infinity,
      slot: -1,
    };
    this.bySocket.set(socket, channel);
    let set = this.byAccount.get(owner.accountId);
    if (!set) this.byAccount.set(owner.accountId, (set = new Set()));
    // A Set keeps the order of opening: the first ones are the oldest.
    for (const old of [...set].slice(0, Math.max(0, set.size + 1 - this.channelsPerAccount))) {
      this.remove(old);
      old.socket.close(replacedClose, 'replaced by a newer channel');
    }
    set.add(channel);
    this.byAccount.set(owner.accountId, set);
    socket.on('pong', this.onPong);
    // `on`, not `once`: a once listener is wrapped in an object of its own for every channel.
    socket.on('close', this.onClose);
    if (channel.dueAt <= this.now()) socket.close(unauthorizedClose, 'sign-in expired');
    else if (channel.dueAt !== Infinity) this.expiries.add(channel);
    this.startTimers();
    return true;
  }

  /** Closes every channel of the account (its account was closed); how many there were. */
  closeAccount(accountId: string): number {
    const channels = [...(this.byAccount.get(accountId) ?? [])];
    for (const channel of channels) channel.socket.close(unauthorizedClose, 'account closed');
    return channels.length;
  }

  push(accountId: string, message: PushMessage): number {
    return this.send(this.byAccount.get(accountId) ?? [], message);
  }

  /**
   * To every open channel of every account, the message serialised once; how many it goes to.
   * The sends run in slices between other work, so the caller need not wait for all of them.
   */
  pushAll(message: PushMessage): number {
    const text = JSON.stringify(message);
    const targets: Channel[] = [];
    for (const set of this.byAccount.values())
      for (const channel of set) if (channel.socket.readyState === OPEN) targets.push(channel);
    const sendFrom = (start: number) => {
      this.send(targets.slice(start, start + sendsPerTurn), message, text);
      if (start + sendsPerTurn < targets.length) setImmediate(sendFrom, start + sendsPerTurn);
    };
    sendFrom(0);
    return targets.length;
  }

  private send(channels: Iterable<Channel>, message: PushMessage, text = JSON.stringify(message)) {
    let delivered = 0;
    for (const channel of channels) {
      if (channel.socket.readyState !== OPEN) continue;
      channel.socket.send(text);
      if (message.type === 'debug') channel.debugAsked += 1;
      delivered += 1;
    }
    return delivered;
  }

  /**
   * Whether a message from this channel answers a "debug" it was asked (counted as answered): the
   * channel's account then, else undefined.
   */
  takeDebugAnswer(socket: WebSocket): string | undefined {
    const channel = this.bySocket.get(socket);
    if (!channel || channel.debugAsked === 0) return undefined;
    channel.debugAsked -= 1;
    return channel.accountId;
  }

  isOpen(accountId: string): boolean {
    return [...(this.byAccount.get(accountId) ?? [])].some((c) => c.socket.readyState === OPEN);
  }

  channels(): ChannelInfo[] {
    return [...this.byAccount.entries()].map(([accountId, set]) => ({
      accountId,
      channels: set.size,
      since: Math.min(...[...set].map((c) => c.openedAt)),
    }));
  }

  /** Closes the channels opened with a sign-in that has just ended; how many there were. */
  closeSession(session: string): number {
    let closed = 0;
    for (const set of this.byAccount.values())
      for (const channel of set)
        if (channel.session === session) {
          channel.socket.close(unauthorizedClose, 'signed out');
          closed += 1;
        }
    return closed;
  }

  /** Closes every channel (server shutting down). */
  close(code = 1001, reason = 'server shutting down'): void {
    this.stopTimers();
    this.expiries.clear();
    for (const set of this.byAccount.values())
      for (const channel of set) channel.socket.close(code, reason);
    this.byAccount.clear();
    this.byAddress.clear();
  }

  private remove(channel: Channel): void {
    const { accountId } = channel;
    const set = this.byAccount.get(accountId);
    if (!set?.delete(channel)) return;
    this.expiries.delete(channel);
    const fromAddress = (this.byAddress.get(channel.address) ?? 1) - 1;
    if (fromAddress > 0) this.byAddress.set(channel.address, fromAddress);
    else this.byAddress.delete(channel.address);
    if (set.size === 0) this.byAccount.delete(accountId);
    if (this.byAccount.size === 0) this.stopTimers();
  }

  private startTimers(): void {
    if (this.timers.length) return;
    this.timers = [
      setInterval(() => this.pingAll(), this.pingIntervalMs),
      setInterval(() => void this.checkSignIns(), this.signInCheckMs),
    ];
    for (const timer of this.timers) timer.unref();
  }

  private stopTimers(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
  }

  /**
   * Closes the channels whose sign-in has ended: expired, by the time each holds; revoked or its
   * account disabled, by asking about the others in a few statements for all of them.
   */
  private async checkSignIns(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const now = this.now();
      const bySession = new Map<string, Channel[]>();
      for (const set of this.byAccount.values())
        for (const channel of set) {
          if (channel.dueAt <= now) channel.socket.close(unauthorizedClose, 'sign-in ended');
          else if (channel.session !== undefined) {
            const same = bySession.get(channel.session);
            if (same) same.push(channel);
            else bySession.set(channel.session, [channel]);
          }
        }
      if (!this.liveSessions) return;
      const sessions = [...bySession.keys()];
      for (let i = 0; i < sessions.length; i += sessionsPerCheck) {
        const asked = sessions.slice(i, i + sessionsPerCheck);
        // A check that fails (database away) is tried again next time.
        const live = await this.liveSessions(asked).catch(() => undefined);
        if (!live) continue;
        for (const session of asked)
          if (!live.has(session))
            for (const channel of bySession.get(session)!)
              channel.socket.close(unauthorizedClose, 'sign-in ended');
      }
    } finally {
      this.checking = false;
    }
  }

  private pingAll(): void {
    for (const set of this.byAccount.values()) {
      for (const channel of set) {
        if (!channel.alive) {
          channel.socket.terminate();
          continue;
        }
        channel.alive = false;
        channel.socket.ping();
      }
    }
  }
}
