import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLogger } from '../src/http/logger';
import { databases } from './support/databases';
import { demoPassword, driver, signIn, startTestServer, type TestServer } from './support/server';

describe('logs', () => {
  let server: TestServer;
  let log = '';
  beforeAll(async () => {
    const sink = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    server = await startTestServer(databases[0], { logger: createLogger('debug', sink) });
    server.app.get(
      '/api/test/boom',
      { config: { access: 'public' }, schema: {} },
      async (request) => {
        request.log.info(
          { body: { password: 'in-a-body' }, token: 'loose-token' },
          'about to fail',
        );
        throw new Error('boom');
      },
    );
  });
  afterAll(() => server.close());

  it('hold no token, password or map key from headers, bodies, addresses or errors', async () => {
    const { app } = server;
    const token = await signIn(app);
    await app.inject({
      method: 'GET',
      url: '/api/admin/dict/type/vedm_order_status',
      headers: { authorization: `Bearer ${token}` },
    });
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
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws/msg/vedm_${driver.id}?token=${token}`);
    await new Promise((resolve) => socket.on('open', resolve));
    socket.close();
    await new Promise((resolve) => socket.on('close', resolve));

    expect(log).toContain('/ws/msg/vedm_10001?token=[redacted]');
    expect(log).toContain('request failed');
    expect(log).toContain('/api/nowhere?ak=[redacted]&x=1');
    for (const secret of [token, demoPassword, 'in-a-body', 'loose-token', 'map-key-in-a-query'])
      expect(log).not.toContain(secret);
  });
});
