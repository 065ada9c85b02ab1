/*
 * Checks what a reply says about its connection when the server begins to close halfway through
 * the request. A raw socket sends the headers and ten bytes of the body, the case starts the close
 * or leaves it, and only then does the rest follow. The order and the short waits matter: the
 * request must be under way before the close begins.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { databases } from './support/databases';
import { demoPassword, startTestServer, type TestServer } from './support/server';

const body = JSON.stringify({ account: '13800000001', key: 'driver', password: demoPassword });
/**
 * The length covers the whole body, so the server keeps waiting after the first ten bytes.
 */
const head =
  'POST /api/vedm/accountCommonApp/login HTTP/1.1\r\nhost: korvane\r\n' +
  `content-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n`;

/** A keep-alive request sent in two halves over a raw socket, and what the server wrote back. */
function halfSent(port: number) {
  const socket: Socket = connect({ host: '127.0.0.1', port });
  socket.on('error', () => {});
  let received = '';
  socket.on('data', (data) => (received += data.toString()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const answered = () =>
    new Promise<string>((resolve) => {
      // Looks every 5 ms for the blank line that ends the headers; the body may not have come yet.
      const check = () => (/\r\n\r\n/.test(received) ? resolve(received) : setTimeout(check, 5));
      check();
    });
  return {
    socket,
    closed,
    started: new Promise<void>((resolve) =>
      socket.write(head + body.slice(0, 10), () => resolve()),
    ),
    finish: () => socket.write(body.slice(10)),
    answered,
  };
}

describe.each(databases)('shutting down on $name', (kind) => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close().catch(() => {});
    server = undefined;
  });

  it.each([
    { closing: false, connection: 'keep-alive' },
    { closing: true, connection: 'close' },
  ])(
    'a reply under way when the server closes=$closing says connection: $connection',
    async ({ closing, connection }) => {
      server = await startTestServer(kind);
      const { app } = server;
      // A raw socket needs a real port; 0 lets the system pick a free one.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const request = halfSent((app.server.address() as { port: number }).port);
      await request.started;
      // The request has arrived and waits for the rest of its body.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Not awaited yet: the close waits for this request, whose second half is sent only below.
      const shutDown = closing ? app.close() : undefined;
      await new Promise((resolve) => setTimeout(resolve, 20));
      request.finish();
      const reply = await request.answered();
      expect(reply).toMatch(/^HTTP\/1\.1 200/);
      expect(reply.toLowerCase()).toContain(`connection: ${connection}\r\n`);
      if (shutDown) {
        // The connection ends with the reply, so the close waits for no keep-alive time-out.
        await request.closed;
        await shutDown;
      } else {
        expect(request.socket.destroyed).toBe(false);
        request.socket.destroy();
      }
    },
  );
});
