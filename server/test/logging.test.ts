/*
 * Checks that secrets stay out of the log, first on safeUrl alone and then on a running server
 * whose logger writes into a string. The server tests share one server and one growing `log`, so
 * lines of earlier tests are still there in later ones. Requests are mostly injected; the
 * WebSocket and the raw addresses with a "#" go through a listening port. The last test parses the
 * lines as JSON to check their number and level.
 */
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLogger, safeUrl } from '../src/http/logger';
import { databases } from './support/databases';
import { demoPassword, driver, signIn, startTestServer, type TestServer } from './support/server';

describe('safeUrl', () => {
  // Names are compared decoded and without regard to case but written back as they came, so
  // %74oken counts as token and stays %74oken. Only values are blanked: name=token passes
  // unchanged, and a bare token gains "=[redacted]". Broken escapes such as %zz must not throw. In
  // paths, the segment after /p/ or /api/passenger/ is blanked, while /api/passengers/ is left
  // alone.
  it.each([
    ['/ws/msg/vedm_1?token=abc', '/ws/msg/vedm_1?token=[redacted]'],
    ['/ws/msg/vedm_1?%74oken=abc', '/ws/msg/vedm_1?%74oken=[redacted]'],
    ['/ws/msg/vedm_1?TOKEN=abc&x=1', '/ws/msg/vedm_1?TOKEN=[redacted]&x=1'],
    ['/maps/geocoder?x=1&ak=key', '/maps/geocoder?x=1&ak=[redacted]'],
    ['/maps/geocoder?%61k=key&%61%6B=key2', '/maps/geocoder?%61k=[redacted]&%61%6B=[redacted]'],
    ['/a?to%ken=abc&token=%zz', '/a?to%ken=abc&token=[redacted]'],
    ['/a?token&to=1', '/a?token=[redacted]&to=1'],
    ['/api/photos/a.png?a=1#&token=abc', '/api/photos/a.png?a=1#&token=[redacted]'],
    ['/api/photos/a.png#token=abc', '/api/photos/a.png#token=[redacted]'],
    [
      '/ops/accounts?x-ops-key=k1&opsKey=k2',
      '/ops/accounts?x-ops-key=[redacted]&opsKey=[redacted]',
    ],
    ['/api/a?user_token=t&Password=p', '/api/a?user_token=[redacted]&Password=[redacted]'],
    ['/api/vedm/upload?name=token', '/api/vedm/upload?name=token'],
    ['/api/plain', '/api/plain'],
    ['/p/Abc_-123', '/p/[redacted]'],
    ['/api/passenger/Abc_-123/start?x=1', '/api/passenger/[redacted]/start?x=1'],
    ['/api/passengers/x', '/api/passengers/x'],
  ])('blanks secret arguments in %s', (url, safe) => {
    expect(safeUrl(url)).toBe(safe);
  });
});

/** The status of a GET sent as written, which no HTTP client does with a "#" in it. */
function rawStatus(port: number, target: string): Promise<number> {
  // "Connection: close" has the server end the socket after its answer, and that end is what
  // resolves the promise.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    let head = '';
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split one.
    socket.on('data', (chunk) => (head += chunk.toString('latin1')));
    // Without a status line this gives NaN, which fails the caller's comparison instead of hanging
    // the test.
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1])));
    socket.on('error', reject);
  });
}

describe('logs', () => {
  let server: TestServer;
  let log = '';
  beforeAll(async () => {
    // done() has to be called for each chunk, or the stream would hold back the lines that follow.
    const sink = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    // At debug level, so the lines for track batches are written too.
    server = await startTestServer(databases[0], { logger: createLogger('debug', sink) });
    // Added before the first request, because Fastify takes no new routes once it has started. The
    // handler logs secrets inside a body, at the top level and inside another record, then throws
    // so that an error is logged as well.
    server.app.get(
      '/api/test/boom',
      { config: { access: 'public' }, schema: {} },
      async (request) => {
        request.log.info(
          {
            body: { password: 'in-a-body', deviceToken: 'device-in-a-body' },
            token: 'loose-token',
            record: { deviceToken: 'device-in-a-record' },
          },
          'about to fail',
        );
        throw new Error('boom');
      },
    );
  });
  afterAll(() => server.close());

  it('hold no token, password or map key from headers, bodies, addresses or errors', async () => {
    const { app } = server;
    // Signing in sends the demo password through the server, so it is among the secrets that could
    // have been logged.
    const token = await signIn(app);
    await app.inject({
      method: 'GET',
      url: '/api/admin/dict/type/vedm_order_status',
      headers: { authorization: `Bearer ${token}` },
    });
    // The same read with the token in the other header that carries it.
    await app.inject({
      method: 'GET',
      url: '/api/admin/dict/type/vedm_order_status',
      headers: { user_token: token },
    });
    await app.inject({
      method: 'GET',
      url: '/api/test/boom',
      headers: { authorization: `Bearer ${token}` },
    });
    await app.inject({ method: 'GET', url: '/api/nowhere?ak=map-key-in-a-query&x=1' });
    // An upgrade to WebSocket needs a real port; 0 lets the system choose a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws/msg/vedm_${driver.id}?token=${token}`);
    await new Promise((resolve) => socket.on('open', resolve));
    socket.close();
    await new Promise((resolve) => socket.on('close', resolve));

    // These show that the requests were logged at all; an empty log would pass the checks for
    // absence below.
    expect(log).toContain('/ws/msg/vedm_10001?token=[redacted]');
    expect(log).toContain('request failed');
    expect(log).toContain('/api/nowhere?ak=[redacted]&x=1');
    const secrets = [token, demoPassword, 'in-a-body', 'loose-token', 'map-key-in-a-query'];
    for (const secret of [...secrets, 'device-in-a-body', 'device-in-a-record'])
      expect(log).not.toContain(secret);
  });

  it.each([
    [
      'after a "#" in the query',
      (t: string) => `/api/photos/${'0'.repeat(64)}.png?a=1#&token=${t}`,
    ],
    ['after a "#" in place of "?"', (t: string) => `/api/photos/${'0'.repeat(64)}.png#token=${t}`],
    ['escaped', (t: string) => `/api/photos/${'0'.repeat(64)}.png?%74oken=${t}`],
  ])('hold no query token the server took %s', async (_, url) => {
    const token = await signIn(server.app);
    // Over a socket: an injected request loses what follows a "#" before the server sees it.
    if (!server.app.server.listening) await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    // The file name of 64 zeros is meant to match no photo, so a request whose token is accepted
    // ends in 404.
    const status = await rawStatus(port, url(token));
    // Not 424: the server read the token where the log must not show it.
    expect(status).toBe(404);
    expect(log).toContain('/api/photos/');
    expect(log).not.toContain(token);
  });

  it('hold no operator key put in an address', async () => {
    const key = 'a-guess-at-the-operator-key-0123456789';
    const res = await server.app.inject({ url: `/ops/accounts?x-ops-key=${key}&opsKey=${key}` });
    expect(res.statusCode).toBe(401);
    // The key is refused, and even a refused one must not be logged.
    expect(log).toContain('/ops/accounts?x-ops-key=[redacted]');
    expect(log).not.toContain(key);
  });

  it('write one line per request, at debug for track batches', async () => {
    const { app } = server;
    const token = await signIn(app);
    // Levels of the request lines logged for an address.
    const levelsFor = (url: string) =>
      log
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { url?: string; level: number; msg: string })
        .filter((l) => l.url === url && l.msg === 'request')
        .map((l) => l.level);
    const headers = { authorization: `Bearer ${token}` };
    // The probe arguments make these addresses unique in the shared log; the same dictionary was
    // already read by an earlier test.
    const read = '/api/admin/dict/type/vedm_order_status?probe=read';
    const batch = '/api/bigdata-appserver/appData/saveAppDataBatch?probe=batch';
    await app.inject({ url: read, headers });
    await app.inject({ method: 'POST', url: batch, headers, payload: [] });
    // Sent without the sign-in header, which gets it refused.
    await app.inject({ method: 'POST', url: `${batch}-refused`, payload: [] });
    // 30 is info and 20 is debug in pino. A list of one level also proves there was exactly one
    // line.
    expect(levelsFor(read)).toEqual([30]);
    expect(levelsFor(batch)).toEqual([20]);
    // A refused batch is worth a line at info.
    expect(levelsFor(`${batch}-refused`)).toEqual([30]);
    // Fastify's own line for each request would double the count.
    expect(log).not.toContain('incoming request');
  });
});
