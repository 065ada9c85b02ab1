import WebSocket from 'ws';

export interface Client {
  socket: WebSocket;
  messages: unknown[];
  /** The client's side is open: the server may have joined the channel to its hub before. */
  opened: Promise<void>;
  closed: Promise<{ code: number; reason: string }>;
  next(): Promise<unknown>;
  /** Resolves once the server has read everything sent before it (a ping is answered in order). */
  roundTrip(): Promise<void>;
}

export function connect(
  base: string,
  accountId: string,
  token?: string,
  prefix = '',
  options?: WebSocket.ClientOptions,
): Client {
  const query = token === undefined ? '' : `?token=${encodeURIComponent(token)}`;
  const socket = new WebSocket(`${base}${prefix}/ws/msg/vedm_${accountId}${query}`, options);
  const messages: unknown[] = [];
  const waiting: Array<(m: unknown) => void> = [];
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as unknown;
    messages.push(message);
    waiting.shift()?.(message);
  });
  const opened = new Promise<void>((resolve) => socket.once('open', () => resolve()));
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  return {
    socket,
    messages,
    opened,
    closed,
    next: () => new Promise((resolve) => waiting.push(resolve)),
    roundTrip: () =>
      new Promise<void>((resolve) => {
        socket.once('pong', () => resolve());
        socket.ping();
      }),
  };
}

export async function until(check: () => boolean | Promise<boolean>, what: string) {
  // Counted in rounds, not milliseconds, and generous: a loaded machine is slow, not wrong.
  for (let i = 0; i < 1000; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}
