/*
 * Drives PushHub through fake sockets and checks which channels get a message, which get closed
 * and with what code. A test registers sockets under owner records, then lets time pass, ends a
 * sign-in or closes a socket, and reads the result from what the fakes recorded and from the
 * counts the hub returns. Time comes from vitest's fake clock, installed before each test, so a
 * hub has to be built inside the test to run on it. The push to all is the exception and runs on
 * real timers.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { type ChannelOwner, PushHub } from '../src/push/hub';

// Just enough of a socket for the hub: state, send, ping/pong, close.
class FakeSocket extends EventEmitter {
  /**
   * Numbered as in the WebSocket standard: 1 open, 2 closing, 3 closed.
   */
  readyState = 1;
  sent: string[] = [];
  pings = 0;
  terminated = false;
  /**
   * Set to false to play a dead peer: pings are still counted, but no pong follows.
   */
  answersPings = true;
  send(text: string) {
    this.sent.push(text);
  }
  ping() {
    this.pings += 1;
    // The pong is emitted after ping() has returned, as an answer over a network would be.
    if (this.answersPings) queueMicrotask(() => this.emit('pong'));
  }
  closedWith: number | undefined;
  close(code?: number) {
    // Changed before the event goes out, so a 'close' listener already finds the socket closed.
    this.readyState = 3;
    // Stays undefined for an open socket and also after close() without a code, so only a code
    // given by the hub shows here.
    this.closedWith = code;
    this.emit('close', code);
  }
  terminate() {
    this.terminated = true;
    // 1006 stands for a connection lost without a close frame. Going through close() also emits
    // 'close', so listeners hear of a termination too.
    this.close(1006);
  }
}

const asSocket = (s: FakeSocket) => s as unknown as WebSocket;
/**
 * Owners share one address unless a test overrides it, so the cap per address counts across
 * accounts.
 */
const owner = (accountId: string, more: Partial<ChannelOwner> = {}): ChannelOwner => ({
  accountId,
  address: '10.0.0.1',
  ...more,
});

describe('push hub', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts only the open channels of the account it pushes to', () => {
    const hub = new PushHub();
    const [a1, a2, closing, b] = [
      new FakeSocket(),
      new FakeSocket(),
      new FakeSocket(),
      new FakeSocket(),
    ];
    // Registered while already closing: the hub holds three channels for 10001, but push counts
    // two.
    closing.readyState = 2;
    hub.register(owner('10001'), asSocket(a1));
    hub.register(owner('10001'), asSocket(a2));
    hub.register(owner('10001'), asSocket(closing));
    hub.register(owner('10002'), asSocket(b));

    expect(hub.push('10001', { type: 'START', sn: 'S1' })).toBe(2);
    expect(a1.sent).toEqual(['{"type":"START","sn":"S1"}']);
    expect(b.sent).toEqual([]);
    expect(hub.push('10003', { type: 'START' })).toBe(0);
    expect(hub.isOpen('10003')).toBe(false);

    a1.close();
    a2.close();
    expect(hub.isOpen('10001')).toBe(false);
    // The two closed sockets have left the list, while the closing one is still held. So
    // channels() reports 1 for an account that isOpen() calls not open.
    expect(hub.channels()).toEqual([
      { accountId: '10001', channels: 1, since: expect.any(Number) },
      expect.objectContaining({ accountId: '10002' }),
    ]);
    hub.close();
  });

  it('drops a channel that stops answering pings and keeps the ones that answer', async () => {
    const hub = new PushHub({ pingIntervalMs: 1000 });
    const [alive, dead] = [new FakeSocket(), new FakeSocket()];
    dead.answersPings = false;
    hub.register(owner('10001'), asSocket(alive));
    hub.register(owner('10001'), asSocket(dead));

    // The async form lets the queued pongs run between timers; otherwise the live socket would
    // look as silent as the dead one.
    await vi.advanceTimersByTimeAsync(1000);
    expect([alive.pings, dead.pings]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    // The first round only pings. The second, at 2000 ms, finds the first ping unanswered and
    // terminates the channel.
    expect(dead.terminated).toBe(true);
    expect(alive.terminated).toBe(false);
    expect(hub.push('10001', { type: 'CANCEL' })).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(alive.terminated).toBe(false);
    hub.close();
    expect(alive.readyState).toBe(3);
  });

  it('closes a channel within one check once its sign-in has ended, not when the check fails', async () => {
    const ended = new Set<string>();
    let away = false;
    const asked: string[][] = [];
    const hub = new PushHub({
      signInCheckMs: 1000,
      now: () => Date.now(),
      liveSessions: async (sessions) => {
        // Noted before the throw, so a question that fails is recorded too.
        asked.push(sessions);
        if (away) throw new Error('database away');
        // Answers with the sessions still live; one left out counts as ended.
        return new Set(sessions.filter((s) => !ended.has(s)));
      },
    });
    const [a, b, again, expiring] = [
      new FakeSocket(),
      new FakeSocket(),
      new FakeSocket(),
      new FakeSocket(),
    ];
    hub.register(owner('10001', { session: 'A' }), asSocket(a));
    hub.register(owner('10002', { session: 'B' }), asSocket(b));
    hub.register(owner('10002', { session: 'B' }), asSocket(again));
    // Expires at 1500 ms, between the checks at 1000 and 2000.
    hub.register(
      owner('10003', { session: 'C', expiresAt: Date.now() + 1500 }),
      asSocket(expiring),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect([a, b, again, expiring].map((s) => s.closedWith)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // All the sign-ins in one question, each once.
    expect(asked).toEqual([['A', 'B', 'C']]);

    ended.add('B');
    away = true;
    await vi.advanceTimersByTimeAsync(1000);
    // Expired by its own time, without asking; the others stay while the database is away.
    expect([a, b, again, expiring].map((s) => s.closedWith)).toEqual([
      undefined,
      undefined,
      undefined,
      4401,
    ]);
    // C is no longer asked about, since its channel is gone.
    expect(asked.at(-1)).toEqual(['A', 'B']);

    away = false;
    await vi.advanceTimersByTimeAsync(1000);
    // The check at 3000 ms gets an answer again and closes both channels signed in with B.
    expect([a, b, again].map((s) => s.closedWith)).toEqual([undefined, 4401, 4401]);
    expect(hub.push('10002', { type: 'CANCEL' })).toBe(0);
    hub.close();
  });

  it('answers a push to all with the channels it goes to and sends to them all in turns', async () => {
    vi.useRealTimers();
    // The 2500 sockets share one address, so its cap is raised to let them all register.
    const hub = new PushHub({ channelsPerAddress: 5000 });
    const sockets = Array.from({ length: 2500 }, () => new FakeSocket());
    sockets.forEach((socket, i) => hub.register(owner(String(i)), asSocket(socket)));
    sockets[7]!.readyState = 2;
    expect(hub.pushAll({ type: 'MESSAGE' })).toBe(2499);
    // Answered before the last send.
    expect(sockets.filter((s) => s.sent.length === 1).length).toBeLessThan(2499);
    await vi.waitFor(() => expect(sockets.filter((s) => s.sent.length === 1)).toHaveLength(2499));
    expect(sockets[7]!.sent).toEqual([]);
    hub.close();
  });

  it.each([
    ['in a minute', 60_000],
    // Past what one Node timer waits: the hub waits in steps rather than firing at once.
    ['in thirty days', 30 * 86_400_000],
  ])('closes a channel the moment its sign-in expires %s', async (_, ttl) => {
    // With checks an hour apart, none can fall within the one-minute case, so that close comes
    // from the expiry itself.
    const hub = new PushHub({ signInCheckMs: 3_600_000 });
    const socket = new FakeSocket();
    hub.register(owner('10001', { expiresAt: Date.now() + ttl }), asSocket(socket));
    // One millisecond early the channel is still open and takes a push; for a minute that is
    // 59,999 ms, and it closes at 60,000.
    await vi.advanceTimersByTimeAsync(ttl - 1);
    expect(socket.closedWith).toBeUndefined();
    expect(hub.push('10001', { type: 'CANCEL' })).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.closedWith).toBe(4401);
    expect(hub.push('10001', { type: 'CANCEL' })).toBe(0);
    hub.close();
  });

  it('closes every channel of a closed account and no other', () => {
    const hub = new PushHub();
    const [a, b, other] = [new FakeSocket(), new FakeSocket(), new FakeSocket()];
    hub.register(owner('10001'), asSocket(a));
    hub.register(owner('10001'), asSocket(b));
    hub.register(owner('10002'), asSocket(other));
    expect(hub.closeAccount('10001')).toBe(2);
    expect([a.closedWith, b.closedWith, other.closedWith]).toEqual([4401, 4401, undefined]);
    hub.close();
  });

  it("closes an account's oldest channel beyond its cap and refuses an address beyond its own", () => {
    const hub = new PushHub({ channelsPerAccount: 2, channelsPerAddress: 3 });
    const sockets = Array.from({ length: 4 }, () => new FakeSocket());
    const [first, second, third, fourth] = sockets as [
      FakeSocket,
      FakeSocket,
      FakeSocket,
      FakeSocket,
    ];
    expect(hub.register(owner('10001'), asSocket(first))).toBe(true);
    expect(hub.register(owner('10001'), asSocket(second))).toBe(true);
    expect(hub.register(owner('10001'), asSocket(third))).toBe(true);
    // The third registration succeeds by pushing out the oldest, which leaves the account at its
    // cap of two.
    expect(first.closedWith).toBe(4409);
    expect(hub.push('10001', { type: 'CANCEL' })).toBe(2);

    // The closed one no longer counts for its address.
    expect(hub.register(owner('10002'), asSocket(fourth))).toBe(true);
    expect(hub.register(owner('10003'), asSocket(new FakeSocket()))).toBe(false);
    expect(hub.register(owner('10003', { address: '10.0.0.2' }), asSocket(new FakeSocket()))).toBe(
      true,
    );
    fourth.close();
    expect(hub.register(owner('10003'), asSocket(new FakeSocket()))).toBe(true);
    hub.close();
  });
});
