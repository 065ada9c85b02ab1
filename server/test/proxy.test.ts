/*
 * Checks when the server lets forwarded headers decide the address it gives for an uploaded photo,
 * and what its health page reports. Each case starts a server with its own environment, uploads
 * one photo with the same headers and compares the origin of the returned URL.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases } from './support/databases';
import { plainPhoto, uploadPhoto } from './support/photos';
import { signIn, startTestServer, type TestServer } from './support/server';

/**
 * Host and scheme both differ from the request's own `localhost:8080` over http, so the origin
 * shows which set was used.
 */
const forwarded = {
  'x-forwarded-for': '203.0.113.7',
  'x-forwarded-proto': 'https',
  'x-forwarded-host': 'korvane.example.cn',
};

describe.each(databases)('behind a load balancer on $name', (kind) => {
  const servers: TestServer[] = [];
  // Each server is recorded as soon as it has started, so `afterAll` can close it even if its test
  // fails.
  const start = async (env: Record<string, string> = {}) => {
    const server = await startTestServer(kind, { env });
    servers.push(server);
    return server.app;
  };
  let photo: Buffer;
  beforeAll(async () => {
    photo = await plainPhoto(64, 48);
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
  });

  const uploadedAddress = async (app: FastifyInstance) => {
    const token = await signIn(app);
    const res = await uploadPhoto(app, token, photo, {
      headers: { host: 'localhost:8080', ...forwarded },
    });
    expect(res.json()).toMatchObject({ code: 0 });
    // The path of the photo varies between uploads, so only scheme, host and port are kept.
    return new URL(res.json().data.path as string).origin;
  };

  it.each([
    [
      'believes the proxy when told to',
      { KORVANE_TRUST_PROXY: 'true' },
      'https://korvane.example.cn',
    ],
    ['believes one hop in front', { KORVANE_TRUST_PROXY: '1' }, 'https://korvane.example.cn'],
    ['believes a named proxy', { KORVANE_TRUST_PROXY: '127.0.0.1' }, 'https://korvane.example.cn'],
    ['ignores forwarded headers by default', {}, 'http://localhost:8080'],
    [
      'ignores a proxy it was not told of',
      { KORVANE_TRUST_PROXY: '10.0.0.1' },
      'http://localhost:8080',
    ],
  ])('%s', async (_case, env, origin) => {
    expect(await uploadedAddress(await start(env))).toBe(origin);
  });

  it('reports the database and, alone, no broker on /healthz', async () => {
    const app = await start();
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ database: 'ok', broker: 'none', leading: true });
  });
});
