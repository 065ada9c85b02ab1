/*
 * Checks the mode in which the plugin forwards requests to a real map service instead of answering
 * them itself. A small HTTP server on loopback plays the vendor: it records each URL in
 * `vendor.seen` and replies with whatever `vendor.answer` holds at that moment. The app under test
 * is built by `forwarder`, which points the plugin at that server and collects its log output in
 * `log`. Tests set the answer first, then send a request, then inspect the reply, the recorded
 * URLs or the log.
 */
import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import mapsPlugin from '../src/index';
import { AK } from './harness';

/**
 * Differs from the app key `AK`, so the tests can tell which of the two reached the vendor.
 */
const SERVER_KEY = 'server-side-vendor-key-0123456789';
/**
 * Short, because the tests with a silent vendor have to wait for it to run out.
 */
const TIMEOUT_MS = 300;

/**
 * Writes the whole reply. A function that does nothing leaves the request hanging, which is how a
 * timeout is provoked.
 */
type Answer = (res: ServerResponse) => void;
const json =
  (status: number, body: unknown): Answer =>
  (res) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };

/** The vendor, on loopback: records each request and answers with `answer`. */
const vendor = {
  seen: [] as URL[],
  answer: json(200, {}) as Answer,
  server: createServer((req: IncomingMessage, res) => {
    // `req.url` holds only the path and query, and `URL` needs a base to parse it. The host name
    // is never contacted.
    vendor.seen.push(new URL(req.url!, 'http://vendor'));
    // Looked up on each request, so a test can swap the answer while the server keeps running.
    vendor.answer(res);
  }),
};

let app: FastifyInstance;
/**
 * Grows over the whole run and is not reset between tests, so the key check at the end also covers
 * what earlier tests logged.
 */
let log = '';

async function forwarder(url: string) {
  const sink = new Writable({
    write(chunk, _enc, done) {
      // Level trace lets every log line through to here. `done` must be called, or the stream
      // would stop accepting further writes.
      log += chunk.toString();
      done();
    },
  });
  const server = Fastify({ logger: { level: 'trace', stream: sink } });
  await server.register(mapsPlugin, {
    prefix: '/maps',
    upstream: { url, ak: SERVER_KEY, timeoutMs: TIMEOUT_MS },
  });
  return server;
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  // The forwarder therefore has to be created afterwards.
  vendor.server.listen(0, '127.0.0.1');
  await once(vendor.server, 'listening');
  const { port } = vendor.server.address() as AddressInfo;
  // The extra path segment shows that the path of the configured address is kept in front of the
  // service path.
  app = await forwarder(`http://127.0.0.1:${port}/base/`);
});

afterAll(async () => {
  await app.close();
  // Requests left unanswered on purpose may still hold connections open, and `close` alone would
  // wait for them.
  vendor.server.closeAllConnections();
  vendor.server.close();
});

// Clears the recorded requests and any custom answer, so that counts such as `toHaveLength(1)`
// concern the current test only.
beforeEach(() => {
  vendor.seen = [];
  vendor.answer = json(200, {});
});

const get = (url: string) => app.inject({ method: 'GET', url });

describe('forwarding to the vendor', () => {
  it('answers through /maps/ with the server-side key in place of the app’s', async () => {
    const found = { status: 0, result: { location: { lng: 116.404, lat: 39.915 } } };
    vendor.answer = json(200, found);
    const res = await get(
      `/maps/reverse_geocoding/v3/?ak=${AK}&output=json&coordtype=gcj02ll&location=39.908,116.397`,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(found);
    expect(res.headers['content-type']).toContain('application/json');
    expect(vendor.seen).toHaveLength(1);
    const [call] = vendor.seen;
    expect(call.pathname).toBe('/base/reverse_geocoding/v3/');
    // `getAll` shows that the app's key was replaced: had the server key merely been added, there
    // would be two values.
    expect(call.searchParams.getAll('ak')).toEqual([SERVER_KEY]);
    expect(Object.fromEntries(call.searchParams)).toEqual({
      output: 'json',
      coordtype: 'gcj02ll',
      location: '39.908,116.397',
      ak: SERVER_KEY,
    });
  });

  it('keeps the typed text of a place search as typed', async () => {
    // The space, `&` and `+` are the characters that break when a query is decoded and encoded
    // carelessly: `&` would start a new parameter and a bare `+` would be read as a space.
    await get(
      `/maps/place/v2/suggestion?query=${encodeURIComponent('南站 &x+1')}&region=${encodeURIComponent('北京市')}&ak=${AK}`,
    );
    const [call] = vendor.seen;
    expect(call.pathname).toBe('/base/place/v2/suggestion');
    expect(call.searchParams.get('query')).toBe('南站 &x+1');
    expect(call.searchParams.get('region')).toBe('北京市');
    expect(call.searchParams.getAll('ak')).toEqual([SERVER_KEY]);
  });

  // The HTTP status and the status in the body are independent. The first row is a failure
  // reported with HTTP 200, and both values must reach the app as they are.
  it.each([
    ['a service error (HTTP 200, status 302)', 200, { status: 302, message: '天配额超限' }],
    ['an HTTP error', 503, { status: 1, message: 'busy' }],
    ['a missing page', 404, { error: 'not found' }],
  ])('passes %s through unchanged', async (_, status, body) => {
    vendor.answer = json(status, body);
    const res = await get(`/maps/direction/v2/driving?ak=${AK}&origin=1,2&destination=3,4`);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it('hands back no server key that the vendor echoed, in texts or names, as is or escaped', async () => {
    // The key appears inside a longer text, as a property name and as a whole value. Each
    // occurrence becomes `***` and the rest of the structure stays intact.
    vendor.answer = json(200, {
      status: 0,
      query: `ak=${SERVER_KEY}&location=1,2`,
      echo: [{ [SERVER_KEY]: encodeURIComponent(SERVER_KEY) }],
    });
    const res = await get(`/maps/reverse_geocoding/v3/?ak=${AK}&location=39.9,116.4`);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain(SERVER_KEY);
    expect(res.json()).toEqual({
      status: 0,
      query: 'ak=***&location=1,2',
      echo: [{ '***': '***' }],
    });
  });

  // What decides is whether the body parses as JSON, not the declared type: the third row gets
  // through although it is labelled HTML.
  it.each([
    ['an HTML page', 200, 'text/html', '<html><script>alert(1)</script></html>'],
    ['an HTML error page', 500, 'text/html', '<h1>Bad Gateway</h1>'],
    ['JSON called text/html', 200, 'text/html', '{"status":0}'],
  ])('passes %s back only as JSON, never to be sniffed', async (_, status, type, text) => {
    vendor.answer = (res) => {
      res.writeHead(status, { 'content-type': type });
      res.end(text);
    };
    const res = await get(`/maps/reverse_geocoding/v3/?ak=${AK}&location=39.9,116.4`);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    if (text.startsWith('{')) expect(res.json()).toEqual({ status: 0 });
    else {
      // Replaces the vendor's own status, so an HTML page sent with 200 also ends up as 502.
      expect(res.statusCode).toBe(502);
      expect(res.json()).toEqual({ status: 1, message: '地图服务返回了无法识别的内容' });
    }
  });

  it('turns a vendor that does not answer in time into a 504 with a Chinese message', async () => {
    vendor.answer = () => {}; // never answers
    const res = await get(`/maps/reverse_geocoding/v3/?ak=${AK}&location=39.9,116.4`);
    expect(res.statusCode).toBe(504);
    expect(res.json()).toEqual({ status: 1, message: '地图服务响应超时，请稍后重试' });
  });

  it('turns a vendor that cannot be reached into a 502', async () => {
    // Opens a server only to learn a port number, then closes it so that nothing listens there and
    // the connection is refused.
    const closed = createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const { port } = closed.address() as AddressInfo;
    closed.close();
    // Needs its own forwarder, since the shared `app` points at the running vendor.
    const nowhere = await forwarder(`http://127.0.0.1:${port}/`);
    const res = await nowhere.inject(`/maps/place/v2/suggestion?ak=${AK}&query=x&region=y`);
    await nowhere.close();
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ status: 1, message: '地图服务暂时无法连接' });
  });

  // A bad key is refused with HTTP 200 and a non-zero status in the body, an unsupported service
  // with 404. The empty `vendor.seen` proves that neither was forwarded.
  it.each([
    ['a wrong app key', `/maps/reverse_geocoding/v3/?ak=wrong&location=39.9,116.4`, 200],
    ['no app key', `/maps/reverse_geocoding/v3/?location=39.9,116.4`, 200],
    ['a service the app does not use', `/maps/geocoding/v3/?ak=${AK}&address=x`, 404],
  ])('does not spend the server key on %s', async (_, url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.json().status).not.toBe(0);
    expect(vendor.seen).toEqual([]);
  });

  it('never writes the server-side key to the log', async () => {
    // Two failures are provoked, an HTTP error and then a timeout, since both lead to log entries
    // about the upstream call.
    vendor.answer = json(500, { status: 1, message: 'oops' });
    await get(`/maps/reverse_geocoding/v3/?ak=${AK}&location=39.9,116.4`);
    vendor.answer = () => {};
    await get(`/maps/reverse_geocoding/v3/?ak=${AK}&location=39.9,116.4`);
    // Finding these messages first shows that the log was captured, so the absence of the key
    // below means something.
    expect(log).toContain('map upstream refused');
    expect(log).toContain('map upstream failed');
    expect(log).not.toContain(SERVER_KEY);
  });
});
