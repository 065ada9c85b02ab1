import type { PushMessage } from '@korvane/contract';
import type { WebSocket } from 'ws';

export interface ChannelInfo {
  accountId: string;
  channels: number;
  /** When the oldest open channel of the account was opened. */
  since: number;
}

interface Channel {
  socket: WebSocket;
  openedAt: number;
  alive: boolean;
  /** "debug" requests sent and not yet answered. */
  debugAsked: number;
}

export interface HubOptions {
  /** Keep-alive: a channel that has not answered the previous ping by the next one is dropped. */
  pingIntervalMs?: number;
  now?: () => number;
}

const OPEN = 1;

/** Every open message channel, by account; a push reaches all channels of the account. */
export class PushHub {
  private readonly byAccount = new Map<string, Set<Channel>>();
  private readonly bySocket = new WeakMap<WebSocket, Channel>();
  private readonly pingIntervalMs: number;
  private readonly now: () => number;
  private pinger: NodeJS.Timeout | undefined;

  constructor(options: HubOptions = {}) {
    this.pingIntervalMs = options.pingIntervalMs ?? 30_000;
    this.now = options.now ?? Date.now;
  }

  /** Adds an authorised channel; it leaves the hub by itself when it closes. */
  register(accountId: string, socket: WebSocket): void {
    const channel: Channel = { socket, openedAt: this.now(), alive: true, debugAsked: 0 };
    this.bySocket.set(socket, channel);
    let set = this.byAccount.get(accountId);
    if (!set) this.byAccount.set(accountId, (set = new Set()));
    set.add(channel);
    socket.on('pong', () => (channel.alive = true));
    socket.once('close', () => this.remove(accountId, channel));
    this.startPinging();
  }

  push(accountId: string, message: PushMessage): number {
    const text = JSON.stringify(message);
    let delivered = 0;
    for (const channel of this.byAccount.get(accountId) ?? []) {
      if (channel.socket.readyState !== OPEN) continue;
      channel.socket.send(text);
      if (message.type === 'debug') channel.debugAsked += 1;
      delivered += 1;
    }
    return delivered;
  }

  /** Whether a message from this channel answers a "debug" it was asked; counts it answered. */
  takeDebugAnswer(socket: WebSocket): boolean {
    const channel = this.bySocket.get(socket);
    if (!channel || channel.debugAsked === 0) return false;
    channel.debugAsked -= 1;
    return true;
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

  /** Closes every channel (server shutting down). */
  close(code = 1001, reason = 'server shutting down'): void {
    this.stopPinging();
    for (const set of this.byAccount.values())
      for (const channel of set) channel.socket.close(code, reason);
    this.byAccount.clear();
  }

  private remove(accountId: string, channel: Channel): void {
    const set = this.byAccount.get(accountId);
    if (!set) return;
    set.delete(channel);
    if (set.size === 0) this.byAccount.delete(accountId);
    if (this.byAccount.size === 0) this.stopPinging();
  }

  private startPinging(): void {
    if (this.pinger) return;
    this.pinger = setInterval(() => this.pingAll(), this.pingIntervalMs);
    this.pinger.unref();
  }

  private stopPinging(): void {
    clearInterval(this.pinger);
    this.pinger = undefined;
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
