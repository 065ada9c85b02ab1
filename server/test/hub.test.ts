import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { PushHub } from '../src/push/hub';

// Just enough of a socket for the hub: state, send, ping/pong, close.
class FakeSocket extends EventEmitter {
  readyState = 1;
  sent: string[] = [];
  pings = 0;
  terminated = false;
  answersPings = true;
  send(text: string) {
    this.sent.push(text);
  }
  ping() {
    this.pings += 1;
    if (this.answersPings) queueMicrotask(() => this.emit('pong'));
  }
  close(code?: number) {
    this.readyState = 3;
    this.emit('close', code);
  }
  terminate() {
    this.terminated = true;
    this.close(1006);
  }
}

const asSocket = (s: FakeSocket) => s as unknown as WebSocket;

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
    closing.readyState = 2;
    hub.register('10001', asSocket(a1));
    hub.register('10001', asSocket(a2));
    hub.register('10001', asSocket(closing));
    hub.register('10002', asSocket(b));

    expect(hub.push('10001', { type: 'START', sn: 'S1' })).toBe(2);
    expect(a1.sent).toEqual(['{"type":"START","sn":"S1"}']);
    expect(b.sent).toEqual([]);
    expect(hub.push('10003', { type: 'START' })).toBe(0);
    expect(hub.isOpen('10003')).toBe(false);

    a1.close();
    a2.close();
    expect(hub.isOpen('10001')).toBe(false);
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
    hub.register('10001', asSocket(alive));
    hub.register('10001', asSocket(dead));

    await vi.advanceTimersByTimeAsync(1000);
    expect([alive.pings, dead.pings]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dead.terminated).toBe(true);
    expect(alive.terminated).toBe(false);
    expect(hub.push('10001', { type: 'CANCEL' })).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(alive.terminated).toBe(false);
    hub.close();
    expect(alive.readyState).toBe(3);
  });
});
