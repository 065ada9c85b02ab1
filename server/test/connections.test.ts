import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { until } from './support/channelClient';
import { databases } from './support/databases';
import { startTestServer, type TestServer } from './support/server';

// Short time-outs and a small cap, so that the server's defences show within a test's time.
const env = {
  KORVANE_HEADERS_TIMEOUT_MS: '300',
  KORVANE_REQUEST_TIMEOUT_MS: '600',
  KORVANE_KEEP_ALIVE_TIMEOUT_MS: '300',
  KORVANE_IDLE_TIMEOUT_MS: '500',
  KORVANE_CONNECTIONS_PER_ADDRESS: '100',
};

// Linux answers on the whole of 127/8: a second loopback address stands in for another client.
const attacker = '127.0.0.2';

/** A listening server with `env`, and raw sockets to it that each test's end destroys. */
function useListeningServer(serverEnv: Record<string, string>) {
  let server: TestServer;
  let port: number;
  const sockets: Socket[] = [];

  function open(localAddress = '127.0.0.1') {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    socket.on('error', () => {});
    // Read what the server says, or its closing is never seen.
    let received = 0;
    let isClosed = false;
    socket.on('data', (data) => (received += data.length));
    sockets.push(socket);
    const closed = new Promise<void>((resolve) =>
      socket.once('close', () => {
        isClosed = true;
        resolve();
      }),
    );
    const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    return { socket, closed, connected, received: () => received, isClosed: () => isClosed };
  }

  const answers = async () =>
    (
      await fetch(`http://127.0.0.1:${port}/api/no-such-route`, {
        signal: AbortSignal.timeout(5000),
      })
    ).status;

  beforeAll(async () => {
    server = await startTestServer(databases[0]!, { env: serverEnv });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as { port: number }).port;
  });
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.destroy();
  });
  afterAll(() => server.close());
  return { open, answers };
}

describe('connections', () => {
  const { open, answers } = useListeningServer(env);

  it('answers others while one address holds idle sockets up to its cap, and closes them', async () => {
    const idle = Array.from({ length: 100 }, () => open(attacker));
    await Promise.all(idle.map((s) => s.connected));
    expect(await answers()).toBe(404);
    // Each is told it took too long, and goes.
    await Promise.all(idle.map((s) => s.closed));
    expect(idle.filter((s) => s.received() === 0)).toHaveLength(0);
    expect(await answers()).toBe(404);
  });

  it.each([
    ['a socket that sends nothing', () => {}],
    [
      'headers sent a line at a time',
      (s: Socket) => {
        s.write('GET / HTTP/1.1\r\nHost: x\r\n');
        const timer = setInterval(() => s.write('X-Slow: 1\r\n'), 100);
        s.once('close', () => clearInterval(timer));
      },
    ],
    [
      'a body sent a byte at a time',
      (s: Socket) => {
        s.write(
          'POST /api/vedm/accountCommonApp/login HTTP/1.1\r\nHost: x\r\n' +
            'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
        );
        const timer = setInterval(() => s.write('x'), 100);
        s.once('close', () => clearInterval(timer));
      },
    ],
    [
      'a kept-alive connection after its request',
      (s: Socket) => s.write('GET /api/no-such-route HTTP/1.1\r\nHost: x\r\n\r\n'),
    ],
  ])('closes %s', async (_, behave) => {
    const { socket, connected, closed } = open(attacker);
    await connected;
    behave(socket);
    await closed;
  });
});

describe('the cap on one address’s connections', () => {
  // The time-outs stay far off: a held socket that timed out would free a place while the
  // last ones still connect, and one of those would be let in.
  const { open, answers } = useListeningServer({ KORVANE_CONNECTIONS_PER_ADDRESS: '100' });

  it('closes the sockets beyond it at once, unread, and still answers others', async () => {
    const all = Array.from({ length: 300 }, () => open(attacker));
    await Promise.all(all.map((s) => s.connected));
    const closed = () => all.filter((s) => s.isClosed());
    await until(() => closed().length >= 200, 'the sockets beyond the cap to close');
    expect(closed()).toHaveLength(200);
    expect(all.filter((s) => s.received() > 0)).toHaveLength(0);
    expect(await answers()).toBe(404);
  });
});
