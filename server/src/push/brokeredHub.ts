import { randomBytes } from 'node:crypto';
import type { PushMessage } from '@korvane/contract';
import type { WebSocket } from 'ws';
import type { SharedCounter } from './sharedCounter';
import type { RedisBroker } from './broker';
import {
  type ChannelInfo,
  type ChannelOwner,
  defaultChannelsPerAccount,
  defaultChannelsPerAddress,
  type HubOptions,
  PushHub,
  replacedClose,
  tryAgainLaterClose,
} from './hub';

/** What one instance tells the others about its channels. */
export type HubEvent =
  | { kind: 'push'; accountId: string; message: PushMessage }
  | { kind: 'pushAll'; message: PushMessage }
  | { kind: 'closeSession'; session: string }
  | { kind: 'closeAccount'; accountId: string }
  /** One channel, named `<instance>|<channel>`: the account has opened one too many. */
  | { kind: 'closeChannel'; member: string };

/** What the hub needs of the broker: to publish its events, and the shared state beside them. */
export type HubBroker = Pick<
  RedisBroker<HubEvent>,
  'publish' | 'connected' | 'redis' | 'instance' | 'keys'
>;

interface Held {
  accountId: string;
  address: string;
  /** The channel's name in the account's set. */
  member: string;
  /** Whether the address's count in Redis has it (to be given back when it closes). */
  holding: Promise<boolean>;
}

interface Listing {
  at: number;
  channels: ChannelInfo[];
}

const addressName = (address: string) => `address-channels:${address}`;

/** How often an instance's channel list is written when it changed, and at the latest. */
const listingEveryMs = 500;
const listingAtLeastMs = 5_000;
/** A list not written again for this long is from an instance that has stopped. */
const listingStaleMs = 15_000;

/**
 * The hub of one instance among several: what is sent or closed here is published once, the
 * other instances deliver it to the channels they hold, and this one to its own at once, whether
 * or not the broker is there.
 */
export class BrokeredHub extends PushHub {
  private readonly listingKey: string;
  private changed = true;
  private lastListed = 0;
  private readonly listing: NodeJS.Timeout;
  /** This instance's channels by the name they have in the account's set in Redis. */
  private readonly byMember = new Map<string, WebSocket>();
  private readonly perAccount: number;
  private readonly perAddress: number;
  /** Addresses whose channels closed while Redis was away, to be written again when it is back. */
  private readonly unreleased = new Set<string>();
  /** What each channel of this instance holds in Redis, given back when it closes. */
  private readonly held = new WeakMap<WebSocket, Held>();
  // Shared by every channel, as the hub's own listeners: `this` is the socket.
  private readonly onChannelClose: (this: WebSocket) => void;

  constructor(
    options: HubOptions,
    private readonly broker: HubBroker,
    private readonly counter: SharedCounter,
  ) {
    super(options);
    this.perAccount = options.channelsPerAccount ?? defaultChannelsPerAccount;
    this.perAddress = options.channelsPerAddress ?? defaultChannelsPerAddress;
    this.listingKey = `${broker.keys.prefix}channels`;
    this.listing = setInterval(() => void this.writeListing(), listingEveryMs);
    this.listing.unref();
    const closed = (socket: WebSocket) => this.closed(socket);
    this.onChannelClose = function () {
      closed(this);
    };
  }

  override register(owner: ChannelOwner, socket: WebSocket): boolean {
    const added = super.register(owner, socket);
    if (!added) return false;
    this.changed = true;
    const member = `${this.broker.instance}|${randomBytes(6).toString('hex')}`;
    this.byMember.set(member, socket);
    const holding = this.capAddress(owner.address, socket);
    this.held.set(socket, { accountId: owner.accountId, address: owner.address, member, holding });
    socket.on('close', this.onChannelClose);
    // A channel its address may not have makes no older one of its account give way.
    void holding.then(async (held) => {
      if (held) await this.capAccount(this.accountKey(owner.accountId), member);
    });
    return true;
  }

  private accountKey(accountId: string): string {
    return `${this.broker.keys.prefix}account-channels:${accountId}`;
  }

  /** A channel of this instance has closed: it leaves the account's set and its address's count. */
  private closed(socket: WebSocket): void {
    const held = this.held.get(socket);
    if (!held) return;
    this.held.delete(socket);
    this.changed = true;
    this.byMember.delete(held.member);
    this.broker.redis.zrem(this.accountKey(held.accountId), held.member).catch(() => undefined);
    void held.holding.then((counted) => counted && this.releaseAddress(held.address));
  }

  /**
   * The address's channels over every instance stay within the cap; while Redis is away each
   * instance caps its own, and what it holds is written again when Redis is back. Whether the
   * channel is counted in Redis (to be given back when it closes).
   */
  private async capAddress(address: string, socket: WebSocket): Promise<boolean> {
    const held = await this.counter.hold(addressName(address), this.perAddress);
    if (held !== false) return true;
    socket.close(tryAgainLaterClose, 'too many channels');
    return false;
  }

  private releaseAddress(address: string): void {
    if (this.broker.connected) void this.counter.release(addressName(address));
    else this.unreleased.add(address);
  }

  /** Writes this instance's channels per address again: Redis may have restarted empty. */
  async recount(): Promise<void> {
    const counts = new Map<string, number>();
    for (const address of this.unreleased) counts.set(addressName(address), 0);
    this.unreleased.clear();
    for (const [address, n] of this.byAddress) counts.set(addressName(address), n);
    await this.counter.rewrite(counts);
  }

  /**
   * The account's oldest channels over every instance give way to a new one; while Redis is away
   * each instance caps its own. Entries an instance left when it died are the oldest and go first.
   */
  private async capAccount(key: string, member: string): Promise<void> {
    try {
      const redis = this.broker.redis;
      const [, , over] = (await redis
        .multi()
        .zadd(key, Date.now(), member)
        .pexpire(key, 86_400_000)
        .zrange(key, 0, -(this.perAccount + 1))
        .exec()) as Array<[Error | null, unknown]>;
      const oldest = (over?.[1] as string[] | undefined) ?? [];
      if (oldest.length === 0) return;
      await redis.zrem(key, ...oldest);
      for (const old of oldest) {
        if (old.startsWith(`${this.broker.instance}|`)) this.closeMember(old);
        else this.broker.publish({ kind: 'closeChannel', member: old });
      }
    } catch {
      // Redis away: the cap of this instance holds meanwhile.
    }
  }

  private closeMember(member: string): void {
    this.byMember.get(member)?.close(replacedClose, 'replaced by a newer channel');
  }

  override push(accountId: string, message: PushMessage): number {
    this.broker.publish({ kind: 'push', accountId, message });
    return super.push(accountId, message);
  }

  override pushAll(message: PushMessage): number {
    this.broker.publish({ kind: 'pushAll', message });
    return super.pushAll(message);
  }

  override closeSession(session: string): number {
    this.broker.publish({ kind: 'closeSession', session });
    return super.closeSession(session);
  }

  override closeAccount(accountId: string): number {
    this.broker.publish({ kind: 'closeAccount', accountId });
    return super.closeAccount(accountId);
  }

  /** What another instance sent, for the channels held here. */
  receive(event: { kind: string }): void {
    const e = event as HubEvent;
    if (e.kind === 'push') super.push(e.accountId, e.message);
    else if (e.kind === 'pushAll') super.pushAll(e.message);
    else if (e.kind === 'closeSession') super.closeSession(e.session);
    else if (e.kind === 'closeAccount') super.closeAccount(e.accountId);
    else if (e.kind === 'closeChannel') this.closeMember(e.member);
  }

  /** Every instance's channels, by account; this instance's alone while the broker is away. */
  async fleetChannels(): Promise<ChannelInfo[]> {
    const own = super.channels();
    let listings: Record<string, string>;
    try {
      listings = await this.broker.redis.hgetall(this.listingKey);
    } catch {
      return own;
    }
    const byAccount = new Map(own.map((c) => [c.accountId, { ...c }]));
    const now = Date.now();
    for (const [instance, text] of Object.entries(listings)) {
      if (instance === this.broker.instance) continue;
      const listing = JSON.parse(text) as Listing;
      if (now - listing.at > listingStaleMs) {
        this.broker.redis.hdel(this.listingKey, instance).catch(() => undefined);
        continue;
      }
      for (const c of listing.channels) {
        const known = byAccount.get(c.accountId);
        if (!known) byAccount.set(c.accountId, { ...c });
        else {
          known.channels += c.channels;
          known.since = Math.min(known.since, c.since);
        }
      }
    }
    return [...byAccount.values()];
  }

  override close(code?: number, reason?: string): void {
    clearInterval(this.listing);
    super.close(code, reason);
    this.broker.redis.hdel(this.listingKey, this.broker.instance).catch(() => undefined);
  }

  private async writeListing(): Promise<void> {
    const now = Date.now();
    if (!this.broker.connected) return;
    if (!this.changed && now - this.lastListed < listingAtLeastMs) return;
    this.changed = false;
    this.lastListed = now;
    const listing: Listing = { at: now, channels: super.channels() };
    await this.broker.redis
      .hset(this.listingKey, this.broker.instance, JSON.stringify(listing))
      .catch(() => (this.changed = true));
  }
}
