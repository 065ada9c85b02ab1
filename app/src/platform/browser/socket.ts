/*
 * Wraps a browser WebSocket so that callers register callbacks on a task instead of on the socket.
 * Each connectSocket call has its own four listener lists, and the socket's events are passed on
 * to them in order of registration. Nothing is replayed: a callback added after an event has fired
 * misses it, so listeners belong right after the connect call.
 */
import type { SocketFactory, SocketTask } from '../types';

export const SOCKET_CONNECT_TIMEOUT = 60000;

type Listener<E> = (ev: E) => void;

/** WebSocket behind the SocketTask shape; a bad address or a silent server ends in error and close. */
export function createWebSocketFactory(
  WS: typeof WebSocket,
  connectTimeout = SOCKET_CONNECT_TIMEOUT,
): SocketFactory {
  return {
    connectSocket(url: string): SocketTask {
      const open: Listener<void>[] = [];
      const close: Listener<{ code?: number; reason?: string }>[] = [];
      const error: Listener<{ message?: string }>[] = [];
      const message: Listener<{ data: string }>[] = [];
      let ws: WebSocket | null = null;
      try {
        ws = new WS(url);
      } catch {
        // The constructor throws before the caller holds the task, so the failure waits for a
        // timer; fired directly, it would find empty lists and go unheard.
        setTimeout(() => {
          error.forEach((cb) => cb({ message: '连接地址无效' }));
          close.forEach((cb) => cb({ code: 1006 }));
        });
      }
      if (ws) {
        const socket = ws;
        const timer = setTimeout(() => {
          // Closing a socket that is still connecting makes the browser fire error and then close,
          // so a time-out reaches the caller through those two lists.
          if (socket.readyState === WS.CONNECTING) socket.close();
        }, connectTimeout);
        socket.addEventListener('open', () => {
          clearTimeout(timer);
          open.forEach((cb) => cb());
        });
        socket.addEventListener('close', (ev) => {
          // A refused connection closes without ever opening, so the timer is cleared here too.
          clearTimeout(timer);
          close.forEach((cb) => cb({ code: ev.code, reason: ev.reason }));
        });
        socket.addEventListener('error', () => error.forEach((cb) => cb({ message: '连接出错' })));
        socket.addEventListener('message', (ev) => {
          const data = typeof ev.data === 'string' ? ev.data : String(ev.data);
          message.forEach((cb) => cb({ data }));
        });
      }
      return {
        send(text) {
          // Sending before the channel opened or after it dropped is lost, as on the phone.
          if (ws?.readyState === WS.OPEN) ws.send(text);
        },
        close() {
          ws?.close();
        },
        onOpen: (cb) => void open.push(cb),
        onClose: (cb) => void close.push(cb),
        onError: (cb) => void error.push(cb),
        onMessage: (cb) => void message.push(cb),
      };
    },
  };
}
