/*
 * Sends the server requests that fail on the way to a handler, and checks that each is answered
 * with the same two-field envelope, a code and a Chinese message. The first table goes through
 * app.inject, which needs no socket. The second holds requests broken at the HTTP level, so they
 * travel as raw bytes to the port opened in beforeAll. All cases share one server and one
 * signed-in token.
 */
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases } from './support/databases';
import { signIn, startTestServer, type TestServer } from './support/server';

const chinese = /[\u4e00-\u9fa5]/;

/** Sends raw bytes and answers the raw reply (the socket is closed by the server or after 2 s). */
function raw(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let reply = '';
    // Decoding on the stream keeps a Chinese character whole when its bytes are split over two
    // chunks.
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (reply += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(reply));
    // Destroying the socket without an error still emits close, so a server that keeps the
    // connection open yields what has arrived so far instead of a hanging test.
    setTimeout(() => socket.destroy(), 2000);
  });
}

describe('every error in the envelope', () => {
  let server: TestServer;
  let app: FastifyInstance;
  let token: string;
  let port: number;

  beforeAll(async () => {
    server = await startTestServer(databases[0]!);
    app = server.app;
    token = await signIn(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(() => server.close());

  // A function, because the table below is built before beforeAll has set the token.
  const auth = () => ({ authorization: `Bearer ${token}` });

  // The columns are the title, method, address, extra headers, body and expected status. The last
  // body is 1,048,576 letters plus 15 characters of JSON around them, just over one MiB.
  it.each([
    ['a bad escape in the address', 'GET', '/api/admin/dict/type/%E0%A4%A', {}, undefined, 400],
    ['an unknown API address', 'GET', '/api/vedm/no/such/route', {}, undefined, 404],
    [
      'a path argument past its length',
      'GET',
      `/api/admin/dict/type/${'a'.repeat(200)}`,
      {},
      undefined,
      414,
    ],
    [
      'a method the address has no route for',
      'DELETE',
      '/api/admin/dict/type/x',
      {},
      undefined,
      404,
    ],
    [
      'an unsupported content type',
      'POST',
      '/api/vedm/accountCommonApp/saveClickLog',
      { 'content-type': 'application/xml' },
      '<a/>',
      415,
    ],
    [
      'malformed JSON',
      'POST',
      '/api/vedm/accountCommonApp/saveClickLog',
      { 'content-type': 'application/json' },
      '{"accountId": ',
      400,
    ],
    [
      'a body over the size limit',
      'POST',
      '/api/vedm/accountCommonApp/saveClickLog',
      { 'content-type': 'application/json' },
      `{"typeName":"${'x'.repeat(1024 * 1024)}"}`,
      413,
    ],
  ])(
    'answers %s in Chinese, echoing neither the address nor a stack',
    async (_, method, url, headers, payload, status) => {
      const res = await app.inject({
        method: method as 'GET',
        url,
        headers: { ...auth(), ...headers },
        ...(payload === undefined ? {} : { payload }),
      });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const body = res.json();
      // Comparing the exact set of keys makes a further field, such as a stack or a status text,
      // fail the test.
      expect(Object.keys(body).sort()).toEqual(['code', 'msg']);
      expect(body.code).toBe(status);
      expect(body.msg).toMatch(chinese);
      // Cutting the first five characters, '/api/', leaves for example 'vedm/no/such/route', so an
      // address echoed without its prefix is caught too.
      expect(res.body).not.toContain(url.slice(5));
      // Catches Fastify's error codes, error class names and the 'at ' of a stack line.
      expect(res.body).not.toMatch(/FST_|Error|at /);
    },
  );

  it.each([
    ['a request line Node cannot parse', 'GARBAGE\r\n\r\n', 400],
    [
      'headers past the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('answers %s with the envelope before closing', async (_, request, status) => {
    const reply = await raw(port, request);
    expect(reply.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    // The body starts after the first blank line, whose four characters are skipped. It must come
    // as plain JSON: chunk sizes around it would not parse.
    const body = JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));
    expect(body).toEqual({ code: status, msg: expect.stringMatching(chinese) });
  });
});
