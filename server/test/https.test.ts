// The HTTPS door into the same app: what a phone on the network opens.
import sharp from 'sharp';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attachHttps } from '../src/http/httpsListener';
import { ensureTlsFiles } from '../src/tls/certificates';
import { until } from './support/channelClient';
import { databases } from './support/databases';
import { type TestServer, driver, signIn, startTestServer } from './support/server';
import { tlsCall } from './support/tlsClient';

// Transport only: one database is enough.
describe.each(databases.slice(0, 1))('the HTTPS address on $name', (kind) => {
  let server: TestServer;
  let port: number;
  let ca: string;
  let token: string;

  // Reads the port, the certificate and the token at the time of the call, so a test can swap the
  // token between two calls.
  const call = async (path: string, body?: object) => {
    const res = await tlsCall(`https://127.0.0.1:${port}${path}`, ca, {
      body,
      headers: { authorization: `Bearer ${token}` },
    });
    return {
      ...res,
      json: () => JSON.parse(res.text) as { code: number; data?: { path?: string } },
    };
  };

  beforeAll(async () => {
    server = await startTestServer(kind);
    const tls = ensureTlsFiles(server.dataDir, ['localhost', '127.0.0.1']);
    ca = tls.ca;
    // The door is attached before the app starts to listen, then both open on free ports of their
    // own.
    const door = attachHttps(server.app, tls, server.app.settings.limits);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = await door.listen(0, '127.0.0.1');
    token = await signIn(server.app);
  });
  afterAll(() => server.close());

  it('answers the API with the same rules and builds photo addresses for the HTTPS origin', async () => {
    const photo = await sharp({
      create: { width: 8, height: 8, channels: 3, background: '#336699' },
    })
      .png()
      .toBuffer();
    const res = await call('/api/vedm/upload/imagesBase64', {
      base64: `data:image/png;base64,${photo.toString('base64')}`,
      waterMark: '',
      type: 'odometer',
      ocr: false,
    });
    expect(res.status).toBe(200);
    // The origin has to carry https and the port of this door, not those of the plain HTTP
    // listener, or a phone could not load the photo from the address it is given.
    expect(res.json().data?.path).toMatch(
      new RegExp(`^https://127.0.0.1:${port}/api/photos/[0-9a-f]{64}\\.png$`),
    );
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The call helper picks this token up, and the API must refuse it over HTTPS as well. The
    // fresh sign-in two lines on is needed by the next test, which uses the same variable.
    token = 'made-up';
    expect((await call('/api/vedm/upload/imagesBase64', {})).json().code).not.toBe(0);
    token = await signIn(server.app);
  });

  it('opens the message channel over wss and refuses one without a sign-in', async () => {
    const open = new WebSocket(
      `wss://127.0.0.1:${port}/ws/msg/vedm_${driver.id}?token=${encodeURIComponent(token)}`,
      { ca },
    );
    // Joining the hub is the proof: an open socket alone would not show that the app took the
    // channel.
    await until(() => server.app.hub.isOpen(driver.id), 'the channel to join the hub');
    const refused = new WebSocket(`wss://127.0.0.1:${port}/ws/msg/vedm_${driver.id}`, { ca });
    // The code arrives in a close frame, so the refusal comes after the WebSocket handshake and
    // the client can read the reason for it.
    const code = await new Promise((r) => refused.on('close', (c) => r(c)));
    expect(code).toBe(4401);
    open.terminate();
  });
});
