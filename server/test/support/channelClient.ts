import WebSocket from 'ws';

export interface Client {
  socket: WebSocket;
  messages: unknown[];
  closed: Promise<{ code: number; reason: string }>;
  next(): Promise<unknown>;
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
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  return { socket, messages, closed, next: () => new Promise((resolve) => waiting.push(resolve)) };
}

export async function until(check: () => boolean | Promise<boolean>, what: string) {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}
