/*
 * Checks that the offline flag starts from the network's current state and then follows each
 * change.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNetwork } from '../platform/memory';
import { createNetwork } from '../platform/browser/network';
import { createConnectivity } from './connectivity';

describe('connectivity', () => {
  it('follows the phone losing and regaining its network, from how it started', () => {
    const network = new MemoryNetwork();
    // Set before the connection exists, so the first check covers the starting value, not a
    // change.
    network.set(false);
    const connection = createConnectivity(network);
    expect(connection.offline).toBe(true);
    network.set(true);
    expect(connection.offline).toBe(false);
    network.set(false);
    expect(connection.offline).toBe(true);
  });

  it("reads the browser's online flag and its online and offline events", () => {
    const events = new EventTarget();
    // `onLine` stays false throughout, so the move to online can come only from the event itself.
    const win = Object.assign(events, { navigator: { onLine: false } });
    const connection = createConnectivity(createNetwork(win));
    expect(connection.offline).toBe(true);
    win.dispatchEvent(new Event('online'));
    expect(connection.offline).toBe(false);
    win.dispatchEvent(new Event('offline'));
    expect(connection.offline).toBe(true);
  });
});
