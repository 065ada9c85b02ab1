/*
 * Keeps a WebSocket to the server open and hands each parsed message to the registered listeners.
 * The listeners are held outside the socket, so they stay registered when it is replaced after a
 * drop.
 */
import { paths } from '@korvane/contract';
import type { ConsoleEvent } from '@korvane/contract';
// The console's live feed: tracks, chat lines and complaints pushed by the server.

export type FeedEvent = ConsoleEvent;

type Listener = (event: FeedEvent) => void;

const REOPEN_MS = 10_000;

export interface Feed {
  on(listener: Listener): () => void;
  close(): void;
}

export function openFeed(url: string, open = (u: string) => new WebSocket(u)): Feed {
  const listeners = new Set<Listener>();
  let socket: WebSocket | undefined;
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const connect = () => {
    socket = open(url);
    socket.onmessage = (message) => {
      let event: FeedEvent;
      try {
        event = JSON.parse(String(message.data)) as FeedEvent;
      } catch {
        // A message that is not JSON is dropped and the socket stays in use.
        return;
      }
      for (const listener of listeners) listener(event);
    };
    // A failed attempt also ends here, so retries continue until close() is called.
    socket.onclose = () => {
      if (!closed) timer = setTimeout(connect, REOPEN_MS);
    };
  };
  connect();
  return {
    on(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      // Set before the socket closes, as its onclose would otherwise schedule a new connection.
      closed = true;
      clearTimeout(timer);
      socket?.close();
    },
  };
}

export const feedAddress = (loc: { protocol: string; host: string }) =>
  `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}${paths.opsLive.url}`;
