/*
 * Tests the push message channel through the app core, with fake timers and an in-memory socket.
 * WebSocketFUn opens the channel for the stored sign-in, the emit calls play the server's part,
 * and moving the clock on by ten seconds runs a pending reopening. The app's globalData holds the
 * current socket, the attempt count and the message handler, while the platform's list of opened
 * sockets shows every connection made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestCore, useFakeTimers, flush } from '../config/testCore';
import { memorySystemInfo } from '../platform/memory';

/**
 * The token follows the id unless given, so a channel address shows which record it was built
 * from.
 */
const record = (id: string, token = `tk-${id}`) => ({
  token,
  account: { id, mobileNum: '', name: '' },
});

function signedInCore(id = '7') {
  const core = createTestCore();
  // Writes the sign-in straight to storage, where opening looks it up each time; tests overwrite
  // this key to change the account without signing out.
  core.platform.storage.setStorageSync('userInfo', record(id));
  return core;
}

// The fake clock has to be in place before a channel drops, or the reopening would wait on a real
// ten-second timer.
beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reopening', () => {
  // A successful opening must not reset the count: a flapping server gets 15 attempts per run.
  it.each([
    ['when no reopening got through', false],
    ['also when every reopening opened', true],
  ])('follows the 15th drop with an attempt, but not the 16th, %s', async (_name, opens) => {
    const { app, platform } = signedInCore();
    app.WebSocketFUn();
    for (let drop = 1; drop <= 16; drop++) {
      if (opens) platform.socket.last!.emitOpen();
      platform.socket.last!.emitClose();
      expect(app.globalData.socket).toBeNull();
      // One millisecond short of the delay nothing may have opened yet; the next millisecond fires
      // the timer.
      await vi.advanceTimersByTimeAsync(9999);
      expect(platform.socket.opened).toHaveLength(drop);
      await vi.advanceTimersByTimeAsync(1);
      expect(app.globalData.socketsocketNumber).toBe(drop);
      // The first channel plus 15 reopenings make 16. The 16th drop still raises the count, to 16,
      // but that is over the limit and nothing opens.
      expect(platform.socket.opened).toHaveLength(drop <= 15 ? drop + 1 : 16);
    }
    await vi.advanceTimersByTimeAsync(60000);
    expect(platform.socket.opened).toHaveLength(16);
    expect(app.globalData.socket).toBeNull();
  });

  it('counts a close and an error of one drop twice but opens one channel', async () => {
    const { app, platform } = signedInCore();
    app.WebSocketFUn();
    // Both events schedule a timer. Both timers raise the count, but the second finds the channel
    // opened by the first and leaves it alone.
    platform.socket.last!.emitError();
    platform.socket.last!.emitClose();
    await vi.advanceTimersByTimeAsync(10000);
    expect(app.globalData.socketsocketNumber).toBe(2);
    expect(platform.socket.opened).toHaveLength(2);
    expect(app.globalData.socket).toBe(platform.socket.opened[1]);
  });

  it('stops after closeMessageChannel; the next sign-in opens its own', async () => {
    const { app, platform } = signedInCore('7');
    app.WebSocketFUn();
    const first = platform.socket.last!;
    first.emitClose();
    // Opened by hand while the timer of the first drop is still pending. Closing starts a new
    // generation, so neither that timer nor the second socket's late close event may open a third
    // channel.
    app.WebSocketFUn();
    const second = platform.socket.last!;
    app.closeMessageChannel();
    expect(second.closed).toBe(true);
    second.emitClose();
    await vi.advanceTimersByTimeAsync(60000);
    expect(platform.socket.opened).toHaveLength(2);
    expect(app.globalData.socket).toBeNull();

    platform.storage.setStorageSync('userInfo', record('8'));
    app.WebSocketFUn();
    expect(platform.socket.last!.url).toBe('ws://localhost:8080/ws/msg/vedm_8?token=tk-8');
  });

  it('does not keep a channel of another account at the next sign-in', () => {
    const { app, platform } = signedInCore('7');
    app.WebSocketFUn();
    const old = platform.socket.last!;
    platform.storage.setStorageSync('userInfo', record('8'));
    // Opening compares the stored account with the one the held channel was opened for, and closes
    // the old channel itself when they differ.
    app.WebSocketFUn();
    expect(old.closed).toBe(true);
    expect(app.globalData.socket).toBe(platform.socket.last);
    expect(platform.socket.last!.url).toContain('/ws/msg/vedm_8?');
  });
});

describe('opening', () => {
  it('opens nothing while signed out, then one channel with the new account and its token', () => {
    const { app, platform } = createTestCore();
    app.WebSocketFUn();
    expect(platform.socket.opened).toEqual([]);
    platform.storage.setStorageSync('userInfo', record('42', 'a+b/c='));
    app.WebSocketFUn();
    // The repeated call finds a channel held for the same account and does nothing, so just one
    // address is expected.
    app.WebSocketFUn();
    // The token goes into a query string, so its reserved characters are escaped: + becomes %2B, /
    // becomes %2F and = becomes %3D.
    expect(platform.socket.opened.map((s) => s.url)).toEqual([
      'ws://localhost:8080/ws/msg/vedm_42?token=a%2Bb%2Fc%3D',
    ]);
  });
});

describe('messages', () => {
  it.each([
    ['a typed message', '{"type":"START","sn":"S1"}', true],
    ['a message of any type', '{"type":"NEW_ORDER"}', true],
    ['text that is not JSON', 'hello', false],
    ['a debug request', '{"type":"debug"}', false],
  ])('%s', async (_name, data, handedOn) => {
    const { app, platform } = signedInCore();
    const handler = vi.fn();
    app.globalData.msgBack = handler;
    app.WebSocketFUn();
    platform.socket.last!.emitMessage(data);
    await flush();
    // The handler gets the message as it came, with data still JSON text; parsing only decides
    // whether it is handed on.
    expect(handler.mock.calls).toEqual(handedOn ? [[{ data }]] : []);
  });

  it('answers "debug" with the system information as JSON text', async () => {
    const { app, platform } = signedInCore();
    app.WebSocketFUn();
    platform.socket.last!.emitMessage('{"type":"debug"}');
    // The system information comes through a promise, so the answer is sent only after pending
    // promises have run.
    await flush();
    expect(platform.socket.last!.sent.map((t) => JSON.parse(t))).toEqual([memorySystemInfo]);
  });
});
