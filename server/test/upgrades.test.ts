/*
 * Checks which request addresses count as socket routes, first on the matcher alone and then over
 * TCP connections to a listening server. `upgrade` writes the request by hand, so a test sees the
 * raw status line and headers and learns whether the server closes the connection. The second
 * suite runs once per entry of `databases`, its tests sharing one server and port.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressMatcher } from '../src/http/upgrades';
import { databases } from './support/databases';
import { startTestServer, type TestServer } from './support/server';

describe('socket route addresses', () => {
  // A `:name` part needs at least one character and stops at a slash, so `/ws/msg/vedm_` and
  // `/ws/msg/vedm_10001/more` both fail. A query string plays no part in the match.
  const isSocketRoute = addressMatcher(['/ws/msg/vedm_:accountId', '/ops/live']);
  it.each([
    ['/ws/msg/vedm_10001', true],
    ['/ws/msg/vedm_10001?token=abc', true],
    ['/ops/live', true],
    ['/ops/live?x=1', true],
    ['/ws/msg/vedm_', false],
    ['/ws/msg/vedm_10001/more', false],
    ['/ws/msg/vedm_10001/', false],
    ['/ws/msgXvedm_10001', false],
    ['/ops/live/', false],
    ['/api/ops/live', false],
  ])('%s is a socket route: %s', (url, expected) => {
    expect(isSocketRoute(url)).toBe(expected);
  });

  it('takes nothing when there is no socket route', () => {
    expect(addressMatcher([])('/')).toBe(false);
  });
});

/**
 * What the server answers an upgrade request to `path`: read until it closes the connection, or
 * until the head of its answer when `headOnly` (a socket stays open).
 */
function upgrade(port: number, path: string, headOnly = false) {
  return new Promise<string>((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    let received = '';
    socket.on('data', (data) => {
      received += data.toString();
      // Searched in all that has come so far, since the head may arrive split over several chunks.
      if (headOnly && received.includes('\r\n\r\n')) {
        resolve(received);
        socket.destroy();
      }
    });
    socket.on('error', reject);
    // Does nothing after an earlier resolve or reject, as a promise settles only once.
    socket.on('close', () => resolve(received));
    socket.setTimeout(5000, () => reject(new Error(`no close after: ${received}`)));
    socket.write(
      `GET ${path} HTTP/1.1\r\nhost: korvane\r\nconnection: Upgrade\r\nupgrade: websocket\r\n` +
        'sec-websocket-version: 13\r\nsec-websocket-key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
  });
}

describe.each(databases)('upgrade requests on $name', (kind) => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer(kind);
    // Port 0 lets the system pick a free port, known only once listening has begun.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as { port: number }).port;
  });
  afterAll(() => server.close());

  it.each([
    ['an unknown address', '/api/no-such-route', 404],
    ['an address beside the channel', '/ws/msg/vedm_10001/more', 404],
    ['a plain route', '/api/admin/syscity/getProvList', 200],
  ])(
    'to %s are answered as plain HTTP, with the security headers, and the connection closed',
    async (_, path, status) => {
      const answer = await upgrade(port, path);
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
    },
  );

  it('to the channel are switched to a socket', async () => {
    const answer = await upgrade(port, '/ws/msg/vedm_10001?token=wrong', true);
    expect(answer).toMatch(/^HTTP\/1\.1 101 /);
  });
});
